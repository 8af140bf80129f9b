// The calendar tab in Chromium at phone size, at 1x and with the CPU 4x slower (DevTools throttling):
// - long animation frames (over 50 ms) during 20 swipes and during 20 date jumps through the picker;
// - long animation frames in three rounds of six swipes 1.2 s apart, each going on without waiting
//   for rest (a user leafing through months: the pages built ahead in idle time meet the next finger);
// - frames drawn during the carousel's 300 ms moves, divided by the frames due at 60 Hz in that
//   time (a move is a tap on a day of the next month; a frame counts when the pages moved in it);
// - main-thread tasks over 50 ms while turning onto months not built yet (every swipe goes on
//   into new months, and each jump lands on a year not shown before).
// Where a count is not 0, the long frames are told apart: those while the date picker opens
// (the wheels' building) and those from its "确定" until the month rests, and for each the share of
// script and of style and layout in them, from the browser's own long-animation-frame entries.
// Two lines say what the calendar costs apart from the picker and from the other tabs: 20 jumps
// by "今" (after a swipe each, so every one rebuilds the pages and moves), and the main thread's
// busy share while the tab rests untouched, which every frame of a move shares with it.
// The driver stays out of what it measures: taps are plain touches at points the page reports, and
// the waits poll a cheap check every 50 ms (locator actions and role queries run the driver's own
// scripts on the page's main thread, which at 4x make long frames of their own).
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
  /** What the long frames were made of, summed. */
  cost: Cost;
}

interface Cost {
  ms: number;
  script: number;
  layout: number;
}

declare global {
  var calendarBench: { longFrames: number; longTasks: number; cost: Cost; frames: { t: number; pos: string }[]; sampling: boolean };
}

async function open(browser: Browser, base: string, throttle: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.addInitScript(() => {
    localStorage.setItem('quillmere.xy_sel', 'b:1');
    globalThis.calendarBench = { longFrames: 0, longTasks: 0, cost: { ms: 0, script: 0, layout: 0 }, frames: [], sampling: false };
    type Frame = PerformanceEntry & { styleAndLayoutStart: number; scripts: { duration: number }[] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Frame[]) {
        if (e.duration <= 50) continue;
        const b = globalThis.calendarBench;
        b.longFrames++;
        b.cost.ms += e.duration;
        b.cost.script += e.scripts.reduce((sum, s) => sum + s.duration, 0);
        if (e.styleAndLayoutStart > 0) b.cost.layout += e.startTime + e.duration - e.styleAndLayoutStart;
      }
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
    globalThis.calendarBench.cost = { ms: 0, script: 0, layout: 0 };
  });
}

async function watched(page: Page): Promise<Watch> {
  // a frame and a task later, so the last entries have been reported
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  return page.evaluate(() => {
    const b = globalThis.calendarBench;
    return { longFrames: b.longFrames, longTasks: b.longTasks, cost: { ...b.cost } };
  });
}

const sum = (a: Watch, b: Watch): Watch => ({
  longFrames: a.longFrames + b.longFrames,
  longTasks: a.longTasks + b.longTasks,
  cost: { ms: a.cost.ms + b.cost.ms, script: a.cost.script + b.cost.script, layout: a.cost.layout + b.cost.layout },
});

const none: Watch = { longFrames: 0, longTasks: 0, cost: { ms: 0, script: 0, layout: 0 } };

/** "n long frames, m ms in all: s ms script, l ms style and layout", or "none". */
function told(w: Watch): string {
  if (w.longFrames === 0) return 'none';
  const r = (v: number) => Math.round(v);
  return `${w.longFrames} long frames, ${r(w.cost.ms)} ms in all: ${r(w.cost.script)} ms script, ${r(w.cost.layout)} ms style and layout`;
}

const title = (page: Page) => page.getByTestId('calendar-title');
const poll = { polling: 50 } as const;

async function settled(page: Page, month: string): Promise<void> {
  // the carousel rests when one page is left in view
  await page.waitForFunction(
    (m) => document.querySelector('[data-testid="calendar-title"]')?.textContent === m && document.querySelectorAll('[data-carousel] > [data-slot]').length === 1,
    month,
    poll,
  );
}

/** A touch tap at the middle of the first element `selector` finds (and whose text is `text`, if given). */
async function tap(page: Page, selector: string, text?: string): Promise<void> {
  const at = await page.evaluate(
    ([sel, t]) => {
      const el = [...document.querySelectorAll(sel)].find((e) => t === undefined || e.textContent?.trim() === t);
      const r = el?.getBoundingClientRect();
      return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    },
    [selector, text] as const,
  );
  if (!at) throw new Error(`nothing to tap at ${selector}`);
  const f = await Finger.down(page, at.x, at.y);
  await f.up(30);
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

const ROUNDS = 3;
const SPACED = 6;
/** A user leafing through months: each swipe starts this long after the one before, at rest or not. */
const SPACING_MS = 1200;

/**
 * Rounds of swipes 1.2 s apart, each swipe going on without waiting for the pages to rest, so that
 * builds made in idle time meet the next finger; long frames per round, and what they were.
 */
async function spacedSwipes(page: Page): Promise<{ rounds: number[]; all: Watch }> {
  const box = (await page.getByTestId('calendar-swiper').boundingBox())!;
  const y = box.y + box.height / 2;
  const rounds: number[] = [];
  let all = none;
  for (let r = 0; r < ROUNDS; r++) {
    let month = (await title(page).textContent())!;
    await reset(page);
    let next = Date.now();
    for (let i = 0; i < SPACED; i++) {
      await page.waitForTimeout(Math.max(0, next - Date.now()));
      next += SPACING_MS;
      const f = await Finger.down(page, box.width - 40, y);
      await f.moveTo(40, y);
      await f.up();
      month = nextMonth(month);
    }
    await settled(page, month);
    const w = await watched(page);
    rounds.push(w.longFrames);
    all = sum(all, w);
    // the next round starts from rest, the pages beside it built
    await page.waitForTimeout(2000);
  }
  return { rounds, all };
}

interface Jumps {
  /** From the tap on the title until the picker's sheet rests. */
  opening: Watch;
  /** From "确定" until the month rests. */
  landing: Watch;
}

async function jumps(page: Page): Promise<Jumps> {
  const sheet = '[data-sheet]:not([data-leaving])';
  const yearWheel = `${sheet} [role="listbox"][aria-label="年"]`;
  let opening = none;
  let landing = none;
  for (let i = 0; i < JUMPS; i++) {
    await reset(page);
    await tap(page, '[data-testid="calendar-title"]');
    await page.waitForFunction(
      (s) => {
        const panels = [...document.querySelectorAll(`${s} .qm-sheet-panel`)];
        return panels.length > 0 && panels.every((el) => el.getAnimations().every((a) => a.playState === 'finished'));
      },
      sheet,
      poll,
    );
    // three years further each time, so every jump lands on months not built yet; the finger
    // moves up only, since a downward drag that starts near the wheel's edge drags the sheet away
    const selectedYear = () => page.evaluate((w) => document.querySelector(`${w} [aria-selected="true"]`)?.textContent ?? '', yearWheel);
    const before = await selectedYear();
    await turnWheel(page, page.locator(yearWheel), 3);
    await page.waitForFunction(([w, b]) => (document.querySelector(`${w} [aria-selected="true"]`)?.textContent ?? '') !== b, [yearWheel, before] as const, poll);
    const year = (await selectedYear()).replace('年', '');
    opening = sum(opening, await watched(page));
    await reset(page);
    await tap(page, `${sheet} button`, '确定');
    await page.waitForFunction(
      (y) => document.querySelector('[data-sheet]') === null && document.querySelector('[data-testid="calendar-title"]')?.textContent?.startsWith(y) && document.querySelectorAll('[data-carousel] > [data-slot]').length === 1,
      year,
      poll,
    );
    landing = sum(landing, await watched(page));
  }
  return { opening, landing };
}

/**
 * Waits until the carousel rests on page 1, where "今" brings today's month. The title changes at
 * the tap, but the move starts a render later: a swipe made before it ends would be caught in it.
 */
async function restsOnPageOne(page: Page, month: string): Promise<void> {
  await page.waitForFunction(
    (m) => {
      const inView = document.querySelectorAll<HTMLElement>('[data-carousel] > [data-slot]');
      return document.querySelector('[data-testid="calendar-title"]')?.textContent === m && inView.length === 1 && inView[0].dataset.page === '1';
    },
    month,
    poll,
  );
}

/** Jumps by "今", each after a swipe forward: the page view and its pages rebuilt, one step back. */
async function todayJumps(page: Page): Promise<Watch> {
  const box = (await page.getByTestId('calendar-swiper').boundingBox())!;
  const y = box.y + box.height / 2;
  await tap(page, '[data-testid="calendar-title-bar"] button', '今');
  const home = (await title(page).textContent())!;
  await restsOnPageOne(page, home);
  let all = none;
  for (let i = 0; i < JUMPS; i++) {
    const f = await Finger.down(page, box.width - 40, y);
    await f.moveTo(40, y);
    await f.up();
    await settled(page, nextMonth(home));
    await reset(page);
    await tap(page, '[data-testid="calendar-title-bar"] button', '今');
    await restsOnPageOne(page, home);
    all = sum(all, await watched(page));
  }
  return all;
}

/** The main thread's busy share of one core over 5 s at rest, and the part of it that is script. */
async function atRest(page: Page): Promise<{ busy: number; script: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const m = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((x) => [x.name, x.value]));
    return { task: m.TaskDuration, script: m.ScriptDuration, at: Date.now() };
  };
  await page.waitForTimeout(1000);
  const a = await metrics();
  await page.waitForTimeout(5000);
  const b = await metrics();
  const seconds = (b.at - a.at) / 1000;
  await cdp.detach();
  return { busy: (b.task - a.task) / seconds, script: (b.script - a.script) / seconds };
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
    const inView = '[data-carousel] > [data-slot]';
    const forward = await page.evaluate((v) => document.querySelector(`${v} [data-day$=".a"]`) !== null, inView);
    await tap(page, `${inView} [data-day$="${forward ? '.a' : '.b'}"]`);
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
      const spaced = await spacedSwipes(page);
      const { opening, landing } = await jumps(page);
      const j = sum(opening, landing);
      const ratio = await moveFrames(page);
      const today = await todayJumps(page);
      const rest = await atRest(page);
      const cpu = throttle === 1 ? 'CPU 1x' : `CPU ${throttle}x slower`;
      console.log(`${cpu}: long animation frames during ${SWIPES} swipes: ${s.longFrames}, during ${JUMPS} date jumps: ${j.longFrames} (goal 0)`);
      console.log(`${cpu}: long animation frames in ${ROUNDS} rounds of ${SPACED} swipes ${SPACING_MS / 1000} s apart (not waiting for rest): ${spaced.rounds.join(', ')} (goal 0); ${told(spaced.all)}`);
      console.log(`${cpu}: frames drawn / frames due at 60 Hz during the 300 ms moves (median of ${MOVES}): ${ratio.toFixed(2)} (goal 1.0)`);
      console.log(`${cpu}: tasks over 50 ms turning onto months not built yet: ${s.longTasks} in ${SWIPES} swipes, ${j.longTasks} in ${JUMPS} jumps (goal 0)`);
      console.log(`${cpu}: what the long frames were: swipes: ${told(s)}`);
      console.log(`${cpu}:   jumps, while the picker opens: ${told(opening)}`);
      console.log(`${cpu}:   jumps, from "确定" until the month rests: ${told(landing)}`);
      console.log(`${cpu}: the calendar's own part: ${JUMPS} jumps by "今" (no picker): ${told(today)}, ${today.longTasks} tasks over 50 ms`);
      const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
      console.log(`${cpu}: at rest on the calendar tab (5 s, nothing touched): main thread busy ${pct(rest.busy)} of one core, script ${pct(rest.script)}: what every frame of a move shares the thread with`);
      await page.context().close();
    }
  });
}
