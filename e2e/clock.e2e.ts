import { test, expect, type Page } from '@playwright/test';
import { ClockPage } from './pages/ClockPage';
import { RootPage } from './pages/RootPage';
import { setHidden } from './pages/AppState';

const at = (hms: string) => new Date(`2026-12-26T${hms}+08:00`);

/** Opens the app, already agreed to, with the page's clock paused at `hms`. */
async function openAt(page: Page, hms: string): Promise<ClockPage> {
  // Installed a second early: pausing at the very install time fails when a millisecond has passed.
  await page.clock.install({ time: new Date(at(hms).getTime() - 1000) });
  await page.clock.pauseAt(at(hms));
  await new RootPage(page).openAgreed();
  const clock = new ClockPage(page);
  await expect(clock.hourCard).toBeVisible();
  return clock;
}

for (const [name, viewport, direction] of [
  ['portrait', { width: 390, height: 844 }, 'column'],
  ['landscape', { width: 844, height: 390 }, 'row'],
] as const) {
  test.describe(`clock in ${name}`, () => {
    test.use({ viewport });

    test('shows the time with its day-period word and flips the seconds every second', async ({ page }) => {
      const clock = await openAt(page, '14:05:27');
      await clock.expectShown('14:05:27');
      await expect(clock.word('下午')).toBeVisible();
      const [h, m] = [(await clock.hourCard.boundingBox())!, (await clock.minuteCard.boundingBox())!];
      if (direction === 'column') {
        expect(m.y - (h.y + h.height)).toBeCloseTo(15, 0);
        expect(h.x).toBe(m.x);
      } else {
        expect(m.x - (h.x + h.width)).toBeCloseTo(15, 0);
        expect(h.y).toBe(m.y);
      }
      // a tick each second, each shown once its 900 ms turn is over (frames come every 16 ms)
      await page.clock.runFor(1950);
      await clock.expectShown('14:05:28');
      for (const next of ['14:05:29', '14:05:30']) {
        await page.clock.runFor(1000);
        await clock.expectShown(next);
      }
    });

    test('carries into the minutes at :59 and into the hours at midnight', async ({ page }) => {
      const clock = await openAt(page, '23:58:58');
      await expect(clock.word('晚上')).toBeVisible();
      await page.clock.runFor(2950);
      await clock.expectShown('23:59:00');
      await page.clock.runFor(60_000);
      await clock.expectShown('00:00:00');
      await expect(clock.word('凌晨')).toBeVisible();
      await page.clock.runFor(1000);
      await clock.expectShown('00:00:01');
    });
  });
}

test('turning the screen makes the cards anew from the current time', async ({ page }) => {
  const clock = await openAt(page, '09:30:00');
  await page.clock.runFor(1950);
  await clock.expectShown('09:30:01');
  // the wall clock moves on with no tick in between: only new cards can show it
  await page.clock.setSystemTime(at('09:35:01.950'));
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.getByTestId('clock-arrangement')).toHaveAttribute('data-direction', 'row');
  await expect.poll(async () => (await clock.drawn()).text).toBe('09:35:01');
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByTestId('clock-arrangement')).toHaveAttribute('data-direction', 'column');
  await expect(clock.hourCard).toHaveCount(1);
});

test('the day-period word changes at each of its boundaries', async ({ page }) => {
  const clock = await openAt(page, '12:00:00');
  for (const [before, after, hour] of [
    ['凌晨', '早上', '04'],
    ['早上', '上午', '08'],
    ['上午', '中午', '11'],
    ['中午', '下午', '13'],
    ['下午', '傍晚', '17'],
    ['傍晚', '晚上', '18'],
    ['晚上', '凌晨', '23'],
  ]) {
    // back from the background the cards are seeded from the clock again
    await setHidden(page, true);
    await page.clock.setSystemTime(at(`${hour}:59:58`));
    await setHidden(page, false);
    await clock.expectShown(`${hour}:59:58`);
    await expect(clock.word(before)).toBeVisible();
    await page.clock.runFor(2950);
    await clock.expectShown(/:00:00$/);
    await expect(clock.word(after)).toBeVisible();
  }
});

test.describe('level with the clock', () => {
  test('the wall clock set 30 s on: the next tick shows the true time and its day-period word', async ({ page }) => {
    const clock = await openAt(page, '11:59:32');
    await page.clock.runFor(1950);
    expect((await clock.drawn()).text).toBe('11:59:33');
    await page.clock.setSystemTime(at('12:00:03.950'));
    // one tick: it finds the cards 30 s behind and makes them anew
    await page.clock.runFor(1000);
    expect((await clock.drawn()).text).toBe('12:00:04');
    await expect(clock.word('中午')).toBeVisible();
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(1000);
      expect(await clock.behind()).toBeGreaterThanOrEqual(0);
      expect(await clock.behind()).toBeLessThanOrEqual(2);
    }
  });

  test('a 4 s stall of the main thread: the clock comes level at the next tick and stays so', async ({ page }) => {
    // the page's own clock, frames and timers: a busy loop holds them all up
    await new RootPage(page).openAgreed();
    const clock = new ClockPage(page);
    await expect.poll(() => clock.behind()).toBeLessThanOrEqual(2);
    await page.evaluate(() => {
      const end = performance.now() + 4000;
      while (performance.now() < end) {
        // busy
      }
    });
    await expect.poll(() => clock.behind(), { timeout: 5000 }).toBeLessThanOrEqual(2);
    // and it stays level for the next seconds, at whatever moment it is read
    const until = (await clock.drawn()).now + 3000;
    for (let d = await clock.drawn(); d.now < until; d = await clock.drawn()) {
      expect(await clock.behind()).toBeLessThanOrEqual(2);
    }
  });
});

test('the clock runs on while another tab is shown and keeps its cards', async ({ page }) => {
  const clock = await openAt(page, '18:59:50');
  const root = new RootPage(page);
  const seconds = (hms: string) => hms.split(':').reduce((t, part) => t * 60 + Number(part), 0);
  const fakeNow = () => page.evaluate(() => Date.now());
  await root.pageRoot('time-root').evaluate((el) => ((el.querySelector('[role="group"]') as HTMLElement).dataset.mark = 'kept'));
  const [shownBefore, before] = [seconds(await clock.shown()), await fakeNow()];
  await root.tab('人生').tap();
  // the life page loads on first use; the paused clock moves only when told to
  await expect.poll(async () => (await page.clock.runFor(100), root.pageRoot('life-root').count())).toBe(1);
  await expect(clock.hourCard).toBeHidden();
  await page.clock.runFor(12_000);
  await root.choose('时钟');
  const ran = Math.round(((await fakeNow()) - before) / 1000);
  const shownAfter = seconds(await clock.shown());
  expect(Math.abs(shownAfter - shownBefore - ran)).toBeLessThanOrEqual(1);
  await expect(clock.hourCard).toHaveAttribute('aria-label', '19时');
  await expect(clock.word('晚上')).toBeVisible();
  await expect(clock.hourCard).toHaveAttribute('data-mark', 'kept');
});
