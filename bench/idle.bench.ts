// Each tab at rest, in the build users get (dist/, from `npm run build`), in Chromium at phone size:
// the app opens on the clock, and each tab in turn (clock, events with only the New-Year banner,
// life, calendar, settings) is shown for 10 s with nothing touched. The figure is the main thread's
// task time as a share of one core, and of it script (Chromium's own Performance.getMetrics,
// TaskDuration and ScriptDuration), beside style, layout and the rest (paint, compositing commits,
// garbage collection), how many style recalculations and layouts ran per second, and how many new
// pictures the picture sequences behind the page (the root background of the events tab) asked for
// per second, each of them a frame of the whole page: what is left of a line over its goal is said
// by these parts. The tabs shown earlier stay built behind the one
// shown, as they do for a user. The median of RUNS runs (3); the machine is shared, so the load
// average is printed with the figures.
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { withServedApp } from './browser';

const RUNS = Number(process.env.RUNS ?? 3);
const IDLE_MS = Number(process.env.IDLE_MS ?? 10_000);
/** After a tap: the tab's chunk loads and its first builds end before the watch starts. */
const SETTLE_MS = 2000;

const tabs = [
  { label: '时钟', name: 'clock', goal: 0.03 },
  { label: '事件', name: 'events (banner, no rows)', goal: 0.03 },
  { label: '人生', name: 'life', goal: 0.02 },
  { label: '日历', name: 'calendar', goal: 0.02 },
  { label: '设置', name: 'settings', goal: 0.01 },
] as const;

interface Share {
  task: number;
  script: number;
  style: number;
  layout: number;
  styles: number;
  layouts: number;
  pictures: number;
}

/** What the page keeps between a watch's start and its reading, on `globalThis.idleBench`. */
interface PictureWatch {
  pictures: number;
  observer?: MutationObserver;
}
type WatchedGlobal = typeof globalThis & { idleBench?: PictureWatch };

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  return Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
}

async function watch(page: Page, cdp: CDPSession): Promise<Share> {
  await page.evaluate(() => {
    const g = globalThis as WatchedGlobal;
    g.idleBench?.observer?.disconnect();
    const watch: PictureWatch = { pictures: 0 };
    watch.observer = new MutationObserver((list) => (watch.pictures += list.length));
    watch.observer.observe(document.body, { attributes: true, attributeFilter: ['data-frame'], subtree: true });
    g.idleBench = watch;
  });
  const a = await metrics(cdp);
  const t0 = Date.now();
  await page.waitForTimeout(IDLE_MS);
  const b = await metrics(cdp);
  const s = (Date.now() - t0) / 1000;
  const pictures = (await page.evaluate(() => (globalThis as WatchedGlobal).idleBench?.pictures ?? 0)) / s;
  const d = (name: string) => (b[name] - a[name]) / s;
  return {
    task: d('TaskDuration'),
    script: d('ScriptDuration'),
    style: d('RecalcStyleDuration'),
    layout: d('LayoutDuration'),
    styles: d('RecalcStyleCount'),
    layouts: d('LayoutCount'),
    pictures,
  };
}

async function run(browser: Browser, base: string): Promise<Share[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('quillmere.xy_sel', 'b:1'));
    await page.goto(base + '/');
    await page.getByRole('group', { name: /^\d\d时$/ }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const out: Share[] = [];
    for (const tab of tabs) {
      if (tab.label !== '时钟') await page.getByRole('tab', { name: tab.label, exact: true }).tap();
      await page.waitForTimeout(SETTLE_MS);
      out.push(await watch(page, cdp));
    }
    return out;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pc = (x: number) => `${(x * 100).toFixed(1)} %`;

export default async function idleBench(): Promise<void> {
  const dist = process.env.DIST_DIR ?? join(import.meta.dirname, '..', 'dist');
  await withServedApp(
    '/',
    async (base, browser) => {
      const loadBefore = loadavg()[0];
      const runs: Share[][] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await run(browser, base));
      const load = `load average ${loadBefore.toFixed(1)} -> ${loadavg()[0].toFixed(1)}`;
      tabs.forEach((tab, i) => {
        const m = (k: keyof Share) => median(runs.map((r) => r[i][k]));
        const rest = m('task') - m('script') - m('style') - m('layout');
        const met = m('task') <= tab.goal;
        const parts = `; ${met ? 'parts' : 'what remains'}: style ${pc(m('style'))} (${m('styles').toFixed(1)} recalculations/s), layout ${pc(m('layout'))} (${m('layouts').toFixed(1)}/s), paint, commits and the rest ${pc(rest)}${m('pictures') > 0 ? `; the background's picture sequence asks for ${m('pictures').toFixed(1)} new pictures/s, a frame of the page each` : ''}`;
        console.log(
          `idle ${IDLE_MS / 1000} s, ${tab.name} tab shown: main thread busy ${pc(m('task'))} of one core, of it script ${pc(m('script'))} (goal <= ${pc(tab.goal)}${met ? ', met' : ', not met'})${parts}; median of ${RUNS}, ${load}`,
        );
      });
    },
    dist,
  );
}
