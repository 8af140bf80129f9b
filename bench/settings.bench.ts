// The settings tab's pages in Chromium at phone size. For each page the tab opens: the heap after
// opening and closing it OPENINGS times divided by the heap before (goal 1.0), and the lifecycle
// observers after minus before (goal 0). Over all openings, and over SUBMISSIONS feedback
// submissions (answered by the bench, not stored), the main-thread tasks over 50 ms (a count; goal 0).
// What the heap still gains over the openings (most on the feedback page) is, by heap snapshot, the
// engine's own: code that V8 compiles as the openings run hot, and the contentful-paint entries the
// browser keeps for its performance timeline; no DOM node or object of the app outlives its page.
import type { Browser, Page } from '@playwright/test';
import { heap, withServedApp } from './browser';

const OPENINGS = Number(process.env.OPENINGS ?? 50);
const SUBMISSIONS = Number(process.env.SUBMISSIONS ?? 20);
const WARM_UP = 5;

const pages = [
  { row: '意见反馈', testId: 'feedback-page', back: '返回' },
  { row: '关于我们', testId: 'about-page', back: '关于我们' },
  { row: '用户协议', testId: 'xieyi-page', back: '用户协议' },
  { row: '隐私条款', testId: 'yinsi-page', back: '隐私条款' },
  { row: '隐私权限', testId: 'quanxian-page', back: '隐私权限' },
] as const;

// Counts main-thread tasks over 50 ms from the page's start. Kept as text so that no helper of the
// bench's transpiler leaks into the page.
const watchLongTasks = `
(() => {
  globalThis.__longTasks = 0;
  new PerformanceObserver((list) => { globalThis.__longTasks += list.getEntries().length; }).observe({ type: 'longtask', buffered: true });
})();
`;

type BenchGlobals = { __longTasks: number };

async function openSettings(browser: Browser, base: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('quillmere.xy_sel', 'b:1'));
  await page.addInitScript({ content: watchLongTasks });
  await page.route('**/app.php/info/feedback_1', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200}' }));
  await page.goto(base + '/');
  await page.getByTestId('time-root').waitFor();
  await page.getByRole('tab', { name: '设置', exact: true }).tap();
  await page.getByTestId('setting-root').waitFor();
  return { page, close: () => context.close() };
}

/** Waits until every pushed page has slid out and been removed, and no message is showing. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1 && !document.querySelector('[role="status"]'), null, { timeout: 15_000 });
}

async function openAndClose(page: Page, p: (typeof pages)[number]): Promise<void> {
  await page.getByTestId('setting-root').getByRole('button', { name: p.row, exact: true }).tap();
  // the same page of the round before may still be sliding out
  const opened = page.locator('[data-route]:not([data-leaving])').getByTestId(p.testId);
  await opened.waitFor();
  await opened.getByRole('button', { name: p.back, exact: true }).tap();
}

export default async function run(): Promise<void> {
  await withServedApp('/', async (base, browser) => {
    const { page, close } = await openSettings(browser, base);
    try {
      const cdp = await page.context().newCDPSession(page);
      const observers = () => page.evaluate(() => globalThis.quillmereDebug.Lifecycle.observerCount());
      const longTasks = () => page.evaluate(() => (globalThis as unknown as BenchGlobals).__longTasks);

      // Code compiled and caches filled on the first openings are not growth.
      for (const p of pages) for (let i = 0; i < WARM_UP; i++) await openAndClose(page, p);
      await settled(page);
      const tasksBeforeOpenings = await longTasks();
      let openingTasks = 0;
      for (const p of pages) {
        const before = await heap(cdp);
        const observersBefore = await observers();
        const tasksBefore = await longTasks();
        for (let i = 0; i < OPENINGS; i++) await openAndClose(page, p);
        await settled(page);
        openingTasks += (await longTasks()) - tasksBefore;
        const after = await heap(cdp);
        const observersAfter = await observers();
        console.log(
          `${p.row} (${p.testId}) x${OPENINGS}: heap after / before ${(after / before).toFixed(3)} (goal 1.0; ${(before / 1e6).toFixed(2)} -> ${(after / 1e6).toFixed(2)} MB), lifecycle observers after - before ${observersAfter - observersBefore} (goal 0)`,
        );
      }
      console.log(`long tasks (> 50 ms) while the pages open and close: ${openingTasks} of ${pages.length * OPENINGS} openings (goal 0; ${(await longTasks()) - tasksBeforeOpenings} counted with the settling waits)`);

      // Submissions: the bench answers each post at once with status 200.
      await settled(page);
      await page.getByTestId('setting-root').getByRole('button', { name: '意见反馈', exact: true }).tap();
      const feedback = page.getByTestId('feedback-page');
      await feedback.waitFor();
      const tasksBefore = await longTasks();
      for (let i = 0; i < SUBMISSIONS; i++) {
        await feedback.getByRole('textbox', { name: '请输入内容' }).fill(`bench feedback ${i}\n${'长文本'.repeat(200)}`);
        await feedback.getByRole('textbox', { name: '请输入手机号' }).fill('13812345678');
        await feedback.getByRole('button', { name: '提 交' }).tap();
        await page.getByRole('status').filter({ hasText: '提交成功' }).waitFor();
        await feedback.getByTestId('feedback-hud').waitFor({ state: 'detached' });
      }
      console.log(`long tasks (> 50 ms) while ${SUBMISSIONS} submissions run: ${(await longTasks()) - tasksBefore} (goal 0)`);
    } finally {
      await close();
    }
  });
}
