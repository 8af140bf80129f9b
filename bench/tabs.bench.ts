// The first visit to each tab after a start, in Chromium at phone size, at 1x and with the CPU 4x
// slower (DevTools throttling): from the tap on the tab (its click) to the frame in which the tab's
// page is drawn, in ms of the page's clock and in frames, and the frames meanwhile in which the page
// area showed no page at all (blank). Each visit is the first of a fresh start, made twice:
// - settled: tapped once the start has had SETTLE_MS (times the slowdown) to itself, as a user who
//   looks at the clock a moment first;
// - early: tapped as soon as the clock is on screen, before the start's idle time.
// The tap is a touch through the DevTools protocol; the page reads what it draws in its own frames.
// DIST_DIR names the built app to serve (default: dist-test/), RUNS the starts per figure (5).
import { availableParallelism, loadavg } from 'node:os';
import type { Browser } from '@playwright/test';
import { pageRoots, tabVisited, watchTabVisit, type TabVisit } from '../e2e/pages/TabVisit';
import { Touch } from '../e2e/pages/Touch';
import { withServedApp } from './browser';

const RUNS = Number(process.env.RUNS ?? 5);
const SETTLE_MS = 1500;
const visits = [
  { name: '事件', index: 0 },
  { name: '人生', index: 1 },
  { name: '日历', index: 3 },
  { name: '设置', index: 4 },
] as const;

async function visit(browser: Browser, base: string, tab: (typeof visits)[number], slowdown: number, settled: boolean): Promise<TabVisit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  try {
    await context.addInitScript(() => localStorage.setItem('quillmere.xy_sel', 'b:1'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(base + '/');
    await page.waitForFunction(() => document.querySelector('[data-testid="time-root"]') !== null, null, { polling: 50 });
    if (settled) await page.waitForTimeout(SETTLE_MS * slowdown);
    await watchTabVisit(page, pageRoots[tab.index]);
    await new Touch(page).taps(page.getByRole('tab', { name: tab.name, exact: true }), 1, 0);
    return await tabVisited(page);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[], unit = '') => `${median(xs).toFixed(0)}${unit} (${Math.min(...xs).toFixed(0)}..${Math.max(...xs).toFixed(0)})`;

export default async function tabsBench(): Promise<void> {
  console.log(`machine: ${availableParallelism()} cores, load average ${loadavg()[0].toFixed(1)} at the start`);
  await withServedApp('/', async (base, browser) => {
    for (const slowdown of [1, 4]) {
      for (const settled of [true, false]) {
        for (const tab of visits) {
          const samples: TabVisit[] = [];
          for (let i = 0; i < RUNS; i++) samples.push(await visit(browser, base, tab, slowdown, settled));
          console.log(
            `${slowdown}x CPU, ${settled ? 'settled' : 'early'}, first visit to ${tab.name}: tap to page ${spread(samples.map((s) => s.ms), ' ms')}, ` +
              `${spread(samples.map((s) => s.frames))} frames, blank ${spread(samples.map((s) => s.blank))} frames; median (min..max) of ${RUNS}`,
          );
        }
      }
    }
  });
  console.log(`machine: load average ${loadavg()[0].toFixed(1)} at the end`);
}
