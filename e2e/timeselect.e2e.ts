/*
 * Opens the date picker in its four copies (calendar, life, add, edit), turns the wheels by touch
 * and compares three things: the row in the middle, the row marked as selected, and the text
 * handed to the host. The host's log keeps its entries in order, each with whether the sheet was
 * open at that moment, so the tests fix the order of delivering and closing as well as the text.
 * Dates that shape the wheels are set before the sheet is opened. Wheels are left to settle before
 * they are read, except where a tap during the coast is the point.
 */
import { test, expect } from '@playwright/test';
import { CalendarTab } from './pages/CalendarPage';
import { RootPage } from './pages/RootPage';
import { TimeSelectPage, type Copy, type Unit } from './pages/TimeSelectPage';

/**
 * Drops the unit and fills up to two digits: '5月' gives '05', '12月' gives '12'.
 */
const pad = (t: string) => t.replace(/\D/g, '').padStart(2, '0');

/** What the wheels show in their middle, as the copy would deliver it. */
async function shownDay(p: TimeSelectPage, separator: string): Promise<string> {
  // The three reads keep the order year, month, day; '2024年', '5月' and '7日' with '.' give
  // '2024.05.07'.
  const [y, m, d] = await Promise.all((['年', '月', '日'] as Unit[]).map((u) => p.centredText(u)));
  return [y.replace('年', ''), pad(m), pad(d)].join(separator);
}

test.describe('the calendar copy', () => {
  test('a fling of the year rests on the row it reported; "确定" closes, then delivers what is shown', async ({ page }) => {
    const p = new TimeSelectPage(page);
    await p.load();
    await p.setSelectDate('2024.05.07');
    await p.open('calendar');
    // The years 1900 to 2100, both included.
    expect(await p.rowCount('年')).toBe(201);
    // Upward swipes go to later years. At 35 px a row, 120 px is between three and four rows, so
    // passing 2030 from 2024 needs the coast after the finger lifts.
    await p.swipe('年', -120, { ms: 60, steps: 6 });
    await p.settle();
    const year = await p.centredText('年');
    expect(await p.selectedText('年')).toBe(year);
    expect(Number(year.replace('年', ''))).toBeGreaterThan(2030);
    const shown = await shownDay(p, '.');
    await p.confirm.tap();
    // This copy closes first: the sheet already counts as shut when the date arrives, and 'closed'
    // follows.
    await expect.poll(() => p.log()).toEqual([
      { what: 'onDateChosen', text: shown, sheetOpen: false },
      { what: 'closed', sheetOpen: false },
    ]);
  });

  test('the year stops at 2100 however hard it is flung, and 29 February becomes the 28th at once', async ({ page }) => {
    const p = new TimeSelectPage(page);
    await p.load();
    await p.setSelectDate('2024.02.29');
    await p.open('calendar');
    expect(await p.centredText('日')).toBe('29日');
    await p.turn('年', 1);
    // The day moved with the year's report, before anything else touched it.
    expect(await p.selectedText('日')).toBe('28日');
    expect(await p.centredText('日')).toBe('28日');
    expect(await p.rowCount('日')).toBe(28);
    // From 2025 the end is 75 rows away, and the fling must stop there instead of running past.
    // 2100 is no leap year, so the day stays at 28.
    await p.swipe('年', -400, { ms: 40, steps: 5 });
    await p.settle();
    expect(await p.centredText('年')).toBe('2100年');
    await p.confirm.tap();
    await expect.poll(async () => (await p.log())[0]).toEqual({ what: 'onDateChosen', text: '2100.02.28', sheetOpen: false });
  });

  test('a day that no longer exists moves to the month end when the month is dragged past it', async ({ page }) => {
    const p = new TimeSelectPage(page);
    await p.load();
    await p.setSelectDate('2021.03.31');
    await p.open('calendar');
    await p.turn('月', 1);
    expect([await p.centredText('月'), await p.centredText('日')]).toEqual(['4月', '30日']);
    await p.turn('月', 1);
    // May has 31 days again, so the wheel grows back to 31 rows, but the day stays at 30: the move
    // to the month end is not undone.
    expect([await p.centredText('月'), await p.centredText('日'), await p.rowCount('日')]).toEqual(['5月', '30日', 31]);
    await p.confirm.tap();
    await expect.poll(async () => (await p.log())[0]?.text).toBe('2021.05.30');
  });
});

test.describe('the life copy', () => {
  test('a fling back in years is delivered as shown; the year wheel is the last hundred years', async ({ page }) => {
    const p = new TimeSelectPage(page);
    // Set before loading, because the wheel's years are counted back from today: 1925 to 2025
    // makes 101 rows.
    await page.clock.setSystemTime(new Date('2025-06-01T12:00:00+08:00'));
    await p.load();
    await p.setBirthday('1995-01-01');
    await p.open('life');
    expect(await p.rowCount('年')).toBe(101);
    // A downward swipe goes to earlier years.
    await p.swipe('年', 100, { ms: 50, steps: 5 });
    await p.settle();
    const year = await p.centredText('年');
    expect(await p.selectedText('年')).toBe(year);
    expect(Number(year.replace('年', ''))).toBeLessThan(1995);
    const shown = await shownDay(p, '-');
    await p.confirm.tap();
    await expect.poll(() => p.log()).toEqual([
      { what: 'onDateChosen', text: shown, sheetOpen: false },
      { what: 'closed', sheetOpen: false },
    ]);
  });

  test('a birthday older than the wheel opens on the first year and delivers that', async ({ page }) => {
    const p = new TimeSelectPage(page);
    await page.clock.setSystemTime(new Date('2025-06-01T12:00:00+08:00'));
    await p.load();
    await p.setBirthday('1920-02-29');
    await p.open('life');
    // 1920 lies before the first row, so the year becomes 1925. That is no leap year, and the 29th
    // becomes the 28th.
    expect(await shownDay(p, '-')).toBe('1925-02-28');
    await p.confirm.tap();
    await expect.poll(async () => (await p.log())[0]?.text).toBe('1925-02-28');
  });

  test('"取消" closes, then reopens the mode sheet; the scrim and the back button deliver nothing', async ({ page }) => {
    const p = new TimeSelectPage(page);
    await p.load();
    await p.open('life');
    await p.turn('月', 3);
    await p.cancel.tap();
    await expect.poll(() => p.log()).toEqual([
      { what: 'changeBottomSheet', text: 'true', sheetOpen: false },
      { what: 'closed', sheetOpen: false },
    ]);

    await p.open('life');
    // The sheet is 285 px high and ends at 844, so it starts at 559; a tap at 100 is well above
    // it, on the scrim.
    await page.getByTestId('sheet-scrim').tap({ position: { x: 195, y: 100 } });
    await expect(p.sheet).toBeHidden();
    await p.open('life');
    await page.goBack();
    await expect(p.sheet).toBeHidden();
    // The log is not cleared between openings: the first two entries are from "取消", then one
    // 'closed' each for the scrim and the back button.
    await expect.poll(async () => (await p.log()).map((e) => e.what)).toEqual(['changeBottomSheet', 'closed', 'closed', 'closed']);
  });
});

test.describe('the editor copies', () => {
  for (const copy of ['add', 'edit'] as const) {
    test(`${copy}: opens at the current minute; turned wheels are delivered to the row before the sheet closes`, async ({ page }) => {
      const p = new TimeSelectPage(page);
      // The 31st is chosen so that turning to February has to move the day.
      await page.clock.setSystemTime(new Date('2025-01-31T09:07:00+08:00'));
      await p.load();
      await p.open(copy);
      const units: Unit[] = ['年', '月', '日', '时', '分'];
      expect(await Promise.all(units.map((u) => p.centredText(u)))).toEqual(['2025年', '1月', '31日', '9时', '7分']);
      expect(await p.rowCount('年')).toBe(100);
      await p.swipe('分', -90, { ms: 50, steps: 5 });
      // The minute wheel must be at rest before the month is turned and the values are read, or
      // the expected text would be out of date by the time of the tap.
      await p.settle();
      await p.turn('月', 1);
      expect(await p.centredText('日')).toBe('28日');
      const [minute, hour] = [await p.centredText('分'), await p.centredText('时')];
      expect(await p.selectedText('分')).toBe(minute);
      await p.confirm.tap();
      // The reverse of the calendar copy: the row gets its text while the sheet is still open.
      // Hour and minute are padded, so '9时' becomes '09'.
      await expect.poll(() => p.log()).toEqual([
        { what: 'changeSelTime', text: `2025-02-28 ${pad(hour)}:${pad(minute)}`, sheetOpen: true },
        { what: 'closed', sheetOpen: false },
      ]);
    });
  }

  test('"取消" and the back button leave the row alone', async ({ page }) => {
    const p = new TimeSelectPage(page);
    await p.load();
    await p.open('add');
    await p.turn('时', 2);
    await p.cancel.tap();
    await expect(p.sheet).toBeHidden();
    await p.open('edit');
    await page.goBack();
    await expect(p.sheet).toBeHidden();
    // Two closings and no changeSelTime entry, so neither way out delivered a time.
    await expect.poll(async () => (await p.log()).map((e) => e.what)).toEqual(['closed', 'closed']);
  });
});

test('each copy at phone size', async ({ page }) => {
  const p = new TimeSelectPage(page);
  await page.clock.setSystemTime(new Date('2024-03-05T09:07:00+08:00'));
  await p.load();
  await p.setSelectDate('2024.05.07');
  for (const copy of ['calendar', 'life', 'add', 'edit'] as const) {
    await p.open(copy);
    const box = (await p.sheet.boundingBox())!;
    // The calendar and life hosts hold the picker in 285; the editor's takes its own 290.
    expect(Math.round(box.height)).toBe(copy === 'calendar' || copy === 'life' ? 285 : 290);
    // The sheet stands on the lower edge of the screen, whichever height it has.
    expect(Math.round(box.y + box.height)).toBe(844);
    await page.screenshot({ path: test.info().outputPath(`picker-${copy}.png`), scale: 'css' });
    await p.cancel.tap();
    await expect(p.sheet).toBeHidden();
  }
});

test.describe('what "确定" delivers is what the wheels show', () => {
  test('"确定" tapped while the year still coasts stops every wheel: the closing sheet shows the delivered year throughout', async ({ page }) => {
    const p = new TimeSelectPage(page);
    await p.load();
    await p.setSelectDate('1900.01.01');
    await p.open('calendar');
    // A hard fling: the wheel would coast on for about ninety years.
    await p.swipe('年', -200, { ms: 20, steps: 5 });
    // Recording starts during the coast and before the tap, so the notes cover both the moving
    // wheel and the closing sheet.
    await p.watchCentre('年');
    // Makes sure the wheel is still moving; on a wheel at rest the test would prove nothing.
    expect(await p.idle()).toBe(false);
    await p.confirm.tap();
    // Waits until the sheet has left the document, closing animation included, so that the notes
    // are complete.
    await expect(page.locator('[data-sheet]')).toHaveCount(0);
    const [chosen, closed] = await p.log();
    expect(closed).toEqual({ what: 'closed', sheetOpen: false });
    expect(chosen.text).toMatch(/^\d{4}\.01\.01$/);
    const year = chosen.text!.slice(0, 4);
    // Caught on the way, not at the end of the coast.
    expect(Number(year)).toBeGreaterThan(1900);
    expect(Number(year)).toBeLessThan(1995);
    const notes = await p.watched();
    // While it coasted, every frame had a row at the centre, however far the wheel went.
    expect(notes.filter((n) => n.text === '')).toEqual([]);
    const closing = notes.filter((n) => n.leaving).map((n) => n.text);
    expect(closing.length).toBeGreaterThan(0);
    // A single distinct text over the closing frames, equal to the delivered year: the wheel did
    // not move on while the sheet went away.
    expect([...new Set(closing)]).toEqual([`${year}年`]);
    expect(await p.idle()).toBe(true);
  });

  test('a slow one-row drag that coasts on: "确定" delivers the day shown at rest, run after run', async ({ page }) => {
    const p = new TimeSelectPage(page);
    await p.load();
    await p.setSelectDate('2026.07.15');
    for (let run = 0; run < 4; run++) {
      await p.open('calendar');
      // 40 px in 160 ms: a little over a row, let go while still moving, so the wheel coasts on.
      await p.swipe('年', -40, { ms: 160, steps: 8 });
      await p.settle();
      const shown = await shownDay(p, '.');
      // One row from 2026 is 2027, so a later year shows that the wheel coasted on after the drag.
      expect(Number(shown.slice(0, 4)), `run ${run}`).toBeGreaterThan(2027);
      expect(await p.selectedText('年')).toBe(await p.centredText('年'));
      await p.confirm.tap();
      await expect(page.locator('[data-sheet]')).toHaveCount(0);
      // The log grows with each run; its last entry is this run's 'closed' and the one before it
      // is the delivery.
      expect((await p.log()).at(-2), `run ${run}`).toEqual({ what: 'onDateChosen', text: shown, sheetOpen: false });
    }
  });

  test('in the calendar tab, a slow one-row drag that coasts on jumps to the month the wheels show, run after run', async ({ page }) => {
    // A fixed time freezes only the date; timers go on, so the wheels and the sheet still move
    // normally.
    await page.clock.setFixedTime(new Date('2026-07-15T10:00:00+08:00'));
    const root = new RootPage(page);
    await root.openAgreed();
    await root.choose('日历');
    const cal = new CalendarTab(page);
    await cal.expectMonth('2026.07');
    const p = new TimeSelectPage(page);
    // Leaves out a sheet that is on its way out, since the one from the previous run may still be
    // in the document when the next opens.
    const panel = page.locator('[data-sheet]:not([data-leaving]) .qm-sheet-panel');
    for (let run = 0; run < 4; run++) {
      await cal.titleButton.tap();
      await expect(p.sheet).toBeVisible();
      // The swipe has to wait until the panel stands still, or the wheel would move away under the
      // finger.
      await expect.poll(() => panel.evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished'))).toBe(true);
      const before = await p.centredText('年');
      await p.swipe('年', -40, { ms: 160, steps: 8 });
      await expect.poll(() => p.atRest('年')).toBe(true);
      const [year, month] = [await p.centredText('年'), await p.centredText('月')];
      expect(Number(year.replace('年', '')), `run ${run}`).toBeGreaterThan(Number(before.replace('年', '')));
      await p.confirm.tap();
      // The tab must jump to exactly the year and month read from the resting wheels, for example
      // '2028年' and '7月' to '2028.07'.
      await cal.expectMonth(`${year.replace('年', '')}.${pad(month)}`);
    }
  });

  test('"取消" while a wheel coasts stops it where it stands', async ({ page }) => {
    const p = new TimeSelectPage(page);
    await p.load();
    await p.open('add');
    await p.swipe('分', -150, { ms: 30, steps: 5 });
    await p.watchCentre('分');
    await p.cancel.tap();
    await expect(page.locator('[data-sheet]')).toHaveCount(0);
    const closing = (await p.watched()).filter((n) => n.leaving).map((n) => n.text);
    expect(closing.length).toBeGreaterThan(0);
    // One text over all closing frames means the minute wheel stood still from the tap on. Which
    // minute it is does not matter.
    expect(new Set(closing).size).toBe(1);
    expect(await p.idle()).toBe(true);
  });
});

test('opening a picker builds only the rows around each wheel’s centre, however long the wheel', async ({ page }) => {
  const p = new TimeSelectPage(page);
  // No fake clock here: it would slow the fling below.
  await p.load();
  await p.setSelectDate('2024.05.07');
  // The day wheel is left out for 'add': that copy opens at the real current date, so its number
  // of days depends on the month.
  const wheels: [Copy, [Unit, number][]][] = [
    ['calendar', [['年', 201], ['月', 12], ['日', 31]]],
    ['add', [['年', 100], ['月', 12], ['时', 24], ['分', 60]]],
  ];
  /** The rows built, as positions from 1, and the position of the centred one. */
  const built = (unit: Unit) =>
    p.wheel(unit).evaluate((box) => ({
      rows: [...box.querySelectorAll('[role="option"]')].map((r) => Number(r.getAttribute('aria-posinset'))),
      centre: Number(box.querySelector('[aria-selected="true"]')!.getAttribute('aria-posinset')),
    }));
  for (const [copy, units] of wheels) {
    await p.open(copy);
    for (const [unit, rows] of units) {
      expect(await p.rowCount(unit), `${copy} ${unit}`).toBe(rows);
      // Positions count from 1 over the whole wheel, not over the built rows, so they can be
      // compared with the full row count.
      const b = await built(unit);
      // A 245 px wheel shows seven rows; a few more are ready on each side.
      expect(b.rows.length, `${copy} ${unit}`).toBeLessThanOrEqual(Math.min(rows, 21));
      // At least four rows on each side, cut off at the wheel's ends. For 2024 the centre is 125,
      // so rows must reach from 121 or lower to 129 or higher; for May, centre 5, from row 1.
      expect(Math.min(...b.rows)).toBeLessThanOrEqual(Math.max(1, b.centre - 4));
      expect(Math.max(...b.rows)).toBeGreaterThanOrEqual(Math.min(rows, b.centre + 4));
      expect(await p.centredText(unit)).toBe(await p.selectedText(unit));
    }
    if (copy === 'calendar') {
      // After a long coast the rows built are those around where it came to rest.
      await p.swipe('年', -200, { ms: 20, steps: 5 });
      await p.settle();
      const b = await built('年');
      // The wheel started at position 125, so passing 150 takes it far beyond the rows built at
      // opening.
      expect(b.centre).toBeGreaterThan(150);
      expect(b.rows.every((r) => Math.abs(r - b.centre) <= 13)).toBe(true);
      // Position 1 is 1900, hence 1899 plus the position. This ties the row's text to its place
      // after the rows were replaced.
      expect(await p.centredText('年')).toBe(`${1899 + b.centre}年`);
    }
    await p.cancel.tap();
    await expect(p.sheet).toBeHidden();
  }
});
