/*
 * Drives the calendar tab in a real browser: turning months, jumping by the picker and 今, the
 * marks on the days, the grid's layout at two screen shapes, and the weather panel. Most tests
 * start through openCalendar, which fixes the page's time before the app loads; those that must
 * hold or advance timers install a clock and open the app themselves. Routes and request counters
 * are set up before the app opens, so they catch its first requests. Expected values come from
 * fixed dates, from the calendar engine run in the test process, and from the local server's own
 * answers.
 */
import { test, expect, type Page, type Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { holidayLists } from './pages/AppState';
import { CalendarTab, Finger, turnWheel, type CellSeen } from './pages/CalendarPage';
import { RootPage } from './pages/RootPage';
import { Touch } from './pages/Touch';
import { TimeSelectPage } from './pages/TimeSelectPage';
import * as CalendarTools from '../src/Calendar/CalendarTools';
import { CalendarShare } from '../src/Calendar/CalendarShare';

/**
 * The leading ** matches whatever host the app is served from. Routes on this pattern apply to
 * requests the page makes, not to those sent through page.request.
 */
const WEATHER = '**/huangli.php/time/weather';

/**
 * Temperature and humidity are bare figures: the tests add ℃ and % themselves, as the panel writes
 * them, so a temperature of "9" is looked for as "9℃".
 */
type Weather = Record<'temperature' | 'text' | 'low' | 'high' | 'quality' | 'wind' | 'primary_pollutant' | 'humidity' | 'sunrise' | 'sunset', string>;

/** What the local server answers for the weather: its sample. */
async function serverWeather(page: Page): Promise<Weather> {
  // Sent by page.request rather than by the page, so a route on WEATHER does not intercept it and
  // countWeather does not count it. That is why a test can read the sample while the app's own
  // request is being failed, and why the counts below are the app's alone.
  const answer = await page.request.post('/huangli.php/time/weather', { data: { jwd: '' } });
  return ((await answer.json()) as { data: Weather }).data;
}

/** Opens the app at a fixed local time (Asia/Shanghai) and goes to the calendar tab. */
async function openCalendar(page: Page, now = '2026-12-26T10:00:00+08:00'): Promise<CalendarTab> {
  // Has to come before the app opens, or its first reading of today would be the machine's date.
  // Only the date stands still: timers and animation frames go on, so swipes still settle.
  await page.clock.setFixedTime(new Date(now));
  const root = new RootPage(page);
  await root.openAgreed();
  await root.choose('日历');
  return new CalendarTab(page);
}

/** Each cell of the month in view: key, day number, second line, mark. */
async function cells(cal: CalendarTab, month: string): Promise<{ key: string; day: string; label: string; mark: string }[]> {
  // Reads all cells in one call inside the page, so one result never mixes two drawings. It does
  // not wait for anything: a caller that expects late marks has to poll. A day without a mark has
  // no mark element and gives an empty string.
  return cal.grid(month).locator('[data-day]').evaluateAll((els) =>
    els.map((el) => ({
      key: (el as HTMLElement).dataset.day!,
      day: el.querySelector('[data-part="day"]')!.textContent!,
      label: el.querySelector('[data-part="label"]')!.textContent!,
      mark: el.querySelector('[data-part="mark"]')?.textContent ?? '',
    })),
  );
}

test.describe('calendar tab', () => {
  test("opens on today's month with today selected; swipes turn months across years; 今 brings today back", async ({ page }) => {
    const cal = await openCalendar(page);
    await cal.expectMonth('2026.12');
    await expect(cal.day('2026.12', '2026.12.26')).toHaveAttribute('data-kind', 'selected');
    // the box holds the month's five week rows
    expect((await cal.swiper.boundingBox())!.height).toBeCloseTo((5 * 390) / 7 + 30, 0);

    await cal.swipe('left');
    await cal.expectMonth('2027.01');
    // Weeks start on Sunday and 1 January 2027 is a Friday: 5 cells before it and 31 days make 36,
    // so a sixth row is needed. The box grows from 5 × 390 / 7 + 30 ≈ 308.6 to 6 × 390 / 7 + 30 ≈
    // 364.3 px; a precision of 0 allows less than half a pixel off.
    expect((await cal.swiper.boundingBox())!.height).toBeCloseTo((6 * 390) / 7 + 30, 0);
    await cal.swipe('left');
    await cal.expectMonth('2027.02');
    for (const month of ['2027.01', '2026.12', '2026.11']) {
      await cal.swipe('right');
      await cal.expectMonth(month);
    }
    // today's cell, seen from another day's selection: the ring; the neighbouring-month copy stays plain
    await cal.today.tap();
    await cal.expectMonth('2026.12');
    await cal.day('2026.12', '2026.12.03').tap();
    await expect(cal.day('2026.12', '2026.12.26')).toHaveAttribute('data-kind', 'today');
    await expect(cal.day('2026.12', '2026.12.03')).toHaveAttribute('data-kind', 'selected');
    // a tap on a next month's day turns there with that day selected
    await cal.day('2026.12', '2027.01.02.a').tap();
    await cal.expectMonth('2027.01');
    // The tapped copy had the key 2027.01.02.a, the suffix for a day of the following month. In
    // its own month the same day has the plain key, so the selection is looked for there.
    await expect(cal.day('2027.01', '2027.01.02')).toHaveAttribute('data-kind', 'selected');
    await cal.today.tap();
    await cal.expectMonth('2026.12');
    await expect(cal.day('2026.12', '2026.12.26')).toHaveAttribute('data-kind', 'selected');
  });

  test('the range wraps at its ends: 2100-12 turns on to 1900-01 and back', async ({ page }) => {
    const cal = await openCalendar(page, '2100-12-15T10:00:00+08:00');
    await cal.expectMonth('2100.12');
    await cal.swipe('left');
    await cal.expectMonth('1900.01');
    // 1899-12-31 stands before the 1st; tapping it turns the page but cannot select it
    await cal.day('1900.01', '1899.12.31.b').tap();
    await cal.expectMonth('2100.12');
    await expect(cal.day('2100.12', '2100.12.15')).toHaveAttribute('data-kind', 'selected');
    await cal.swipe('left');
    await cal.expectMonth('1900.01');
    await cal.swipe('right');
    await cal.expectMonth('2100.12');
  });

  test('a drag that passes the middle shows the next month in the title before the finger lifts', async ({ page }) => {
    const cal = await openCalendar(page);
    const box = (await cal.swiper.boundingBox())!;
    const y = box.y + box.height / 2;
    const finger = await Finger.down(page, 350, y);
    // From 350 to 100 the finger goes 250 px left, past half of the 390 px width (195). Back at
    // 330 it is only 20 px from its start, so the title returns to December and the lift settles
    // there. Both titles are read with the finger still down.
    await finger.moveTo(100, y, 12);
    await expect(cal.title).toHaveText('2027.01');
    await finger.moveTo(330, y, 12);
    await expect(cal.title).toHaveText('2026.12');
    await finger.up();
    await cal.expectMonth('2026.12');
  });

  // A finger that catches the step of "今" before its middle: the swipe before "今", what the finger
  // does then, the month it rests on, and the swipes back to December 2026.
  const caught: ['left' | 'right', 'left' | 'right' | 'lift', string, ('left' | 'right')[]][] = [
    ['left', 'left', '2027.02', ['right', 'right']],
    ['right', 'right', '2026.10', ['left', 'left']],
    ['left', 'lift', '2027.01', ['right']],
  ];
  // In the first case the swipe shows 2027.01 and 今 sets off towards 2026.12. The finger catches
  // that step while January is still the nearer page and goes on left, so 2027.02 follows, not a
  // month counted from December. With a plain lift the page falls back to January.
  for (const [before, finger, rests, back] of caught) {
    test(`a finger that catches the step of 今 from a swipe ${before} and goes ${finger} keeps the months in order`, async ({ page }) => {
      // An installed clock can be paused and stepped, which a fixed time cannot, so this test does
      // not use openCalendar. It has to be installed before the app loads for the app's timers and
      // frames to run on it.
      await page.clock.install({ time: new Date('2026-12-26T10:00:00+08:00') });
      const root = new RootPage(page);
      await root.openAgreed();
      await root.choose('日历');
      const cal = new CalendarTab(page);
      await cal.swipe(before);
      await cal.expectMonth(before === 'left' ? '2027.01' : '2026.11');
      const started = (await cal.monthInMiddle())!;
      // Frames come only when the test lets the clock run: the step stands still between them.
      await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
      await new Touch(page).taps(cal.today, 1, 0);
      // The title turns to the step's goal before the loop below lets any frames through, so title
      // and page disagree here on purpose.
      await expect(cal.title).toHaveText('2026.12');
      // Each try lets 16 ms pass, about one frame at 60 Hz, and then counts the pages in view; the
      // comma expression yields that count. Stopping at the first moment with two pages catches
      // the step near its start. Larger portions of time could carry it past the middle, and the
      // next check would fail.
      await expect.poll(async () => (await page.clock.runFor(16), cal.pagesInView())).toBe(2);
      // between the pages, still nearer the month it started from
      expect(await cal.monthInMiddle()).toBe(started);
      const box = (await cal.swiper.boundingBox())!;
      const y = box.y + box.height / 2;
      // The finger goes down while the clock is still paused; resumed first, the step could finish
      // before the touch. It starts 40 px from the edge it will move away from, which leaves 310
      // px of travel on a 390 px wide page.
      const f = await Finger.down(page, finger === 'right' ? 40 : box.width - 40, y);
      await page.clock.resume();
      if (finger !== 'lift') await f.moveTo(finger === 'right' ? box.width - 40 : 40, y);
      await f.up();
      await cal.expectMonth(rests);
      expect(await cal.monthInMiddle()).toBe(rests);
      // Going back one month at a time also checks the neighbours of the page it rests on: from
      // 2027.02 two swipes right must pass 2027.01 to reach December. A page left holding the
      // wrong month would show up here.
      for (const direction of back) await cal.swipe(direction);
      await cal.expectMonth('2026.12');
      await expect(cal.day('2026.12', '2026.12.26')).toHaveAttribute('data-kind', 'selected');
    });
  }

  test('a vertical drag over the month scrolls the list; a horizontal one turns the month', async ({ page }) => {
    // on a smaller phone the six weeks of January 2027 and the weather are taller than the screen
    await page.setViewportSize({ width: 360, height: 640 });
    const cal = await openCalendar(page, '2027-01-10T10:00:00+08:00');
    // The weather's height is part of what makes the list taller than the screen, so the drag
    // waits for it. Without it there might be nothing to scroll.
    await expect(cal.weatherShown).toBeVisible();
    const box = (await cal.swiper.boundingBox())!;
    const x = box.x + box.width / 2;
    const finger = await Finger.down(page, x, box.y + box.height - 20);
    await finger.moveTo(x, box.y + box.height - 270, 10);
    await finger.up();
    await expect.poll(() => cal.list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The title is read only after the list has scrolled, so this shows that the same drag did not
    // also turn the month.
    await expect(cal.title).toHaveText('2027.01');
    await cal.swipe('left');
    await expect(cal.title).toHaveText('2027.02');
  });

  test('lunar, festival, solar-term, 休 and 班 marks stand where the engine and the holiday lists put them', async ({ page }) => {
    const cal = await openCalendar(page, '2026-10-08T10:00:00+08:00');
    await cal.expectMonth('2026.10');
    const { rest, work } = await holidayLists(page);
    // With an empty list, the page and the expected records could agree without a single 休 between
    // them.
    expect(rest.length).toBeGreaterThan(0);
    // the engine in this process, from an empty month cache
    CalendarShare._instance = undefined;
    // Months count from 0 in Date, so 9 is October.
    const records = CalendarTools.getMonthDaysList(new Date(2026, 9, 1));
    // A key such as 2026.09.30.b loses its suffix before it is looked up, so days of neighbouring
    // months get marks too. Characters 8 and 9 are the day, and Number drops a leading zero: "01"
    // becomes "1". A solar term (jq) comes before a festival (jr), and 班 before 休 should a day be
    // in both lists.
    const expected = records.map((r) => {
      const day = r.gl.replace(/\.[ab]$/, '');
      return {
        key: r.gl,
        day: String(Number(day.slice(8, 10))),
        label: r.jq || r.jr,
        mark: work.includes(day) ? '班' : rest.includes(day) ? '休' : '',
      };
    });
    // Polled because the marks depend on the holiday answer, which may arrive after the month is
    // drawn.
    await expect.poll(() => cells(cal, '2026.10')).toEqual(expected);
    // and a few fixed points, so the engine is not merely compared with itself
    const shown = await cells(cal, '2026.10');
    const at = (key: string) => shown.find((c) => c.key === key)!;
    // The three labels rest on different reckonings: 国庆节 on a fixed solar date, 寒露 on a solar
    // term, 重阳节 on a lunar date.
    expect(at('2026.10.01')).toMatchObject({ label: '国庆节', mark: '休' });
    expect(at('2026.10.08').label).toBe('寒露');
    expect(at('2026.10.18').label).toBe('重阳节');
    expect(shown.some((c) => c.mark === '班')).toBe(true);
  });

  test('holiday marks that arrive after the month is drawn appear when they arrive', async ({ page }) => {
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it; the "!"
    // on its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/huangli.php/info/holiday', async (route) => {
      await held;
      await route.continue();
    });
    const cal = await openCalendar(page, '2026-10-08T10:00:00+08:00');
    await cal.expectMonth('2026.10');
    // A count of 0 passes at once, so it only means something because the answer is still held.
    // After the release, the mark has to appear without a swipe or tap to redraw the month.
    await expect(cal.day('2026.10', '2026.10.01').locator('[data-part="mark"]')).toHaveCount(0);
    release();
    await expect(cal.day('2026.10', '2026.10.01').locator('[data-part="mark"]')).toHaveText('休');
  });

  test('a year without official holiday data says so in one line under the month, and keeps its festivals; a year with data does not', async ({ page }) => {
    const cal = await openCalendar(page, '2027-01-05T10:00:00+08:00');
    await cal.expectMonth('2027.01');
    await expect(cal.holidayNotice).toHaveText('2027年放假安排暂未收录');
    // drawn where the user sees it: on top at its middle, below the month's weeks
    const box = (await cal.holidayNotice.boundingBox())!;
    const month = (await cal.swiper.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(month.y + month.height - 1);
    // elementFromPoint gives null for a point outside the viewport, so a line below the screen's
    // edge fails here as well as one covered by something else.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent, { x: box.x + box.width / 2, y: box.y + box.height / 2 })).toBe('2027年放假安排暂未收录');
    const shown = await cells(cal, '2027.01');
    expect(shown.find((c) => c.key === '2027.01.01')).toMatchObject({ label: '元旦', mark: '' });
    // Cells ending in .b are left out because they are the last days of December 2026, a year with
    // data. The trailing .a cells stay in the check: they are days of February 2027, which has no
    // data either.
    expect(shown.filter((c) => !c.key.endsWith('.b') && c.mark !== '')).toEqual([]);

    // December 2026 has official data (its rest days are in other months): no line
    await cal.swipe('right');
    await cal.expectMonth('2026.12');
    await expect(cal.holidayNotice).toHaveCount(0);
    // back by 今, a jump rather than a swipe
    await cal.today.tap();
    await cal.expectMonth('2027.01');
    await expect(cal.holidayNotice).toHaveText('2027年放假安排暂未收录');
  });

  test('the date picker jumps to the chosen day, across the range; cancel changes nothing', async ({ page }) => {
    const cal = await openCalendar(page, '1900-03-10T12:00:00+08:00');
    await cal.expectMonth('1900.03');
    const picker = new TimeSelectPage(page);
    const panel = page.locator('[data-sheet]:not([data-leaving]) .qm-sheet-panel');
    const openPicker = async () => {
      await cal.titleButton.tap();
      await expect(picker.sheet).toBeVisible();
      // the wheels are turned where the sheet finally rests
      await expect.poll(() => panel.evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished'))).toBe(true);
    };
    // Figures are rows to turn from what the wheels show, not dates, so the order of the entries
    // matters. From 1900.03.10, two months back gives 1900.01.10; from there, 3 years, 5 months
    // and 2 days on give 1903.06.12.
    const jumps: { month: number; year: number; day: number; shows: string; key: string }[] = [
      // two months back: the first month of the range, reached from page 1 without a move
      { month: -2, year: 0, day: 0, shows: '1900.01', key: '1900.01.10' },
      { month: 5, year: 3, day: 2, shows: '1903.06', key: '1903.06.12' },
    ];
    for (const j of jumps) {
      await openPicker();
      for (const [unit, rows] of [['年', j.year], ['月', j.month], ['日', j.day]] as const) {
        if (rows === 0) continue;
        // The expected text is read before the turn, because the turn changes which row is
        // selected. The position counts the rows present in the page, not the values of the wheel:
        // with 1月 selected and 5 rows to go, it is the fifth option after it, 6月. That row must
        // therefore already be built.
        const target = await picker.wheel(unit).getByRole('option').nth(
          (await picker.wheel(unit).getByRole('option', { selected: true }).evaluate((el) => [...el.parentElement!.children].indexOf(el))) + rows,
        ).innerText();
        await turnWheel(page, picker.wheel(unit), rows);
        // Waits for this wheel to arrive before the next one is touched, or before the sheet is
        // confirmed.
        await expect.poll(() => picker.selectedText(unit)).toBe(target.trim());
      }
      await picker.confirm.tap();
      await cal.expectMonth(j.shows);
      await expect(cal.day(j.shows, j.key)).toHaveAttribute('data-kind', 'selected');
    }
    // 1903.06 is on page 1; one month later on the title, the picker still opens on the selected day
    await cal.swipe('left');
    await cal.expectMonth('1903.07');
    await openPicker();
    await expect.poll(() => picker.selectedText('年')).toBe('1903年');
    await expect.poll(() => picker.selectedText('月')).toBe('6月');
    await picker.cancel.tap();
    await expect(picker.sheet).toHaveCount(0);
    await cal.expectMonth('1903.07');
    // the sheet came and went without moving the page under it
    expect((await cal.root.boundingBox())!.y).toBe(0);
    await cal.today.tap();
    await cal.expectMonth('1900.03');
  });

  test('at phone size: lunar texts, marks, the selected disc and the weather panel', async ({ page }) => {
    const cal = await openCalendar(page, '2026-10-08T10:00:00+08:00');
    // The screenshot is taken once and not retried, so the weather and the holiday marks have to
    // be on screen before it.
    await expect(cal.weatherShown).toBeVisible();
    await expect(cal.day('2026.10', '2026.10.01').locator('[data-part="mark"]')).toHaveText('休');
    // With the css scale one image pixel is one CSS pixel whatever the device's pixel ratio, so
    // positions from boundingBox can be used directly as pixel positions.
    const png = PNG.sync.read(await page.screenshot({ path: test.info().outputPath('calendar-tab.png'), scale: 'css' }));
    expect([png.width, png.height]).toEqual([390, 844]);
    // the selected day's disc is red near its rim (the number and label sit in its middle)
    const disc = (await cal.day('2026.10', '2026.10.08').boundingBox())!;
    // Four bytes per pixel, row by row: a point at x 229, y 300 starts at (390 × 300 + 229) × 4 =
    // 468916. The point is 6 px in from the cell's left edge at half its height. A white or grey
    // pixel there fails on green and blue, though its red may be high enough.
    const i = (png.width * Math.round(disc.y + disc.height / 2) + Math.round(disc.x + 6)) * 4;
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    expect(r).toBeGreaterThan(170);
    expect(g).toBeLessThan(90);
    expect(b).toBeLessThan(90);
    const data = await serverWeather(page);
    await expect(cal.weatherShown).toContainText(`${data.temperature}℃`);
    await expect(cal.weatherShown).toContainText(`${data.low}~${data.high}℃`);
  });
});

test.describe('calendar grid at any width', () => {
  /** Every cell of `month` on top at its centre, under the weekday row and above the tab bar. */
  async function expectWholeMonth(cal: CalendarTab, month: string, weeks: number): Promise<CellSeen[]> {
    const root = new RootPage(cal.page);
    await expect(cal.title).toBeInViewport();
    await expect(cal.today).toBeInViewport();
    await expect(cal.root.getByTestId('calendar-weekdays')).toBeInViewport();
    await expect(root.tabBar).toBeInViewport();
    const below = (await cal.root.getByTestId('calendar-weekdays').boundingBox())!;
    const tabs = (await root.tabBar.boundingBox())!;
    let seen: CellSeen[] = [];
    // Reads the cells again on each try, since the layout may still be settling after a turn or a
    // resize, and keeps the last reading for the caller. The compared list holds only the keys of
    // cells that are covered or out of bounds, so a failure names them.
    await expect
      .poll(async () => {
        seen = await cal.cellsSeen(month);
        return seen.filter((c) => !c.onTop || c.box.top < below.y + below.height || c.box.bottom > tabs.y).map((c) => c.key);
      })
      .toEqual([]);
    // A month with no cells at all would also give an empty list of offenders; the count rules
    // that out.
    expect(seen).toHaveLength(weeks * 7);
    return seen;
  }

  test('a six-week month turned to 844x390 shows every week at once, the cells as high as there is room; upright it is as before', async ({ page }) => {
    const cal = await openCalendar(page, '2026-05-10T10:00:00+08:00');
    await cal.expectMonth('2026.05');
    const upright = await expectWholeMonth(cal, '2026.05', 6);
    // 390 / 7 is 55.7, rounded to 56 for both sides of the square.
    for (const c of upright) expect([c.box.width, c.box.height].map(Math.round)).toEqual([56, 56]);

    await page.setViewportSize({ width: 844, height: 390 });
    const turned = await expectWholeMonth(cal, '2026.05', 6);
    for (const c of turned) {
      // lower than wide, and higher than its number and second line
      expect(c.box.height).toBeLessThan(c.box.width);
      expect(c.box.height).toBeGreaterThan(30);
      // Top and bottom are distances inward from the cell's own edges, so a negative value sticks
      // out; 1 px is allowed for rounding. In a cell 40 high, a number with a bottom of 20 ends 20
      // from the top, and the second line may start at 19 or lower. The key is in the object so
      // that a failure says which cell it was.
      expect({ key: c.key, inside: [c.day.top, c.label.bottom].map((v) => v >= -1) }).toEqual({ key: c.key, inside: [true, true] });
      // the number above the second line, both on the cell's middle
      expect(c.box.height - c.day.bottom).toBeLessThanOrEqual(c.label.top + 1);
      expect([Math.abs(c.day.middle), Math.abs(c.label.middle)].every((d) => d < 1)).toBe(true);
      if (c.mark) expect([Math.round(c.mark.top), Math.round(c.mark.right)]).toEqual([3, 7]);
    }
    expect(turned.filter((c) => c.mark).map((c) => c.key)).toEqual(upright.filter((c) => c.mark).map((c) => c.key));
    // the weekday names stand over their columns
    const slots = await cal.root.getByTestId('calendar-weekdays').locator('div').evaluateAll((els) => els.map((el) => { const b = el.getBoundingClientRect(); return b.left + b.width / 2; }));
    // The first seven cells are one week, one for each column. Centres are compared because the
    // boxes of names and days need not be equally wide.
    const firstWeek = await cal.grid('2026.05').locator('[data-day]').evaluateAll((els) => els.slice(0, 7).map((el) => { const b = el.getBoundingClientRect(); return b.left + b.width / 2; }));
    expect(firstWeek.map(Math.round)).toEqual(slots.map(Math.round));

    // taps, swipes, the date jump and 今 work as upright
    await cal.day('2026.05', '2026.05.01').tap();
    await expect(cal.day('2026.05', '2026.05.01')).toHaveAttribute('data-kind', 'selected');
    await expectWholeMonth(cal, '2026.05', 6);
    await cal.swipe('left');
    await cal.expectMonth('2026.06');
    // June 2026 starts on a Monday: 1 + 30 = 31 cells fit into five rows, where May, starting on a
    // Friday, needs six for its 5 + 31 = 36.
    await expectWholeMonth(cal, '2026.06', 5);
    await cal.swipe('right');
    await cal.expectMonth('2026.05');
    const picker = new TimeSelectPage(page);
    await cal.titleButton.tap();
    await expect(picker.sheet).toBeVisible();
    await expect.poll(() => page.locator('[data-sheet]:not([data-leaving]) .qm-sheet-panel').evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished'))).toBe(true);
    await turnWheel(page, picker.wheel('年'), 1);
    await expect.poll(() => picker.selectedText('年')).toBe('2027年');
    await picker.confirm.tap();
    await cal.expectMonth('2027.05');
    await expectWholeMonth(cal, '2027.05', 6);
    await cal.today.tap();
    await cal.expectMonth('2026.05');
    await expect(cal.day('2026.05', '2026.05.10')).toHaveAttribute('data-kind', 'selected');

    // upright again: the square cells and the box of six weeks
    await page.setViewportSize({ width: 390, height: 844 });
    const back = await expectWholeMonth(cal, '2026.05', 6);
    expect(back.map((c) => [c.key, Math.round(c.box.width), Math.round(c.box.height)])).toEqual(upright.map((c) => [c.key, 56, 56]));
    expect((await cal.swiper.boundingBox())!.height).toBeCloseTo((6 * 390) / 7 + 30, 0);
  });

  test('the 休 mark stays whole, 3 from the top and 7 from the right, on a plain and on the selected day', async ({ page }) => {
    const cal = await openCalendar(page, '2026-10-08T10:00:00+08:00');
    await cal.expectMonth('2026.10');
    await expect(cal.day('2026.10', '2026.10.01').locator('[data-part="mark"]')).toHaveText('休');
    await cal.day('2026.10', '2026.10.01').tap();
    await expect(cal.day('2026.10', '2026.10.01')).toHaveAttribute('data-kind', 'selected');
    // The mark lets taps through to its cell; for this probe it takes them, so that the element on
    // top at each corner of its box says whether that corner is drawn or cut away.
    await page.addStyleTag({ content: '[data-part="mark"] { pointer-events: auto !important; }' });
    // The 1st has just been selected, so its mark is white on the disc; the 2nd is a plain rest
    // day with a green mark. Position and corners must be the same for both.
    for (const [key, colour] of [
      ['2026.10.01', 'rgb(255, 255, 255)'],
      ['2026.10.02', 'rgb(57, 177, 82)'],
    ]) {
      const cell = cal.day('2026.10', key);
      const mark = cell.locator('[data-part="mark"]');
      await expect(mark).toHaveCSS('color', colour);
      const c = (await cell.boundingBox())!;
      const m = (await mark.boundingBox())!;
      expect(m.y - c.y).toBeCloseTo(3, 0);
      expect(c.x + c.width - (m.x + m.width)).toBeCloseTo(7, 0);
      // The points lie 1 px inside the box, because a point right on its edge may belong to the
      // neighbouring element.
      const corners = [
        [m.x + 1, m.y + 1],
        [m.x + m.width - 1, m.y + 1],
        [m.x + 1, m.y + m.height - 1],
        [m.x + m.width - 1, m.y + m.height - 1],
      ];
      const onTop = await mark.evaluate(
        (el, points) => points.map(([x, y]) => document.elementFromPoint(x, y) === el),
        corners,
      );
      expect({ key, onTop }).toEqual({ key, onTop: [true, true, true, true] });
    }
  });
});

test.describe('weather panel', () => {
  // Returns an object, not a number, so the caller sees later increments. It must be called before
  // the app opens or the first request is missed. Requests that a route fails or aborts are
  // counted too, since the event fires when the page issues them.
  function countWeather(page: Page): { n: number } {
    const seen = { n: 0 };
    page.on('request', (r) => {
      if (r.url().endsWith('/huangli.php/time/weather')) seen.n++;
    });
    return seen;
  }

  test("shows the local server's sample once per run; tab switches keep it, the selected day and the month", async ({ page }) => {
    const seen = countWeather(page);
    const cal = await openCalendar(page);
    const data = await serverWeather(page);
    await expect(cal.weatherShown).toContainText(data.text);
    for (const t of [`${data.temperature}℃`, data.quality, data.wind, data.primary_pollutant, `${data.humidity}%`, `${data.sunrise}/${data.sunset}`]) {
      await expect(cal.weatherShown).toContainText(t);
    }
    await cal.day('2026.12', '2026.12.09').tap();
    await cal.swipe('left');
    await cal.expectMonth('2027.01');
    const root = new RootPage(page);
    await root.choose('设置');
    await root.choose('日历');
    // The month in view and the month of the selected day differ here on purpose: a tab that
    // reopened on the selected day's month would show 2026.12.
    await cal.expectMonth('2027.01');
    await expect(cal.weatherShown).toBeVisible();
    await cal.swipe('right');
    await expect(cal.day('2026.12', '2026.12.09')).toHaveAttribute('data-kind', 'selected');
    // Read last, after the tab has been left and shown again, so a second request on its return
    // would be in the count.
    expect(seen.n).toBe(1);
  });

  test('marks the sample as 示例天气 beside its figures; a forecast without the flag shows no mark', async ({ page }) => {
    const cal = await openCalendar(page);
    await expect(cal.sampleMark).toBeVisible();
    const mark = (await cal.sampleMark.boundingBox())!;
    const badge = (await cal.weatherShown.getByText((await serverWeather(page)).quality, { exact: true }).boundingBox())!;
    // on the row of the figures, after the air-quality badge, and on top there
    expect(mark.x).toBeGreaterThan(badge.x + badge.width);
    // The two texts may differ in size, so their lower edges are compared, with less than 4 px
    // between them.
    expect(Math.abs(mark.y + mark.height - (badge.y + badge.height))).toBeLessThan(4);
    expect(await cal.sampleMark.evaluate((el, [x, y]) => document.elementFromPoint(x, y) === el, [mark.x + mark.width / 2, mark.y + mark.height / 2])).toBe(true);

    // Only code and data are put together here; anything else at the top level of the server's
    // answer is not carried over. The changed temperature and text tell this forecast apart from
    // the sample.
    const forecast = { code: 200, data: { ...(await serverWeather(page)), temperature: '9', text: '小雨' } };
    await page.route(WEATHER, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(forecast) }));
    // The forecast is kept for the whole run, so only a fresh load asks again, and the route has
    // to be in place by then.
    await page.reload();
    await new RootPage(page).choose('日历');
    await expect(cal.weatherShown).toContainText('9℃');
    await expect(cal.weatherShown).toContainText('小雨');
    // Checked after the new figures are shown: before that, a panel not yet drawn would also have
    // no mark.
    await expect(cal.sampleMark).toHaveCount(0);
  });

  // The three fail at different stages: the status, the parsing of a body cut short under status
  // 200, and the connection itself. Each has to end in the same view with a retry.
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['a failing server', (route) => route.fulfill({ status: 500, body: 'oops' })],
    ['a malformed answer', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data": "晴"' })],
    ['no network', (route) => route.abort('connectionrefused')],
  ];
  for (const [name, fail] of failures) {
    test(`shows its failure view for ${name} and recovers on retry`, async ({ page }) => {
      let failing = true;
      // The handler looks at failing on every request, so clearing the flag lets the next one
      // through without removing the route. The flag has to be cleared before the tap on retry.
      await page.route(WEATHER, (route) => (failing ? fail(route) : route.continue()));
      const seen = countWeather(page);
      const cal = await openCalendar(page);
      await expect(cal.retry).toBeVisible();
      failing = false;
      await cal.retry.tap();
      await expect(cal.weatherShown).toContainText((await serverWeather(page)).text);
      // One request from opening the tab and one from the tap: the failure set off no further
      // attempt of its own.
      expect(seen.n).toBe(2);
    });
  }

  test('gives up on a server that does not answer within 15 seconds, then retries', async ({ page }) => {
    let hold = true;
    await page.route(WEATHER, async (route) => {
      // Returning without continuing, fulfilling or aborting leaves the request pending, so only
      // the app's own time limit can end it.
      if (hold) return; // never answered
      await route.continue();
    });
    await page.clock.install({ time: new Date('2026-12-26T10:00:00+08:00') });
    const root = new RootPage(page);
    await root.openAgreed();
    await root.choose('日历');
    const cal = new CalendarTab(page);
    // The loading view has to be up before the clock is moved on, so that the wait has already
    // begun when the time passes.
    await expect(cal.weatherLoading).toBeVisible();
    await page.clock.runFor(14_000);
    await expect(cal.weatherLoading).toBeVisible();
    // Brings the time run by hand to 15.5 s, past the limit, after 14 s had left the panel still
    // loading.
    await page.clock.runFor(1_500);
    await expect(cal.retry).toBeVisible();
    hold = false;
    await cal.retry.tap();
    await expect(cal.weatherShown).toBeVisible();
  });
});
