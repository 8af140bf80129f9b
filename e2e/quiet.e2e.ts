import { test, expect, type Page } from '@playwright/test';
import { ClockPage } from './pages/ClockPage';
import { EventsPage } from './pages/EventsPage';
import { RootPage } from './pages/RootPage';
import { secondsOf } from './pages/Drawn';
import { eventRow } from './pages/AppState';

declare global {
  var quietWatch: { frames: number };
}

/** Counts the frame callbacks the page asks for, from its first script on; the page's clock is its own. */
async function openCounting(page: Page): Promise<RootPage> {
  await page.addInitScript(() => {
    globalThis.quietWatch = { frames: 0 };
    const raf = globalThis.requestAnimationFrame.bind(globalThis);
    globalThis.requestAnimationFrame = (cb) => {
      globalThis.quietWatch.frames++;
      return raf(cb);
    };
  });
  const root = new RootPage(page);
  await root.openAgreed();
  return root;
}

/** Frame callbacks asked for while `during` runs. */
async function framesDuring(page: Page, during: () => Promise<unknown>): Promise<number> {
  await page.evaluate(() => (globalThis.quietWatch.frames = 0));
  await during();
  return page.evaluate(() => globalThis.quietWatch.frames);
}

/** The running animations on flip flaps under the element with test id `root`. */
function flapAnimations(page: Page, root: string): Promise<number> {
  return page.evaluate(
    (root) =>
      document.getAnimations().filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return a.playState === 'running' && target instanceof Element && target.closest(`[data-testid="${root}"]`) !== null;
      }).length,
    root,
  );
}

test('a shown clock turns its flaps as browser animations, asking for no frame of its own', async ({ page }) => {
  await openCounting(page);
  const clock = new ClockPage(page);
  await expect.poll(() => clock.behind()).toBeLessThanOrEqual(2);
  const frames = await framesDuring(page, async () => {
    // A fold runs for 900 ms of every second and rests for the other 100. The poll's own pace
    // settles at one look a second, in step with the clock: started in the rest, it would look
    // into the rest second after second. Looks 50 ms apart cannot miss the fold.
    await expect.poll(() => flapAnimations(page, 'time-root'), { intervals: [50], timeout: 15_000 }).toBeGreaterThan(0);
    const start = secondsOf(await clock.shown());
    await expect.poll(async () => secondsOf(await clock.shown()) - start).toBeGreaterThanOrEqual(2);
  });
  expect(frames).toBe(0);
  expect(await clock.behind()).toBeGreaterThanOrEqual(0);
  expect(await clock.behind()).toBeLessThanOrEqual(2);
});

test('tabs not shown draw no frames of their folds, and their clock and countdown keep counting', async ({ page }) => {
  const root = await openCounting(page);
  const clock = new ClockPage(page);
  const events = new EventsPage(page);
  await root.choose('事件');
  await expect(events.banner).toBeVisible();
  await root.choose('设置');
  const quiet = await framesDuring(page, async () => {
    const before = await events.flipText(events.banner);
    await expect.poll(() => events.flipText(events.banner), { timeout: 5000 }).not.toBe(before);
    expect(await flapAnimations(page, 'time-root')).toBe(0);
    expect(await flapAnimations(page, 'memo-root')).toBe(0);
    await page.waitForTimeout(1500);
  });
  expect(quiet).toBe(0);
  // back on the clock, what it draws is level with the clock at once
  await root.choose('时钟');
  expect(await clock.behind()).toBeGreaterThanOrEqual(0);
  expect(await clock.behind()).toBeLessThanOrEqual(2);
  await root.choose('事件');
  const d = await events.drawnFlip(events.banner);
  const left = Math.trunc((new Date(new Date(d.now).getFullYear() + 1, 0, 1).getTime() - d.now) / 1000);
  expect(secondsOf(d.text) - left).toBeGreaterThanOrEqual(0);
  expect(secondsOf(d.text) - left).toBeLessThanOrEqual(2);
});

test('rows far out of view rest, and read the true countdown once scrolled into view', async ({ page }) => {
  const pad = (n: number) => String(n).padStart(2, '0');
  const ahead = new Date(Date.now() + 5 * 86_400_000);
  const nt = `${ahead.getFullYear()}.${pad(ahead.getMonth() + 1)}.${pad(ahead.getDate())} 08:00`;
  const rows = Array.from({ length: 30 }, (_, i) => eventRow('r' + i, { event_t: 'row ' + i, event_nt: nt, event_ft: nt, event_cf: '1' }));
  const root = new RootPage(page);
  await root.openAgreed({ events: rows });
  await root.choose('事件');
  const events = new EventsPage(page);
  await expect(events.cells).toHaveCount(30);
  // a few ticks pass with the last row far below the view
  await page.waitForTimeout(2500);
  const last = events.cell('row 29');
  await last.scrollIntoViewIfNeeded();
  // two frames after the scroll, before the rows' next beat could have mended a stale row
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const target = new Date(`${nt.replace(/\./g, '-').replace(' ', 'T')}:00+08:00`).getTime();
  const d = await events.drawnCell('row 29');
  const now = await page.evaluate(() => Date.now());
  expect(secondsOf(d) - Math.trunc((target - now) / 1000)).toBeLessThanOrEqual(1);
  expect(await events.drawnCell('row 29')).toBe(await events.cellCountdown('row 29'));
});
