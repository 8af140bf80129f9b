// The clock tab in Chromium at phone size: long animation frames (over 50 ms) while the clock
// carries from :59 into the next minute and at midnight into the next day (a count; goal 0), and
// what 50 turns of the screen between portrait and landscape leave behind: the heap after them
// divided by the heap before (goal 1.0) and the live timers after minus before (goal 0).
// What the heap still gains over the turns is, by heap snapshot, the engine's own: code that V8
// compiles as the turns run hot, and the layout-shift entries the browser buffers (up to 150) for
// the performance timeline; no object of the app survives a turn.
import type { Browser, Page } from '@playwright/test';
import { countTimers, heap, liveTimers, withServedApp } from './browser';

const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };
const SWITCHES = Number(process.env.SWITCHES ?? 50);
const WARM_UP = 20;

async function openClock(browser: Browser, base: string, init?: (page: Page) => Promise<unknown>): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: portrait, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('quillmere.xy_sel', 'b:1'));
  await init?.(page);
  await page.goto(base + '/');
  await page.getByRole('group', { name: /^\d\d时$/ }).waitFor();
  return { page, close: () => context.close() };
}

// Sets the page's wall clock to `start` when the page starts and lets it run from there, while
// frames, timers and performance.now() stay the browser's own: a fake clock would run the frames
// from timers of its own and hide what the real ones cost.
const shiftClock = (start: number) => `
(() => {
  const RealDate = Date;
  const offset = ${start} - RealDate.now();
  class ShiftedDate extends RealDate {
    constructor(...args) { if (args.length === 0) super(RealDate.now() + offset); else super(...args); }
    static now() { return RealDate.now() + offset; }
  }
  globalThis.Date = ShiftedDate;
})();
`;

/** Long animation frames seen from 2.5 s before `hms` until 2.5 s after it. */
async function longFramesAround(browser: Browser, base: string, hms: string): Promise<{ count: number; shown: string }> {
  const start = new Date(`2026-12-26T${hms}+08:00`).getTime() - 2500;
  const { page, close } = await openClock(browser, base, (p) => p.addInitScript({ content: shiftClock(start) }));
  try {
    await page.evaluate(() => {
      const g = globalThis as unknown as { __longFrames: number };
      g.__longFrames = 0;
      new PerformanceObserver((list) => {
        g.__longFrames += list.getEntries().filter((e) => e.duration > 50).length;
      }).observe({ type: 'long-animation-frame' });
    });
    await page.waitForFunction((end) => Date.now() > end, start + 5000, { timeout: 15_000 });
    const count = await page.evaluate(() => (globalThis as unknown as { __longFrames: number }).__longFrames);
    // what the cards show afterwards, to see that the carry did happen
    const label = (name: RegExp) => page.getByRole('group', { name }).getAttribute('aria-label');
    return { count, shown: `${(await label(/时$/))!.slice(0, 2)}:${(await label(/分$/))!.slice(0, 2)}` };
  } finally {
    await close();
  }
}

async function orientationSwitches(browser: Browser, base: string): Promise<{ heapRatio: number; timerDelta: number; before: number; after: number }> {
  const { page, close } = await openClock(browser, base, (p) => p.addInitScript({ content: countTimers }));
  try {
    const cdp = await page.context().newCDPSession(page);
    const arrangement = page.getByTestId('clock-arrangement');
    const turn = async (i: number) => {
      const toRow = i % 2 === 0;
      await page.setViewportSize(toRow ? landscape : portrait);
      await arrangement.and(page.locator(`[data-direction="${toRow ? 'row' : 'column'}"]`)).waitFor();
    };
    const timers = () => liveTimers(page);
    // some turns first, so that code compiled and caches filled on the first turns do not count as growth
    for (let i = 0; i < WARM_UP; i++) await turn(i);
    await page.waitForTimeout(1200);
    const before = await heap(cdp);
    const timersBefore = await timers();
    for (let i = 0; i < SWITCHES; i++) await turn(i);
    await page.waitForTimeout(1200);
    const after = await heap(cdp);
    return { heapRatio: after / before, timerDelta: (await timers()) - timersBefore, before, after };
  } finally {
    await close();
  }
}

export default async function clockBench(): Promise<void> {
  await withServedApp('/', async (base, browser) => {
    const minute = await longFramesAround(browser, base, '12:35:00');
    const midnight = await longFramesAround(browser, base, '00:00:00');
    console.log(`clock carry :59 -> :00: ${minute.count} long animation frames (goal 0; the cards then showed ${minute.shown})`);
    console.log(`clock carry at midnight: ${midnight.count} long animation frames (goal 0; the cards then showed ${midnight.shown})`);
    const s = await orientationSwitches(browser, base);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(`clock after ${SWITCHES} orientation switches: heap after / before ${s.heapRatio.toFixed(3)} (${kb(s.after)} / ${kb(s.before)}; goal 1.0)`);
    console.log(`clock after ${SWITCHES} orientation switches: live timers after minus before ${s.timerDelta} (goal 0)`);
  });
}
