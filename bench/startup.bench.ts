// Start-up of the built app in Chromium, at 1x and with the CPU 4x slower (DevTools throttling),
// for a new user (fresh profile: the consent dialog is due) and a returning one (consent stored,
// browser cache emptied). Nothing is put into the page: the bench learns that the first screen is
// committed from a binding the app calls, and takes every figure from a Chromium trace:
// - first paint: the first contentful paint after navigation;
// - clock tab painted: the first frame drawn after the app's "first-screen" mark (the mark of the
//   commit that put the clock page on the page), and whether the consent dialog covered it;
// - total blocking time: the time over 50 ms of every main-thread task from navigation to the end
//   of the watch, and of those after the first paint alone;
// - the longest main-thread task before and after the first paint, the latter split by what
//   filled it (bundle evaluation, style and layout, script);
// - bytes sent before the first paint (as transferred, so compressed where the server compressed),
//   in all and for scripts alone.
// DIST_DIR names the built app to serve (default: dist-test/, the test build), RUNS the starts per setting (7).
import { availableParallelism, loadavg } from 'node:os';
import type { Browser, CDPSession } from '@playwright/test';
import { withServedApp } from './browser';

const RUNS = Number(process.env.RUNS ?? 7);
/** How long after the clock is painted start-up work (store, holidays, month cache) is still watched. */
const SETTLE_MS = 2000;
const BINDING = 'quillmereStartup';
const MARK = 'first-screen';

type TaskKind = 'evaluation' | 'layout' | 'script';
const taskKinds: readonly TaskKind[] = ['evaluation', 'layout', 'script'];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; frame?: string };
}

interface Sample {
  firstPaint: number;
  clockPainted: number;
  dialog: boolean;
  /** Total blocking time from navigation, and of the tasks after the first paint only. */
  blocking: number;
  blockingAfter: number;
  longestBefore: number;
  longestAfter: number;
  /** The longest task after the first paint of each kind, in ms (0: none over 50 ms). */
  afterByKind: Record<TaskKind, number>;
  bytesBefore: number;
  scriptBytesBefore: number;
}

/** Main-thread tasks and the events inside them, of every renderer main thread of the trace. */
function mainThread(events: TraceEvent[]): TraceEvent[] {
  // the page may change renderer while it loads
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}/${e.tid}`));
  return events.filter((e) => mains.has(`${e.pid}/${e.tid}`) && e.ph === 'X' && e.dur !== undefined);
}

function kindOf(task: TraceEvent, onMain: TraceEvent[]): TaskKind {
  const end = task.ts + task.dur!;
  let evaluation = 0;
  let layout = 0;
  for (const e of onMain) {
    if (e.pid !== task.pid || e.tid !== task.tid || e.ts < task.ts || e.ts + e.dur! > end || e === task) continue;
    if (e.name === 'v8.evaluateModule' || e.name === 'v8.compileModule') evaluation += e.dur!;
    else if (e.name === 'Layout' || e.name === 'UpdateLayoutTree' || e.name === 'Paint') layout += e.dur!;
  }
  return evaluation > task.dur! / 2 ? 'evaluation' : layout > task.dur! / 2 ? 'layout' : 'script';
}

function analyse(events: TraceEvent[], dialog: boolean): Sample {
  const nav = events.filter((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && String(e.args.data.documentLoaderURL ?? '').startsWith('http')).at(-1);
  if (!nav) throw new Error('no navigation in the trace');
  const fcp = events.find((e) => e.name === 'firstContentfulPaint' && e.ts >= nav.ts);
  const mark = events.find((e) => e.name === MARK && e.ts >= nav.ts);
  if (!fcp || !mark) throw new Error(`trace without ${fcp ? 'the first-screen mark' : 'a first contentful paint'}`);
  // Only the renderer that drew the app, from its navigation on: a closed earlier visit stays out.
  const ours = events.filter((e) => e.pid === mark.pid && e.ts >= nav.ts);
  const onMain = mainThread(events).filter((e) => e.pid === mark.pid && e.ts >= nav.ts);
  // The frame that holds the first screen: the renderer's first commit after the mark, drawn by its
  // compositor; when that is the first contentful frame, its paint time (a presentation time) counts.
  const commit = onMain.filter((e) => e.name === 'Commit' && e.pid === mark.pid && e.ts >= mark.ts).sort((a, b) => a.ts - b.ts)[0];
  const drawn = commit && ours.filter((e) => e.name === 'DrawFrame' && e.ts >= commit.ts).sort((a, b) => a.ts - b.ts)[0];
  if (!drawn) throw new Error('no frame drawn after the first-screen mark');
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  const before = tasks.filter((t) => t.ts < fcp.ts);
  const after = tasks.filter((t) => t.ts >= fcp.ts);
  const afterByKind: Record<TaskKind, number> = { evaluation: 0, layout: 0, script: 0 };
  for (const t of after.filter((x) => x.dur! > 50_000)) {
    const k = kindOf(t, onMain);
    afterByKind[k] = Math.max(afterByKind[k], t.dur! / 1000);
  }

  // Requests: what was sent, what kind it is, and when the last byte arrived.
  const urls = new Map<string, string>();
  const types = new Map<string, string>();
  for (const e of ours) {
    const d = e.args?.data;
    if (!d || typeof d.requestId !== 'string') continue;
    if (e.name === 'ResourceSendRequest') urls.set(d.requestId, String(d.url));
    if (e.name === 'ResourceReceiveResponse') types.set(d.requestId, String(d.mimeType ?? ''));
  }
  let bytesBefore = 0;
  let scriptBytesBefore = 0;
  for (const e of ours) {
    const d = e.args?.data;
    if (e.name !== 'ResourceFinish' || !d || typeof d.requestId !== 'string' || e.ts > fcp.ts) continue;
    const bytes = Number(d.encodedDataLength ?? 0);
    bytesBefore += bytes;
    const isScript = /javascript/.test(types.get(d.requestId) ?? '') || /\.m?js(\?|$)/.test(urls.get(d.requestId) ?? '');
    if (isScript) scriptBytesBefore += bytes;
  }

  return {
    firstPaint: (fcp.ts - nav.ts) / 1000,
    clockPainted: (Math.max(drawn.ts, fcp.ts) - nav.ts) / 1000,
    dialog,
    blocking: tasks.reduce((sum, t) => sum + Math.max(0, t.dur! / 1000 - 50), 0),
    blockingAfter: after.reduce((sum, t) => sum + Math.max(0, t.dur! / 1000 - 50), 0),
    longestBefore: Math.max(0, ...before.map((t) => t.dur! / 1000)),
    longestAfter: Math.max(0, ...after.map((t) => t.dur! / 1000)),
    afterByKind,
    bytesBefore,
    scriptBytesBefore,
  };
}

/** Resolves with the binding's payload, the first time the page calls it. */
function bindingCalled(cdp: CDPSession, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the app did not call ${BINDING} in ${timeoutMs} ms`)), timeoutMs);
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name !== BINDING) return;
      clearTimeout(timer);
      resolve(e.payload);
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function start(browser: Browser, url: string, cpuSlowdown: number, returning: boolean): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN' });
  try {
    if (returning) {
      // An earlier visit that agreed; its cache is emptied below, its storage kept.
      const visit = await context.newPage();
      await visit.goto(url);
      await visit.getByRole('button', { name: '同意', exact: true }).click();
      await visit.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BINDING });
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,loading,blink.user_timing,disabled-by-default-devtools.timeline.frame',
      transferMode: 'ReportEvents',
    });
    const shown = bindingCalled(cdp, 30_000);
    await page.goto(url, { waitUntil: 'commit' });
    const { dialog } = JSON.parse(await shown) as { dialog: boolean };
    await sleep(SETTLE_MS * cpuSlowdown);
    await cdp.send('Tracing.end');
    await traced;
    return analyse(events, dialog);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;
/** "median (min..max)" of one figure over the samples. */
const spread = (samples: Sample[], pick: (s: Sample) => number, unit: (x: number) => string) => {
  const xs = samples.map(pick);
  return `${unit(median(xs))} (${unit(Math.min(...xs))}..${unit(Math.max(...xs))})`;
};

export default async function startupBench(): Promise<void> {
  // Times in ms swell on a busy machine; the load says how far to trust them.
  const load = () => loadavg()[0].toFixed(1);
  console.log(`machine: ${availableParallelism()} cores, load average ${load()} at the start`);
  await withServedApp('/', async (base, browser) => {
    for (const slowdown of [1, 4]) {
      for (const returning of [false, true]) {
        const samples: Sample[] = [];
        for (let i = 0; i < RUNS; i++) samples.push(await start(browser, `${base}/`, slowdown, returning));
        const label = `${slowdown}x CPU, ${returning ? 'returning user' : 'new user'}`;
        const covered = samples.filter((s) => s.dialog).length;
        console.log(
          `${label}: first paint ${spread(samples, (s) => s.firstPaint, ms)}, clock tab painted ${spread(samples, (s) => s.clockPainted, ms)}` +
            ` (consent dialog over it in ${covered} of ${RUNS}); median (min..max) of ${RUNS}`,
        );
        console.log(
          `${label}: total blocking time ${spread(samples, (s) => s.blocking, ms)}, after the first paint ` +
            `${spread(samples, (s) => s.blockingAfter, ms)}; longest task before the first paint ` +
            `${spread(samples, (s) => s.longestBefore, ms)}, after it ${spread(samples, (s) => s.longestAfter, ms)}` +
            ` (worst ${ms(Math.max(...samples.map((s) => s.longestAfter)))})`,
        );
        const kinds = taskKinds.map((k) => `${k} ${ms(median(samples.map((s) => s.afterByKind[k])))}`);
        console.log(`${label}: longest task over 50 ms after the first paint by kind, median: ${kinds.join(', ')} (0: none)`);
        console.log(
          `${label}: sent before the first paint ${spread(samples, (s) => s.bytesBefore, kb)}, of it scripts ${spread(samples, (s) => s.scriptBytesBefore, kb)}`,
        );
      }
    }
  });
  console.log(`machine: load average ${load()} at the end`);
}
