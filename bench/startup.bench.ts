// Start-up of the built app in Chromium, from a cold load (new browser context: no cache, no
// storage): the time from navigation to the clock tab painted, and the largest main-thread task
// during start-up (long tasks are those over 50 ms; none means every task stayed under that).
// The largest task is also split by what filled it, from a Chromium trace: evaluating the bundle
// (mostly React's own code), style and layout (the browser), and the app's script after that.
// DIST_DIR names the built app to serve (default: dist/), RUNS the cold starts per setting (7).
import type { Browser } from '@playwright/test';
import { withServedApp } from './browser';

const RUNS = Number(process.env.RUNS ?? 7);
/** How long after the clock is painted start-up work (store, holidays, month cache) is still watched. */
const SETTLE_MS = 2000;

type TaskKind = 'evaluation' | 'layout' | 'script';
const taskKinds: readonly TaskKind[] = ['evaluation', 'layout', 'script'];

interface Sample {
  clockPainted: number;
  firstContentfulPaint: number | undefined;
  longestTask: number;
  longTasks: number;
  /** The longest main-thread task of each kind, in ms. */
  byKind: Record<TaskKind, number>;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The longest main-thread task of each kind: by the event that takes most of the task's time. */
function longestByKind(events: TraceEvent[]): Record<TaskKind, number> {
  const out: Record<TaskKind, number> = { evaluation: 0, layout: 0, script: 0 };
  // every renderer's main thread: the page may change renderer while it loads
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}/${e.tid}`));
  const onMain = events.filter((e) => mains.has(`${e.pid}/${e.tid}`) && e.ph === 'X' && e.dur !== undefined);
  for (const task of onMain.filter((e) => e.name === 'RunTask' && e.dur! > 50_000)) {
    const end = task.ts + task.dur!;
    let evaluation = 0;
    let layout = 0;
    for (const e of onMain) {
      if (e.pid !== task.pid || e.tid !== task.tid || e.ts < task.ts || e.ts + e.dur! > end) continue;
      if (e.name === 'v8.evaluateModule' || e.name === 'v8.compileModule') evaluation += e.dur!;
      else if (e.name === 'Layout' || e.name === 'UpdateLayoutTree' || e.name === 'Paint') layout += e.dur!;
    }
    const kind: TaskKind = evaluation > task.dur! / 2 ? 'evaluation' : layout > task.dur! / 2 ? 'layout' : 'script';
    out[kind] = Math.max(out[kind], task.dur! / 1000);
  }
  return out;
}

interface Probe {
  clockPainted?: number;
  fcp?: number;
  tasks: number[];
}

// Runs in the page before any of its scripts: watches paints and long tasks from the start, and
// notes when the clock page's element has been put on screen and a frame has been drawn with it.
// Kept as plain text: the bench's own transpiler would add helpers the page does not have.
const installProbe = `
(() => {
  const probe = { tasks: [] };
  globalThis.__startupProbe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.tasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') probe.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  // the frame that shows the element is drawn before the callback of the frame after it
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => (probe.clockPainted = performance.now())));
  const seen = () => document.querySelector('[data-testid="time-root"]') !== null;
  const watch = new MutationObserver(() => {
    if (seen()) {
      watch.disconnect();
      painted();
    }
  });
  watch.observe(document, { childList: true, subtree: true });
})();
`;

async function coldStart(browser: Browser, url: string, cpuSlowdown: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute', transferMode: 'ReportEvents' });
    await page.addInitScript({ content: installProbe });
    await page.goto(url);
    await page.waitForFunction(() => (globalThis as unknown as { __startupProbe: Probe }).__startupProbe.clockPainted !== undefined, null, {
      timeout: 30_000,
    });
    await page.waitForTimeout(SETTLE_MS * cpuSlowdown);
    const probe = await page.evaluate(() => (globalThis as unknown as { __startupProbe: Probe }).__startupProbe);
    await cdp.send('Tracing.end');
    await traced;
    return {
      byKind: longestByKind(events),
      clockPainted: probe.clockPainted!,
      firstContentfulPaint: probe.fcp,
      longestTask: Math.max(0, ...probe.tasks),
      longTasks: probe.tasks.length,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number | undefined) => (x === undefined ? 'n/a' : `${x.toFixed(0)} ms`);

export default async function startupBench(): Promise<void> {
  await withServedApp('/', async (base, browser) => {
    for (const slowdown of [1, 4]) {
      const samples: Sample[] = [];
      for (let i = 0; i < RUNS; i++) samples.push(await coldStart(browser, `${base}/`, slowdown));
      const label = slowdown === 1 ? 'cold start' : `cold start, CPU ${slowdown}x slower`;
      const longest = Math.max(...samples.map((s) => s.longestTask));
      const fcps = samples.map((s) => s.firstContentfulPaint).filter((x): x is number => x !== undefined);
      console.log(
        `${label}: clock tab painted ${ms(median(samples.map((s) => s.clockPainted)))} after navigation (median of ${RUNS}; ` +
          `worst ${ms(Math.max(...samples.map((s) => s.clockPainted)))}), first contentful paint ${ms(fcps.length ? median(fcps) : undefined)}`,
      );
      console.log(
        `${label}: largest main-thread task during start-up ${longest > 0 ? ms(longest) : 'none over 50 ms'}` +
          ` (median ${ms(median(samples.map((s) => s.longestTask)))}; long tasks per start ${median(samples.map((s) => s.longTasks))})`,
      );
      const kinds = taskKinds.map((k) => `${k} ${ms(median(samples.map((s) => s.byKind[k])))}`);
      console.log(`${label}: longest task over 50 ms by kind, median: ${kinds.join(', ')} (0: none)`);
    }
  });
}
