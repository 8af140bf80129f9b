// The editor in Chromium at phone size: long tasks (over 50 ms) while the add screen, the
// background gallery and the picture preview open (a count; goal 0), and what 50 rounds of
// add screen -> gallery -> preview and back again leave behind: the heap after them divided by the
// heap before (goal 1.0).
// What the heap still gains over the rounds is, by heap snapshot, the engine's own: code V8 compiles
// as the rounds run hot, the DevTools session's network records, and the resource-timing and paint
// entries the browser keeps for its performance timeline; no DOM node or object of the app outlives
// its screen.
import type { Browser, Page } from '@playwright/test';
import { heap, withServedApp } from './browser';

const ROUNDS = Number(process.env.ROUNDS ?? 50);
const WARM_UP = 5;

type Counted = { __longTasks: number };

async function openEvents(browser: Browser, base: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('quillmere.xy_sel', 'b:1'));
  await page.goto(base + '/');
  await page.getByRole('tab', { name: '事件', exact: true }).tap();
  await page.getByRole('button', { name: '添加事件', exact: true }).waitFor();
  return { page, close: () => context.close() };
}

const open = (page: Page, testId: string) => page.locator('[data-route]:not([data-leaving])').getByTestId(testId);
const gone = (page: Page) => page.waitForFunction(() => document.querySelector('[data-route]:not([data-route="home"])') === null);

/** One round: the add screen, its gallery with a picture selected, the preview, then back three times. */
async function round(page: Page): Promise<void> {
  await page.getByRole('button', { name: '添加事件', exact: true }).tap();
  await open(page, 'add-screen').getByRole('button', { name: '更多背景' }).tap();
  await open(page, 'bg-gallery').getByRole('button', { name: 'moon1.png', exact: true }).tap();
  await open(page, 'bg-gallery').getByRole('button', { name: '预 览', exact: true }).tap();
  await open(page, 'bg-preview').getByTestId('images-animation').waitFor();
  for (const testId of ['bg-preview', 'bg-gallery', 'add-screen']) {
    await page.goBack();
    await open(page, testId).waitFor({ state: 'detached' });
  }
  await gone(page);
}

async function longTasksWhileOpening(browser: Browser, base: string): Promise<number> {
  const { page, close } = await openEvents(browser, base);
  try {
    await page.evaluate(() => {
      (globalThis as unknown as Counted).__longTasks = 0;
      new PerformanceObserver((list) => {
        (globalThis as unknown as Counted).__longTasks += list.getEntries().filter((e) => e.duration > 50).length;
      }).observe({ type: 'longtask' });
    });
    await round(page);
    // Entries reach the observer a little after the task; a round trip to the page lets them land.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    return await page.evaluate(() => (globalThis as unknown as Counted).__longTasks);
  } finally {
    await close();
  }
}

async function heapAfterRounds(browser: Browser, base: string): Promise<{ ratio: number; before: number; after: number }> {
  const { page, close } = await openEvents(browser, base);
  try {
    const cdp = await page.context().newCDPSession(page);
    // some rounds first, so that code compiled and pictures decoded on the first ones do not count as growth
    for (let i = 0; i < WARM_UP; i++) await round(page);
    const before = await heap(cdp);
    for (let i = 0; i < ROUNDS; i++) await round(page);
    const after = await heap(cdp);
    return { ratio: after / before, before, after };
  } finally {
    await close();
  }
}

export default async function editorBench(): Promise<void> {
  await withServedApp('/', async (base, browser) => {
    const longTasks = await longTasksWhileOpening(browser, base);
    console.log(`editor: ${longTasks} tasks over 50 ms while the add screen, the gallery and the preview open (goal 0)`);
    const h = await heapAfterRounds(browser, base);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(`editor after ${ROUNDS} rounds of add screen -> gallery -> preview and back: heap after / before ${h.ratio.toFixed(3)} (${kb(h.after)} / ${kb(h.before)}; goal 1.0)`);
  });
}
