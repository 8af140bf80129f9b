// Long animation frames (over 50 ms, Chromium's long-animation-frame entries) while the calendar
// picker's year wheel coasts through about a hundred years after one fling, on the picker harness
// page at phone size; once at full speed and once with the CPU slowed four times, as on a phone.
// Goal: 0 in both. RUNS flings per setting (3).
//
// Then the cost of opening a picker, the calendar's (201 years) and the add screen's (five
// wheels): the nodes its sheet holds once open, the wheel rows among them, and the main-thread
// tasks over 50 ms from the tap until the sheet stands. A wheel builds only the rows near its
// centre, so the calendar's sheet costs what a short one does. Goal: 0 long tasks at 1x and 4x.
import type { CDPSession } from '@playwright/test';
import { withServedApp } from './browser';

const RUNS = Number(process.env.RUNS ?? 3);

type HarnessWindow = { pickerHarness: { idle(): boolean; setSelectDate(t: string): void } };

// Counts long animation frames and all frames from now on. Plain text: the bench's own
// transpiler would add helpers the page does not have.
const installProbe = `
(() => {
  const probe = { long: 0, frames: 0 };
  globalThis.__wheelProbe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.duration > 50) probe.long++;
  }).observe({ type: 'long-animation-frame' });
  const count = () => { probe.frames++; requestAnimationFrame(count); };
  requestAnimationFrame(count);
})()
`;

/** A finger drawn `dy` px over `ms` ms of touch time in five moves, then lifted. */
async function drag(cdp: CDPSession, x: number, y0: number, dy: number, ms: number): Promise<void> {
  const t0 = Date.now() / 1000;
  const touch = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(y0), timestamp: t0 });
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(y0 + (dy * i) / 5), timestamp: t0 + (ms * i) / 5000 });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + ms / 1000 });
}

interface Sample {
  longFrames: number;
  frames: number;
  rows: number;
}

// Tasks over 50 ms from now on, the longest, and where the longest animation frame's time went:
// scripts, and the style and layout they forced. Plain text, as above.
const installTaskProbe = `
(() => {
  const probe = { long: 0, longest: 0, frame: 0, script: 0, forced: 0, render: 0 };
  globalThis.__openProbe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.duration > 50) probe.long++;
      probe.longest = Math.max(probe.longest, e.duration);
    }
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.duration <= probe.frame) continue;
      probe.frame = e.duration;
      probe.script = e.scripts.reduce((t, s) => t + s.duration, 0);
      probe.forced = e.scripts.reduce((t, s) => t + s.forcedStyleAndLayoutDuration, 0);
      probe.render = e.duration - probe.script;
    }
  }).observe({ type: 'long-animation-frame' });
})()
`;

interface Opening {
  nodes: number;
  rows: number;
  long: number;
  longest: number;
  frame: number;
  script: number;
  forced: number;
  render: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A fresh phone-sized context on the picker harness page, once the harness is ready. */
async function openHarness(base: string, browser: Parameters<Parameters<typeof withServedApp>[1]>[1]) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(base + '/harness/timeselect.html');
  await page.waitForFunction(() => (window as unknown as HarnessWindow).pickerHarness !== undefined);
  return { context, page, cdp };
}

async function openings(base: string, browser: Parameters<Parameters<typeof withServedApp>[1]>[1]): Promise<void> {
  for (const slowdown of [1, 4]) {
    for (const copy of ['calendar', 'add'] as const) {
      const samples: Opening[] = [];
      for (let run = 0; run < RUNS; run++) {
        const { context, page, cdp } = await openHarness(base, browser);
        const open = page.locator('[data-sheet]:not([data-leaving])');
        const standing = () =>
          page.waitForFunction(
            () =>
              (window as unknown as HarnessWindow).pickerHarness.idle() &&
              [...document.querySelectorAll('.qm-sheet-panel')].every((el) => el.getAnimations().every((a) => a.playState === 'finished')),
          );
        // The first opening runs code the page has not run yet; measured is the next one.
        await page.getByRole('button', { name: copy, exact: true }).tap();
        await open.getByTestId('time-select').waitFor();
        await standing();
        await open.getByRole('button', { name: '取消', exact: true }).tap();
        await page.locator('[data-sheet]').waitFor({ state: 'detached' });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        await page.evaluate(installTaskProbe);
        await page.getByRole('button', { name: copy, exact: true }).tap();
        await open.getByTestId('time-select').waitFor();
        await standing();
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const probe = await page.evaluate(() => (globalThis as unknown as { __openProbe: Omit<Opening, 'nodes' | 'rows'> }).__openProbe);
        const nodes = await open.evaluate((el) => el.querySelectorAll('*').length);
        const rows = await open.getByRole('option').count();
        samples.push({ nodes, rows, ...probe });
        await context.close();
      }
      const worst = Math.max(...samples.map((s) => s.long));
      const longest = median(samples.map((s) => s.longest));
      const ms = (k: 'frame' | 'script' | 'forced' | 'render') => median(samples.map((s) => s[k])).toFixed(0);
      console.log(
        `opening the ${copy} picker, CPU ×${slowdown}: tasks over 50 ms ${worst} (worst of ${RUNS}; goal 0), longest task ${longest.toFixed(0)} ms (median), ` +
          `nodes in the sheet ${samples[0].nodes}, wheel rows built ${samples[0].rows}; ` +
          `longest frame ${ms('frame')} ms: scripts ${ms('script')} ms (style and layout they forced ${ms('forced')} ms), ` +
          `the rest (the browser's own style, layout and paint) ${ms('render')} ms (medians)`,
      );
    }
  }
}

export default async function bench(): Promise<void> {
  await withServedApp('/harness/timeselect.html', async (base, browser) => {
    await openings(base, browser);
    for (const slowdown of [1, 4]) {
      const samples: Sample[] = [];
      for (let run = 0; run < RUNS; run++) {
        const { context, page, cdp } = await openHarness(base, browser);
        await page.evaluate(() => (window as unknown as HarnessWindow).pickerHarness.setSelectDate('1900.01.01'));
        await page.getByRole('button', { name: 'calendar', exact: true }).tap();
        const wheel = page.locator('[data-sheet]:not([data-leaving])').getByRole('listbox', { name: '年', exact: true });
        await wheel.waitFor();
        await page.waitForFunction(() => (window as unknown as HarnessWindow).pickerHarness.idle());
        // The sheet must have finished sliding in, or the touch lands where the wheel no longer is.
        await page.waitForFunction(() =>
          [...document.querySelectorAll('.qm-sheet-panel')].every((el) => el.getAnimations().every((a) => a.playState === 'finished')),
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        // A first turn runs code the page has not run yet; a user reaching the picker has run it.
        const month = (await page.locator('[data-sheet]').getByRole('listbox', { name: '月', exact: true }).boundingBox())!;
        await drag(cdp, month.x + month.width / 2, month.y + month.height / 2, -40, 400);
        await page.waitForFunction(() => (window as unknown as HarnessWindow).pickerHarness.idle());
        await page.evaluate(installProbe);
        const box = (await wheel.boundingBox())!;
        // 200 px up in 20 ms: the glide carries the wheel about 3300 px further, near 100 rows.
        await drag(cdp, box.x + box.width / 2, box.y + box.height - 10, -200, 20);
        await page.waitForFunction(() => (window as unknown as HarnessWindow).pickerHarness.idle(), undefined, { timeout: 20_000 });
        // Long-animation-frame entries arrive after their frame; one more frame lets the last in.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const probe = await page.evaluate(() => (globalThis as unknown as { __wheelProbe: { long: number; frames: number } }).__wheelProbe);
        const row = Number(await wheel.getAttribute('data-selected-row'));
        samples.push({ longFrames: probe.long, frames: probe.frames, rows: row });
        await context.close();
      }
      const worst = Math.max(...samples.map((s) => s.longFrames));
      const rows = samples.map((s) => s.rows).join('/');
      const frames = samples.map((s) => s.frames).join('/');
      console.log(`year wheel fling, CPU ×${slowdown}: long animation frames ${worst} (worst of ${RUNS}; goal 0), rows travelled ${rows}, frames drawn ${frames}`);
    }
  });
}
