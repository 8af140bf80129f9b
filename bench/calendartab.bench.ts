// The calendar tab in Chromium at phone size, at 1x and with the CPU 4x slower (DevTools throttling):
// - long animation frames (over 50 ms) during 20 swipes and during 20 date jumps through the picker;
// - frames drawn during the carousel's 300 ms moves, divided by the frames due at 60 Hz in that
//   time (a move is a tap on a day of the next month; a frame counts when the pages moved in it);
// - main-thread tasks over 50 ms while turning onto months not built yet (every swipe goes on
//   into new months, and each jump lands on a year not shown before).
// Counts, not times; DIST_DIR names the built app to serve (default: dist-test/).
import type { Browser, Page } from '@playwright/test';
import { Finger, turnWheel } from '../e2e/pages/CalendarPage';
import { withServedApp } from './browser';

const SWIPES = 20;
const JUMPS = 20;
const MOVES = 10;

interface Watch {
  longFrames: number;
  longTasks: number;
}

declare global {
  var calendarBench: { longFrames: number; longTasks: number; frames: { t: number; pos: string }[]; sampling: boolean };
}

async function open(browser: Browser, base: string, throttle: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.addInitScript(() => {
    localStorage.setItem('quillmere.xy_sel', 'b:1');
    globalThis.calendarBench = { longFrames: 0, longTasks: 0, frames: [], sampling: false };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.duration > 50) globalThis.calendarBench.longFrames++;
    }).observe({ type: 'long-animation-frame', buffered: false });
    new PerformanceObserver((list) => {
      globalThis.calendarBench.longTasks += list.getEntries().length;
    }).observe({ type: 'longtask', buffered: false });
  });
  const page = await context.newPage();
  await page.goto(base + '/');
  await page.getByTestId('time-root').waitFor();
  await page.getByRole('tab', { name: '日历', exact: true }).tap();
  await page.getByTestId('weather-shown').or(page.getByTestId('weather-failed')).waitFor();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return page;
}

async function reset(page: Page): Promise<void> {
  await page.evaluate(() => {
    globalThis.calendarBench.longFrames = 0;
    globalThis.calendarBench.longTasks = 0;
  });
}

async function watched(page: Page): Promise<Watch> {
  // a frame and a task later, so the last entries have been reported
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  return page.evaluate(() => ({ longFrames: globalThis.calendarBench.longFrames, longTasks: globalThis.calendarBench.longTasks }));
}

const title = (page: Page) => page.getByTestId('calendar-title');

async function settled(page: Page, month: string): Promise<void> {
  await title(page).filter({ hasText: month }).waitFor();
  // the carousel rests when one page is left in it
  await page.waitForFunction(() => document.querySelectorAll('[data-carousel] > [data-slot]').length === 1);
}

function nextMonth(m: string, by = 1): string {
  const [y, mo] = m.split('.').map(Number);
  const n = y * 12 + (mo - 1) + by;
  return `${Math.floor(n / 12)}.${String((n % 12) + 1).padStart(2, '0')}`;
}

async function swipes(page: Page): Promise<Watch> {
  await reset(page);
  const box = (await page.getByTestId('calendar-swiper').boundingBox())!;
  const y = box.y + box.height / 2;
  let month = (await title(page).textContent())!;
  for (let i = 0; i < SWIPES; i++) {
    const f = await Finger.down(page, box.width - 40, y);
    await f.moveTo(40, y);
    await f.up();
    month = nextMonth(month);
    await settled(page, month);
  }
  return watched(page);
}

async function jumps(page: Page): Promise<Watch> {
  await reset(page);
  const sheet = page.locator('[data-sheet]:not([data-leaving])');
  for (let i = 0; i < JUMPS; i++) {
    await page.getByTestId('calendar-title').tap();
    const panel = sheet.locator('.qm-sheet-panel');
    await panel.waitFor();
    await page.waitForFunction(() => [...document.querySelectorAll('[data-sheet]:not([data-leaving]) .qm-sheet-panel')].every((el) => el.getAnimations().every((a) => a.playState === 'finished')));
    // a year further each time, so every jump lands on months not built yet
    const year = sheet.getByRole('listbox', { name: '年', exact: true });
    const before = await year.getByRole('option', { selected: true }).innerText();
    await turnWheel(page, year, i % 2 ? -7 : 9);
    await page.waitForFunction(
      (b) => document.querySelector('[data-sheet]:not([data-leaving]) [role="listbox"][aria-label="年"] [aria-selected="true"]')?.textContent !== b,
      before,
    );
    await sheet.getByRole('button', { name: '确定', exact: true }).tap();
    await sheet.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelectorAll('[data-carousel] > [data-slot]').length === 1);
  }
  return watched(page);
}

/** Frames in which the pages moved during a move, over the frames due at 60 Hz in its 300 ms. */
async function moveFrames(page: Page): Promise<number> {
  const ratios: number[] = [];
  for (let i = 0; i < MOVES; i++) {
    // A string, so that the bundler's helpers around named functions do not reach the page.
    await page.evaluate(`(() => {
      const b = globalThis.calendarBench;
      b.frames = [];
      b.sampling = true;
      requestAnimationFrame(function sample(t) {
        const pages = [...document.querySelectorAll('[data-carousel] > [data-slot]')];
        b.frames.push({ t, pos: pages.map((p) => p.dataset.slot + p.style.transform).join() });
        if (b.sampling) requestAnimationFrame(sample);
      });
    })()`);
    // a day of the next month where the grid shows one, else of the previous month
    const month = (await title(page).textContent())!;
    const after = page.locator('[data-carousel] [data-day$=".a"]');
    const forward = (await after.count()) > 0;
    await (forward ? after : page.locator('[data-carousel] [data-day$=".b"]')).first().tap();
    await settled(page, nextMonth(month, forward ? 1 : -1));
    const frames = await page.evaluate(() => {
      globalThis.calendarBench.sampling = false;
      return globalThis.calendarBench.frames;
    });
    const moved = frames.filter((f, k) => k > 0 && f.pos !== frames[k - 1].pos);
    if (moved.length < 2) continue;
    const span = moved[moved.length - 1].t - moved[0].t;
    // the frames from the first to the last that moved, against the 60 Hz frames in the same span
    ratios.push(moved.length / (Math.round(span / (1000 / 60)) + 1));
  }
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(ratios.length / 2)] ?? 0;
}

export default async function run(): Promise<void> {
  await withServedApp('/', async (base, browser) => {
    for (const throttle of [1, 4]) {
      const page = await open(browser, base, throttle);
      const s = await swipes(page);
      const j = await jumps(page);
      const ratio = await moveFrames(page);
      const cpu = throttle === 1 ? 'CPU 1x' : `CPU ${throttle}x slower`;
      console.log(`${cpu}: long animation frames during ${SWIPES} swipes: ${s.longFrames}, during ${JUMPS} date jumps: ${j.longFrames} (goal 0)`);
      console.log(`${cpu}: frames drawn / frames due at 60 Hz during the 300 ms moves (median of ${MOVES}): ${ratio.toFixed(2)} (goal 1.0)`);
      console.log(`${cpu}: tasks over 50 ms turning onto months not built yet: ${s.longTasks} in ${SWIPES} swipes, ${j.longTasks} in ${JUMPS} jumps (goal 0)`);
      await page.context().close();
    }
  });
}
