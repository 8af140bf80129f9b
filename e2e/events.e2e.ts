/*
 * Drives the events tab, its detail page and the New-Year banner in a real browser and compares
 * the countdowns drawn there with the time truly left. Most of the work runs on a stopped page
 * clock: openEventsAt seeds the store, freezes time half a second off a whole second, and the test
 * then moves time by hand with runFor, so exact texts can be expected. The stall tests and the
 * two-tab test leave the clock real, and the stall tests accept a small lag, measured by behind
 * and expectLevel. Page objects do the tapping and reading, while storedEvents shows what reached
 * the store.
 */
import { test, expect, type Page } from '@playwright/test';
import { RootPage } from './pages/RootPage';
import { EventsPage } from './pages/EventsPage';
import { eventRow, setHidden, storedEvents, type EventRow } from './pages/AppState';
import { secondsOf, type Drawn } from './pages/Drawn';
import { Touch, routesSettled } from './pages/Touch';

/** A moment in Shanghai time, "2024-06-01 12:00:00.500". */
const at = (text: string) => new Date(text.replace(' ', 'T') + '+08:00');

/**
 * Opens the app agreed with `events` stored and shows the events tab, then stops the page's clock at
 * `now` and leaves the app and comes back there: every countdown starts afresh from the clock on
 * return, so rows and banner then tick at exactly `now` + n seconds.
 */
async function openEventsAt(page: Page, now: string, events: EventRow[] = [], preferences: Record<string, string> = {}): Promise<EventsPage> {
  // The fixed +08:00 offset makes this the same instant whatever zone the test process runs in.
  const when = at(now);
  // The fake clock must be in place before the app loads, or the app would take the real Date and
  // timers. It starts a minute early because it runs on during start-up and pauseAt can only move
  // forward: opening the app has to take less than that minute.
  await page.clock.install({ time: new Date(when.getTime() - 60_000) });
  const root = new RootPage(page);
  await root.openAgreed({ events, preferences });
  await root.choose('事件');
  const events$ = new EventsPage(page);
  await expect(events$.banner).toBeVisible();
  // With no events there is nothing to wait for: a count of 0 would pass at once, before the list
  // had loaded.
  if (events.length) await expect(events$.cells).toHaveCount(events.length);
  await page.clock.pauseAt(when);
  // This has to follow pauseAt. Countdowns started while the clock still ran would tick at an
  // arbitrary fraction of a second, and the exact texts expected by the tests would not hold.
  await setHidden(page, true);
  await setHidden(page, false);
  // Coming back walks the stored events and reloads the list: let that finish on the stopped clock.
  for (let i = 0; i < 3; i++) await storedEvents(page);
  return events$;
}

/** Whole seconds a drawn countdown shows more than is truly left to `target` (it trails the clock). */
function behind(d: Drawn, target: number): number {
  // With 3,599,500 ms left the true value is 3599, so a drawn 01:00:00 (3600) is 1 behind. A
  // negative result means the countdown runs ahead of the clock. The time comes from the same
  // reading as the text, so the delay of fetching it does not count as lag.
  return secondsOf(d.text) - Math.trunc((target - d.now) / 1000);
}

/** The next New Year's midnight, Shanghai time, after `now`. */
function newYearAfter(now: number): number {
  // Month 0, day 1 of the following year, built in the time zone of the test process: it is
  // Shanghai's midnight as long as that process runs in Shanghai time.
  return new Date(new Date(now).getFullYear() + 1, 0, 1).getTime();
}

/** Holds the page's main thread for `ms`: its clock runs on, its frames and timers wait. */
async function stall(page: Page, ms: number): Promise<void> {
  // The function runs inside the page and sees nothing of this scope, so ms is handed over as an
  // argument.
  await page.evaluate((ms) => {
    const end = performance.now() + ms;
    // This needs a running clock. On a page whose clock is paused performance.now() stands still
    // and the loop would not end.
    while (performance.now() < end) {
      // busy
    }
  }, ms);
}

/**
 * Waits until `read` is level with the clock (0 to 2 s behind), then checks it stays so for 3 s.
 * `read` takes settled readings: a card whose flap comes down a frame after its neighbour's
 * reads, for that frame, a tens or minute digit one off.
 */
async function expectLevel(read: () => Promise<Drawn>, target: (now: number) => number): Promise<void> {
  const lag = async () => {
    const d = await read();
    return behind(d, target(d.now));
  };
  // Polling allows up to 5 s to catch up, for instance after a stall. Only the upper bound is
  // tested here; a countdown running ahead is caught by the lower bound in the loop below.
  await expect.poll(lag, { timeout: 5000 }).toBeLessThanOrEqual(2);
  // The 3 s are measured on the page's clock, taken from a reading, not on the clock of the test
  // process.
  const until = (await read()).now + 3000;
  for (let d = await read(); d.now < until; d = await read()) {
    expect(behind(d, target(d.now))).toBeGreaterThanOrEqual(0);
    expect(behind(d, target(d.now))).toBeLessThanOrEqual(2);
  }
}

test.describe('events list', () => {
  // All five targets lie at 17:03, which is 5:02:59.5 after the start, so the first text ends in
  // 05:02:59. What differs is the day part chosen by event_cf: none for '0', plain 12 for '1', 0
  // for '2', two digits (05) for '3' and three (005) for '4'.
  test('rows of every repetition count down second by second', async ({ page }) => {
    const rows = [
      eventRow('a', { event_t: 'once', event_nt: '2024.06.01 17:03', event_cf: '0' }),
      eventRow('b', { event_t: 'daily', event_nt: '2024.06.13 17:03', event_cf: '1' }),
      eventRow('c', { event_t: 'weekly', event_nt: '2024.06.01 17:03', event_cf: '2' }),
      eventRow('d', { event_t: 'monthly', event_nt: '2024.06.06 17:03', event_cf: '3' }),
      eventRow('e', { event_t: 'yearly', event_nt: '2024.06.06 17:03', event_cf: '4' }),
    ];
    const ev = await openEventsAt(page, '2024-06-01 12:00:00.500', rows);
    const want: [string, string[]][] = [
      ['once', ['05:02:59', '05:02:58', '05:02:57']],
      ['daily', ['12:05:02:59', '12:05:02:58', '12:05:02:57']],
      ['weekly', ['0:05:02:59', '0:05:02:58', '0:05:02:57']],
      ['monthly', ['05:05:02:59', '05:05:02:58', '05:05:02:57']],
      ['yearly', ['005:05:02:59', '005:05:02:58', '005:05:02:57']],
    ];
    for (let step = 0; step < 3; step++) {
      for (const [title, texts] of want) {
        expect(await ev.cellCountdown(title)).toBe(texts[step]);
        // The text a cell reports and the digits it draws are read separately, and both must
        // match.
        expect(await ev.drawnCell(title)).toBe(texts[step]);
      }
      // runFor fires the timers due on the way, so this is exactly one tick for each row.
      await page.clock.runFor(1000);
    }
  });

  test('a row at zero rolls its event forward and stores it', async ({ page }) => {
    // 1.5 s remain, shown as 00:00:01. Two seconds later it is 17:00:00.500, and the next daily
    // occurrence is 23:59:59.5 away.
    const ev = await openEventsAt(page, '2024-06-01 16:59:58.500', [eventRow('a', { event_t: 'daily', event_nt: '2024.06.01 17:00', event_cf: '1' })]);
    expect(await ev.cellCountdown('daily')).toBe('00:00:01');
    await page.clock.runFor(2000);
    await expect.poll(() => ev.cellCountdown('daily')).toBe('23:59:59');
    // The write to the store is asynchronous and may land after the row has changed, hence the
    // poll. The time that has just passed moves to event_lt.
    await expect.poll(async () => (await storedEvents(page))[0].event_nt).toBe('2024.06.02 17:00');
    expect((await storedEvents(page))[0].event_lt).toBe('2024.06.01 17:00');
  });
});

test.describe('New-Year banner', () => {
  // Each start lies half a second before the carry. From 2024-09-22 23:59:59.500 there are 100
  // days and 0.5 s to New Year, so one tick gives 99:23:59:59 and the day part also loses a digit.
  const cases = [
    { title: 'a minute', now: '2024-12-31 10:00:59.500', before: '0:13:59:00', after: '0:13:58:59' },
    { title: 'an hour', now: '2024-12-31 10:59:59.500', before: '0:13:00:00', after: '0:12:59:59' },
    { title: 'a day', now: '2024-12-30 23:59:59.500', before: '1:00:00:00', after: '0:23:59:59' },
    { title: 'a hundred days', now: '2024-09-22 23:59:59.500', before: '100:00:00:00', after: '99:23:59:59' },
  ];
  for (const c of cases) {
    test(`carries across ${c.title}`, async ({ page }) => {
      const ev = await openEventsAt(page, c.now);
      expect(await ev.flipText(ev.banner)).toBe(c.before);
      // The tick comes at 1000 ms and the next one at 2000 ms, so 1950 leaves the fold as long as
      // possible without starting another.
      await page.clock.runFor(1950); // one tick, and its fold ended
      expect(await ev.flipText(ev.banner)).toBe(c.after);
    });
  }

  test('counts through New Year and on to the next one', async ({ page }) => {
    // One stored event is enough to get the banner of type 'list'; an empty tab shows the 'year'
    // one.
    const ev = await openEventsAt(page, '2024-12-31 23:59:58.500', [eventRow('a')]);
    await expect(ev.banner).toHaveAttribute('data-banner-type', 'list');
    expect(await ev.flipText(ev.banner)).toBe('0:00:00:01');
    await page.clock.runFor(1950);
    expect(await ev.flipText(ev.banner)).toBe('0:00:00:00');
    await page.clock.runFor(550); // 2025-01-01 00:00:01
    // 2025 has 365 days, so a second after midnight 364 days and 23:59:59 are left.
    expect(await ev.flipText(ev.banner)).toBe('364:23:59:59');
    await page.clock.runFor(1500); // the reseed restarted the timer: its first fold has ended
    expect(await ev.flipText(ev.banner)).toBe('364:23:59:58');
  });
});

test.describe('level with the clock', () => {
  test('the banner after the wall clock moved 2 minutes on, and a minute later', async ({ page }) => {
    const ev = await openEventsAt(page, '2024-12-31 10:00:00.500', [eventRow('a')]);
    await page.clock.runFor(1950);
    expect((await ev.drawnFlip(ev.banner)).text).toBe('0:13:59:58');
    // Only the date jumps, by exactly 120 s from 10:00:02.450; no timer fires. A countdown that
    // merely subtracted one per tick would stay two minutes behind.
    await page.clock.setSystemTime(at('2024-12-31 10:02:02.450'));
    await page.clock.runFor(1000);
    const newYear = at('2025-01-01 00:00:00').getTime();
    expect(behind(await ev.drawnFlip(ev.banner), newYear)).toBeLessThanOrEqual(1);
    await page.clock.runFor(60_000);
    const d = await ev.drawnFlip(ev.banner);
    expect(behind(d, newYear)).toBeGreaterThanOrEqual(0);
    expect(behind(d, newYear)).toBeLessThanOrEqual(2);
  });

  test('the detail page after the wall clock moved 30 s on', async ({ page }) => {
    const ev = await openEventsAt(page, '2024-06-01 12:00:00.500', [eventRow('a', { event_t: 'x', event_nt: '2024.06.01 13:00', event_cf: '1' })]);
    await ev.cell('x').tap();
    await ev.detailPushed();
    // On the stopped clock the opening page does not get on by itself; time has to be run for it.
    await page.clock.runFor(500);
    await ev.expectDetailOpen();
    await page.clock.setSystemTime(at('2024-06-01 12:00:31'));
    await page.clock.runFor(1000);
    const target = at('2024-06-01 13:00:00').getTime();
    // Three readings a second apart show that the lag stays within bounds and does not grow.
    for (let i = 0; i < 3; i++) {
      const d = await ev.drawnFlip(ev.detail);
      expect(behind(d, target)).toBeGreaterThanOrEqual(0);
      expect(behind(d, target)).toBeLessThanOrEqual(2);
      await page.clock.runFor(1000);
    }
  });

  test('the full-page banner after a 4 s stall of the main thread', async ({ page }) => {
    await new RootPage(page).openAgreed();
    await new RootPage(page).choose('事件');
    const ev = new EventsPage(page);
    await expect(ev.banner).toHaveAttribute('data-banner-type', 'year');
    const read = () => ev.drawnFlip(ev.banner, { settled: true });
    // Level before the stall as well, so that a lag found afterwards comes from the stall. The
    // target is worked out anew from each reading's time.
    await expectLevel(read, newYearAfter);
    await stall(page, 4000);
    await expectLevel(read, newYearAfter);
  });

  test('the detail page after a 4 s stall of the main thread', async ({ page }) => {
    await new RootPage(page).openAgreed({ events: [eventRow('a', { event_t: 'x', event_nt: '2030.01.01 08:00', event_cf: '2' })] });
    await new RootPage(page).choose('事件');
    const ev = new EventsPage(page);
    await ev.cell('x').tap();
    await ev.expectDetailOpen();
    // No fake clock is installed here, so this date must lie ahead of the real time when the test
    // runs.
    const target = at('2030-01-01 08:00:00').getTime();
    const read = () => ev.drawnFlip(ev.detail, { settled: true });
    await expectLevel(read, () => target);
    await stall(page, 4000);
    await expectLevel(read, () => target);
  });
});

test.describe('detail page', () => {
  const rows = [
    eventRow('a', { event_t: '生日', event_st: '买蛋糕', event_ft: '2024.05.01 08:00', event_nt: '2024.06.03 08:00', event_cf: '3' }),
    eventRow('b', { event_t: 'other', event_nt: '2024.07.01 08:00' }),
  ];

  test('shows title, remark, date line, the flip countdown and the event picture', async ({ page }) => {
    const ev = await openEventsAt(page, '2024-06-01 12:00:00.500', rows, { a: 'moon1.png' });
    await ev.cell('生日').tap();
    await ev.detailPushed();
    await page.clock.runFor(500);
    await ev.expectDetailOpen();
    await expect(ev.detail.getByTestId('detail-title')).toHaveText('生日');
    await expect(ev.detail.getByTestId('detail-remark')).toHaveText('买蛋糕');
    // The date shown is the first one, event_ft, not the next occurrence in event_nt; the
    // repetition text belongs to event_cf '3'.
    await expect(ev.detail.getByTestId('detail-date')).toHaveText('2024年05月01日 08:00 每月重复');
    // 1 day and 19:59:59.5 are left at the start, and opening the page uses up some seconds, so
    // the last digit is left open.
    expect(await ev.flipText(ev.detail)).toMatch(/^1:19:59:5\d$/);
    const bg = ev.detail.getByTestId('detail-background').getByTestId('images-animation');
    await expect(bg).toHaveAttribute('data-pattern', 'images/moon/moon%s.png');
    await expect(bg).toHaveAttribute('data-last', '18');
    await expect(bg).toHaveAttribute('data-duration', '1500');
    const before = await ev.flipText(ev.detail);
    await page.clock.runFor(1900); // a tick and its fold
    expect(await ev.flipText(ev.detail)).not.toBe(before);
    await expect(ev.detail.getByRole('img', { name: await ev.flipText(ev.detail), exact: true })).toHaveCount(1);
  });

  test('a stored next time that does not read counts as run out, without a page error', async ({ page }) => {
    const errors: string[] = [];
    // Listening starts before the app is opened, so errors during start-up are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    const bad = eventRow('a', { event_t: 'bad', event_nt: '2024.13.45 99:99', event_cf: '1' });
    const ev = await openEventsAt(page, '2024-06-01 12:00:00.500', [bad]);
    await ev.cell('bad').tap();
    await ev.detailPushed();
    await page.clock.runFor(500);
    await ev.expectDetailOpen();
    await page.clock.runFor(3000);
    expect((await ev.drawnFlip(ev.detail)).text).toBe('00:00:00');
    expect(errors).toEqual([]);
    // A daily event at zero is normally rolled forward and stored again; this one must stay in the
    // store exactly as it was.
    expect(await storedEvents(page)).toEqual([bad]);
  });

  test('a double tap opens one page', async ({ page }) => {
    const ev = await openEventsAt(page, '2024-06-01 12:00:00.500', rows);
    await ev.cell('生日').dblclick();
    await ev.detailPushed();
    await page.clock.runFor(500);
    await ev.expectDetailOpen();
    // Pages on their way out are counted as well, so a second page that opened and is just closing
    // would still fail this.
    await expect(page.locator('[data-route]:not([data-route="home"])')).toHaveCount(1);
  });

  test('with a long title and a 400-character remark the title bar stays on top and the countdown scrolls into view', async ({ page }) => {
    const long = eventRow('l', { event_t: '很长的标题'.repeat(8), event_st: '备注的文字'.repeat(80), event_nt: '2024.06.03 08:00' });
    const ev = await openEventsAt(page, '2024-06-01 12:00:00.500', [long]);
    await ev.cells.first().tap();
    await ev.detailPushed();
    await page.clock.runFor(500);
    await ev.expectDetailOpen();
    await routesSettled(page);
    const countdown = ev.detail.getByTestId('flip-row');
    const bar = (await ev.backButton.boundingBox())!;
    const barBottom = bar.y + bar.height;

    // what a finger finds at the title bar's buttons is the buttons themselves
    for (const button of [ev.backButton, ev.editButton]) {
      const b = (await button.boundingBox())!;
      // The topmost element at the button's centre may be a child such as its icon, so contains is
      // asked rather than equality.
      const hit = await button.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x, y)), [b.x + b.width / 2, b.y + b.height / 2]);
      expect(hit).toBe(true);
    }

    // The countdown has to start below the 844 px high screen, or the scrolling that follows would
    // prove nothing.
    expect((await countdown.boundingBox())!.y).toBeGreaterThan(844);

    // the content scrolls under the bar until the countdown is on the screen, the bar unmoved
    const touch = new Touch(page);
    const content = ev.detail.getByTestId('detail-remark');
    await expect
      .poll(async () => {
        // Measured anew on each poll: while the lower edge is still off the screen, one more drag
        // of 300 px upwards follows and the poll goes on.
        const box = (await countdown.boundingBox())!;
        if (box.y + box.height <= 844) return true;
        await touch.drag(content, -300, { ms: 300, from: { x: 195, y: 700 } });
        return false;
      })
      .toBe(true);
    const shown = (await countdown.boundingBox())!;
    expect(shown.y).toBeGreaterThanOrEqual(barBottom);
    expect((await ev.backButton.boundingBox())!.y).toBe(bar.y);
    await page.screenshot({ path: test.info().outputPath('detail-long-remark.png'), scale: 'css' });

    await ev.editButton.tap();
    await page.clock.runFor(400);
    await expect(page.locator('[data-route]:not([data-leaving])').getByTestId('edit-screen')).toBeVisible();
  });

  for (const how of ['back button', 'browser back'] as const) {
    test(`the ${how} returns to a list whose rows tick again within 1.1 s`, async ({ page }) => {
      const ev = await openEventsAt(page, '2024-06-01 12:00:00.500', rows);
      await ev.cell('other').tap();
      await ev.detailPushed();
      await page.clock.runFor(500);
      await ev.expectDetailOpen();
      const frozen = await ev.cellCountdown('生日');
      await page.clock.runFor(2000);
      // Rows under an open detail page stand still: two seconds pass without a change.
      expect(await ev.cellCountdown('生日')).toBe(frozen);
      if (how === 'back button') await ev.backButton.tap();
      else await page.goBack();
      await page.clock.runFor(400);
      await expect(ev.detail).toHaveCount(0);
      const shown = await ev.cellCountdown('生日');
      // One tick period plus 100 ms, so the rows must have started again promptly after the
      // return.
      await page.clock.runFor(1100);
      expect(await ev.cellCountdown('生日')).not.toBe(shown);
    });
  }
});

test.describe('events screens at phone size', () => {
  const rows = [
    eventRow('a', { event_t: '生日', event_st: '买蛋糕', event_ft: '2024.05.01 08:00', event_nt: '2024.06.03 08:00', event_cf: '3' }),
    eventRow('b', { event_t: '一个很长很长很长很长很长的标题', event_nt: '2024.07.01 08:00', event_cf: '4' }),
    eventRow('c', { event_t: 'done', event_nt: '2024.05.01 08:00', event_end: '1' }),
  ];

  test('list with its banner: the countdown box is 25 n + 20 wide', async ({ page }) => {
    const ev = await openEventsAt(page, '2024-06-01 12:00:00.500', rows);
    await page.clock.runFor(100);
    await page.screenshot({ path: test.info().outputPath('events-list.png'), scale: 'css' });
    // n is the number of digits: a monthly row has 2 for days and 6 for the time, a yearly one 3
    // and 6, a finished one just 6. That makes boxes 220, 245 and 170 px wide.
    for (const [title, n] of [['生日', 8], ['很长', 9], ['done', 6]] as const) {
      const box = (await ev.cell(title).getByTestId('cell-countdown').boundingBox())!;
      expect(box.width).toBe(25 * n + 20);
      // The right edge sits 5 px inside the 390 px wide screen, within half a pixel.
      expect(box.x + box.width).toBeCloseTo(390 - 5, 0);
    }
    // a quarter into the next fold: the upper flaps of the wrapping digits lean towards the viewer
    await page.clock.runFor(1125);
    await ev.banner.screenshot({ path: test.info().outputPath('banner-folding.png') });
    // The first picture was taken 225 ms after the tick, this one follows at 675 ms.
    await page.clock.runFor(450);
    await ev.banner.screenshot({ path: test.info().outputPath('banner-unfolding.png') });
  });

  test('the full-page banner of an empty tab', async ({ page }) => {
    const ev = await openEventsAt(page, '2024-06-01 12:00:00.500');
    await expect(ev.banner).toHaveAttribute('data-banner-type', 'year');
    // From 1 June, noon, to New Year it is 213 days and 12 hours; less the half second that reads
    // 11:59:59.
    expect((await ev.drawnFlip(ev.banner)).text).toBe('213:11:59:59');
    await page.clock.runFor(1950);
    expect((await ev.drawnFlip(ev.banner)).text).toBe('213:11:59:58');
    // a screen reader hears the time left as one text
    await expect(ev.banner.getByRole('img', { name: '213:11:59:58', exact: true })).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('events-empty.png'), scale: 'css' });
  });

  test('detail page', async ({ page }) => {
    const ev = await openEventsAt(page, '2024-06-01 12:00:00.500', rows, { a: 'yun1.png' });
    await ev.cell('生日').tap();
    await ev.detailPushed();
    await page.clock.runFor(800);
    await ev.expectDetailOpen();
    await ev.detailSettled();
    await page.screenshot({ path: test.info().outputPath('events-detail.png'), scale: 'css' });
  });
});

test.describe('a second tab', () => {
  test('while another visible tab holds the store it shows it is waiting, not an empty list, and lists the events once that tab lets go', async ({ page, context }) => {
    const rows = [eventRow('a', { event_t: 'first' }), eventRow('b', { event_t: 'second' })];
    const root = new RootPage(page);
    await root.openAgreed({ events: rows });
    await root.choose('事件');
    const first = new EventsPage(page);
    await expect(first.cells).toHaveCount(2);

    // A page of the same context shares its storage with the first, so both tabs compete for one
    // store.
    const other = await context.newPage();
    const second = new EventsPage(other);
    const secondRoot = new RootPage(other);
    await secondRoot.open();
    await secondRoot.choose('事件');
    // Waiting for the progress bar comes first: the two zero counts below would also pass on a
    // page that had not drawn anything yet.
    await expect(other.getByTestId('events-waiting').getByRole('progressbar')).toBeVisible();
    await expect(second.banner).toHaveCount(0);
    await expect(second.cells).toHaveCount(0);

    // The first tab goes to the background; the second is not touched.
    await setHidden(page, true);
    // Taking over the store needs some real time, hence the longer timeout.
    await expect(second.cells).toHaveCount(2, { timeout: 10_000 });
    await expect(second.cell('first')).toBeVisible();
    await expect(other.getByTestId('events-waiting')).toHaveCount(0);
  });
});
