// The events tab in Chromium at phone size:
// - main-thread busy time per second with 50 rows and the New-Year banner counting, and with the
//   banner alone (a share of one core; goal: the 50 rows add at most 3 % over the empty tab), from the
//   browser's own task accounting over a few seconds, split into script, style, layout and the rest
//   (paint, compositing commits, garbage collection), with the style recalculations and layouts
//   per second; the median of BUSY_RUNS runs (3) of each, the machine's load average beside it;
// - long animation frames (over 50 ms) while a seven-digit carry runs, 1:00:00:00 to 0:23:59:59, on
//   the banner and on the detail page (a count; goal 0), the page's clock running at its own pace;
// - what 50 openings and closings of the detail page leave behind: the heap after them divided by
//   the heap before (goal 1.0), and the live timers and bus subscriptions after minus before (goal 0).
// What the heap still gains over the openings is, by heap snapshot, the engine's own: code V8 compiles
// as the cycles run hot, the DevTools session's network records and the performance timeline's
// entries; no DOM node or object of the app outlives its page.
// The busy share is measured with no rows too, so the rows' own part shows beside what the banner
// and the animated background behind the tab cost (headless Chromium composites in software here).
import { loadavg } from 'node:os';
import type { Browser, Page } from '@playwright/test';
import type { EventRow } from '../src/Sql/EventModel';
import { countTimers, heap, withServedApp } from './browser';

const CYCLES = Number(process.env.CYCLES ?? 50);
const WARM_UP = 10;
const BUSY_MS = Number(process.env.BUSY_MS ?? 5000);
const BUSY_RUNS = Number(process.env.BUSY_RUNS ?? 3);

function row(i: number, nt: string, cf = String(i % 5)): EventRow {
  return { event_id: 'bench' + i, event_t: '事件 ' + i, event_st: '', event_ft: nt, event_lt: '', event_nt: nt, event_cf: cf, event_end: '0' };
}


const shanghai = (text: string) => new Date(text.replace(' ', 'T') + '+08:00');

/** The app agreed, `rows` stored, showing the events tab; `start` sets the page's clock running from then. */
async function openEvents(browser: Browser, base: string, rows: EventRow[], opts: { start?: Date; timers?: boolean } = {}): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('quillmere.xy_sel', 'b:1'));
  if (opts.timers) await page.addInitScript({ content: countTimers });
  if (opts.start) await page.clock.install({ time: opts.start });
  await page.goto(base + '/');
  await page.waitForFunction(() => globalThis.quillmereDebug !== undefined);
  await page.evaluate(async (rows) => {
    const d = globalThis.quillmereDebug;
    for (const r of rows) await new d.DatabaseManager().saveItem(d.Event.fromMap(r));
  }, rows);
  await page.reload();
  await page.getByRole('tab', { name: '事件', exact: true }).tap();
  await page.getByTestId('newyear-banner').waitFor();
  return { page, close: () => context.close() };
}

interface Busy {
  all: number;
  script: number;
  style: number;
  layout: number;
  styles: number;
  layouts: number;
}

/** Main-thread busy time per second: all its tasks, and its parts. */
async function busyShare(browser: Browser, base: string, n: number): Promise<Busy> {
  const rows = Array.from({ length: n }, (_, i) => row(i, `2030.0${(i % 9) + 1}.1${i % 10} 0${i % 10}:${10 + i}`));
  const { page, close } = await openEvents(browser, base, rows);
  try {
    if (n > 0) await page.getByTestId('event-cell').nth(n - 1).waitFor({ state: 'attached' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async (): Promise<Record<string, number>> => ({ ...Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((x) => [x.name, x.value])), at: Date.now() });
    await page.waitForTimeout(1500); // the first ticks and folds
    const a = await metrics();
    await page.waitForTimeout(BUSY_MS);
    const b = await metrics();
    const seconds = (b.at - a.at) / 1000;
    const d = (name: string) => (b[name] - a[name]) / seconds;
    return {
      all: d('TaskDuration'),
      script: d('ScriptDuration'),
      style: d('RecalcStyleDuration'),
      layout: d('LayoutDuration'),
      styles: d('RecalcStyleCount'),
      layouts: d('LayoutCount'),
    };
  } finally {
    await close();
  }
}

/** Long animation frames from 1.5 s before `moment` until 1.5 s after it. */
async function longFramesAround(page: Page, moment: Date): Promise<number> {
  await page.waitForFunction((t) => Date.now() > t, moment.getTime() - 1500, { timeout: 20_000 });
  await page.evaluate(() => {
    const g = globalThis as unknown as { __longFrames: number };
    g.__longFrames = 0;
    new PerformanceObserver((list) => {
      g.__longFrames += list.getEntries().filter((e) => e.duration > 50).length;
    }).observe({ type: 'long-animation-frame' });
  });
  await page.waitForFunction((t) => Date.now() > t, moment.getTime() + 1500, { timeout: 20_000 });
  return page.evaluate(() => (globalThis as unknown as { __longFrames: number }).__longFrames);
}

async function bannerCarry(browser: Browser, base: string): Promise<number> {
  // 2024-12-31 00:00: one whole day to New Year
  const moment = shanghai('2024-12-31 00:00:00');
  const { page, close } = await openEvents(browser, base, [row(1, '2030.01.01 08:00', '0')], { start: new Date(moment.getTime() - 9000) });
  try {
    return await longFramesAround(page, moment);
  } finally {
    await close();
  }
}

async function detailCarry(browser: Browser, base: string): Promise<number> {
  const moment = shanghai('2024-06-01 00:00:00');
  const { page, close } = await openEvents(browser, base, [row(1, '2024.06.02 00:00', '2')], { start: new Date(moment.getTime() - 9000) });
  try {
    await page.getByTestId('event-cell').first().tap();
    await page.getByTestId('detail-title').waitFor();
    return await longFramesAround(page, moment);
  } finally {
    await close();
  }
}

async function detailCycles(browser: Browser, base: string): Promise<{ heapRatio: number; timers: number; subscriptions: number; before: number; after: number }> {
  const rows = [row(1, '2030.05.01 08:00'), row(2, '2031.05.01 08:00'), row(3, '2032.05.01 08:00')];
  const { page, close } = await openEvents(browser, base, rows, { timers: true });
  try {
    const cdp = await page.context().newCDPSession(page);
    const cell = page.getByTestId('event-cell').first();
    const detail = page.getByTestId('detail-page');
    const cycle = async () => {
      await cell.tap();
      await page.getByTestId('detail-title').waitFor();
      await detail.getByRole('button', { name: '详情' }).tap();
      await detail.waitFor({ state: 'detached' });
    };
    const counts = () =>
      page.evaluate(() => ({
        timers: (globalThis as unknown as { __liveTimers: () => number }).__liveTimers(),
        subscriptions: globalThis.quillmereDebug.eventBus.subscriptionCount,
      }));
    for (let i = 0; i < WARM_UP; i++) await cycle();
    await page.waitForTimeout(1500);
    const before = await heap(cdp);
    const c0 = await counts();
    for (let i = 0; i < CYCLES; i++) await cycle();
    await page.waitForTimeout(1500);
    const after = await heap(cdp);
    const c1 = await counts();
    return { heapRatio: after / before, timers: c1.timers - c0.timers, subscriptions: c1.subscriptions - c0.subscriptions, before, after };
  } finally {
    await close();
  }
}

export default async function eventsBench(): Promise<void> {
  await withServedApp('/', async (base, browser) => {
    const pc = (x: number) => `${(x * 100).toFixed(1)} %`;
    const load = loadavg()[0];
    const busy = new Map<number, Busy>();
    for (const n of [50, 0]) {
      const runs: Busy[] = [];
      for (let i = 0; i < BUSY_RUNS; i++) runs.push(await busyShare(browser, base, n));
      const median = (k: keyof Busy) => [...runs.map((r) => r[k])].sort((x, y) => x - y)[Math.floor(runs.length / 2)];
      const m: Busy = { all: median('all'), script: median('script'), style: median('style'), layout: median('layout'), styles: median('styles'), layouts: median('layouts') };
      busy.set(n, m);
      console.log(
        `events tab, ${n} rows and the banner live: main thread busy ${pc(m.all)} of one core; script ${pc(m.script)}, style ${pc(m.style)} (${m.styles.toFixed(1)}/s), layout ${pc(m.layout)} (${m.layouts.toFixed(1)}/s), paint, commits and the rest ${pc(m.all - m.script - m.style - m.layout)}; median of ${BUSY_RUNS}`,
      );
    }
    const [full, empty] = [busy.get(50)!, busy.get(0)!];
    const extra = (k: 'all' | 'script' | 'style' | 'layout') => full[k] - empty[k];
    const rest = extra('all') - extra('script') - extra('style') - extra('layout');
    console.log(
      `events tab: the 50 rows add ${pc(extra('all'))} of one core over the empty tab (goal <= 3.0 %${extra('all') <= 0.03 ? ', met' : ', not met'}): script ${pc(extra('script'))}, style ${pc(extra('style'))}, layout ${pc(extra('layout'))}, paint, commits and the rest ${pc(rest)}; load average ${load.toFixed(1)} -> ${loadavg()[0].toFixed(1)}`,
    );
    console.log(`banner seven-digit carry 1:00:00:00 -> 0:23:59:59: ${await bannerCarry(browser, base)} long animation frames (goal 0)`);
    console.log(`detail seven-digit carry 1:00:00:00 -> 0:23:59:59: ${await detailCarry(browser, base)} long animation frames (goal 0)`);
    const c = await detailCycles(browser, base);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(`detail page after ${CYCLES} openings and closings: heap after / before ${c.heapRatio.toFixed(3)} (${kb(c.after)} / ${kb(c.before)}; goal 1.0)`);
    console.log(`detail page after ${CYCLES} openings and closings: live timers after minus before ${c.timers}, bus subscriptions ${c.subscriptions} (goal 0 and 0)`);
  });
}
