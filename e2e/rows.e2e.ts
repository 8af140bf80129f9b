import { test, expect, type Page } from '@playwright/test';
import { RootPage } from './pages/RootPage';
import { EventsPage } from './pages/EventsPage';
import { eventRow } from './pages/AppState';

const rows = Array.from({ length: 45 }, (_, i) => {
  const n = String(i + 1).padStart(2, '0');
  return eventRow('r' + n, { event_t: 'row-' + n, event_nt: `2030.07.${String((i % 28) + 1).padStart(2, '0')} 08:00` });
});

interface TouchSeen {
  /** The title of the row the touch began on. */
  row: string;
  /** Whether that row was drawn when the touch began (the browser skips rows far from the view). */
  drawn: boolean;
}

/**
 * Touches the row titled `title` the moment it has been scrolled into the middle of the list,
 * before the browser draws again: the page is kept busy a while (as a phone building a long list
 * is), the touch is sent meanwhile and waits, and the scroll ends the busy task. Answers where the
 * touch began.
 */
async function touchAfterJump(page: Page, title: string): Promise<TouchSeen | undefined> {
  const cdp = await page.context().newCDPSession(page);
  const at = await new EventsPage(page).cell(title).evaluate((row: HTMLElement) => {
    const list = row.parentElement!;
    const w = window as unknown as { touchSeen?: TouchSeen };
    delete w.touchSeen;
    const seen = (e: Event) => {
      const cell = (e.target as Element).closest('[data-testid="event-cell"]');
      w.touchSeen = { row: cell?.querySelector('div > div > div')?.textContent ?? '', drawn: cell?.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }) ?? false };
    };
    document.addEventListener('touchstart', seen, { capture: true, once: true });
    const offset = row.offsetTop - list.offsetTop;
    const scrollTop = offset - list.clientHeight / 2;
    return { scrollTop, x: row.offsetWidth / 2, y: list.getBoundingClientRect().top + offset - scrollTop + row.offsetHeight / 2 };
  });
  // Sent on the same session as the touch and ahead of it, so the page runs it first.
  const held = cdp.send('Runtime.evaluate', {
    expression: `{
      const end = performance.now() + 400;
      while (performance.now() < end) {}
      document.querySelector('[data-testid="event-list"]').scrollTop = ${at.scrollTop};
    }`,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await held;
  await cdp.detach();
  return page.evaluate(() => (window as unknown as { touchSeen?: TouchSeen }).touchSeen);
}

test('a tap on a row never drawn in a freshly built long list opens that row', async ({ page }) => {
  await page.clock.install({ time: new Date('2030-06-01T09:05:20+08:00') });
  const root = new RootPage(page);
  await root.openAgreed({ events: rows });
  const ev = new EventsPage(page);
  // Only a touch that began on the row while it was not drawn tells: otherwise the list is built
  // afresh (the app started again) and touched again.
  let told = false;
  for (let tries = 0; tries < 6 && !told; tries++) {
    if (tries > 0) await page.reload();
    await root.choose('事件');
    await expect(ev.cells).toHaveCount(rows.length);
    if (tries === 0) {
      // a row stands at the height it is drawn at before it ever is
      const heights = await ev.cells.evaluateAll((cells) => [cells[0], cells[39]].map((c) => c.getBoundingClientRect().height));
      expect(heights[1]).toBe(heights[0]);
    }
    const seen = await touchAfterJump(page, 'row-40');
    told = seen?.row === 'row-40' && !seen.drawn;
    if (told) {
      await ev.expectDetailOpen();
      await expect(ev.detail.getByTestId('detail-title')).toHaveText('row-40');
    }
  }
  expect(told, 'a touch began on the row before it was drawn').toBe(true);
});

/** Each row's title as drawn: whether it is cut, and whether any room is left between it and the countdown. */
async function titles(page: Page): Promise<{ title: string; whole: boolean; roomLeft: number; overCountdown: boolean }[]> {
  return page.getByTestId('event-cell').evaluateAll((cells) =>
    cells.map((cell) => {
      const title = cell.querySelector<HTMLElement>('[data-testid="cell-title"]')!;
      const box = cell.querySelector('[data-testid="cell-countdown"]')!.getBoundingClientRect();
      const firstCard = cell.querySelector('[data-cell-digit]')!.getBoundingClientRect();
      const shown = title.getBoundingClientRect();
      const text = document.createRange();
      text.selectNodeContents(title);
      const drawn = text.getBoundingClientRect().width;
      return {
        title: title.textContent ?? '',
        whole: title.scrollWidth <= title.clientWidth && drawn <= shown.width + 0.5,
        roomLeft: Math.round(box.left - shown.right),
        overCountdown: shown.right > firstCard.left,
      };
    }),
  );
}

const titled = [
  eventRow('m', { event_t: '妈妈生日', event_ft: '2000.10.20 08:00', event_nt: '2030.10.20 08:00', event_cf: '4' }),
  eventRow('s', { event_t: '春节回家过年', event_ft: '2031.01.23 08:00', event_nt: '2031.01.23 08:00', event_cf: '4' }),
  eventRow('t', { event_t: '春节回家过年', event_ft: '2030.06.20 08:00', event_nt: '2030.06.20 08:00', event_cf: '0' }),
  eventRow('l', { event_t: '一个很长很长很长很长很长的标题', event_nt: '2030.06.02 08:00', event_cf: '1' }),
  eventRow('f', { event_t: '远方', event_nt: '2070.06.01 08:00', event_cf: '0' }),
];

for (const [width, height] of [
  [360, 640],
  [390, 844],
  [844, 390],
  [320, 568],
] as const) {
  test.describe(`titles at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test('a title is cut only where the row has no room left beside the countdown', async ({ page }) => {
      await page.clock.install({ time: new Date('2030-06-01T09:05:20+08:00') });
      const root = new RootPage(page);
      await root.openAgreed({ events: titled });
      await root.choose('事件');
      const ev = new EventsPage(page);
      await expect(ev.cells).toHaveCount(titled.length);
      await expect(ev.cell('妈妈生日').getByTestId('cell-countdown')).toHaveAttribute('aria-label', /^\d{3}:/);
      const seen = await titles(page);
      for (const t of seen) {
        expect(t.overCountdown, t.title).toBe(false);
        if (!t.whole) expect(t.roomLeft, `${t.title} is cut while room is left`).toBe(0);
      }
      if (width >= 360) expect(seen[0], '妈妈生日 with a three-digit day count').toMatchObject({ title: '妈妈生日', whole: true });
      await page.screenshot({ path: test.info().outputPath(`titles-${width}x${height}.png`), scale: 'css' });
    });
  });
}
