// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The promise stays pending, so a request made through `postJson` gets no answer during a test and
// cannot change the page between two expectations. Vitest lifts this call above the imports, so it
// is in place when the page's modules load.
vi.mock('../platform/http', () => ({ postJson: vi.fn(() => new Promise(() => {})) }));

import * as Animation from '../platform/animation';
import { mount, type Mounted } from '../testing/mount';
import { installHandFrames, type HandFrames } from '../testing/handFrames';
import { installHandIdle, type HandIdle } from '../testing/handIdle';
import * as Screen from '../platform/screen';
import { ShareManager } from '../services/ShareManager';
import { CalendarPage, CalendarGridView, CalendarPageWidget, gridFit, heightFor, roomFor } from './CalendarPage';
import { argb } from './CalendarStyles';
import * as CalendarTools from './CalendarTools';
import type { DayRecord } from './CalendarTools';

/**
 * With this width a cell's side is 390 / 7, about 55.714 px, and a five-week box is 5 * 55.714 +
 * 30, about 308.571 px.
 */
const W = 390;
let m: Mounted;
let container: HTMLDivElement;
let root: Mounted['root'];
let hand: HandFrames;
let idle: HandIdle;

const title = () => container.querySelector('[data-testid="calendar-title"]')!.textContent;
/**
 * A page built ahead has a grid outside `[data-slot]`, so it is not listed here. At rest the list
 * holds one month; in the middle of a move it holds two.
 */
const gridsInView = () => [...container.querySelectorAll<HTMLElement>('[data-slot] [data-testid="calendar-grid"]')].map((g) => g.dataset.month);
/**
 * Keys keep their `.a` or `.b` suffix, so a day seen from a neighbouring month is a different cell
 * from the same day in its own month. Give `month` to say which page's grid is meant. A day that
 * is not drawn yields null despite the `!`.
 */
const cell = (key: string, month?: string) =>
  container.querySelector<HTMLElement>(`${month ? `[data-month="${month}"] ` : ''}[data-day="${key}"]`)!;
/**
 * Read from the ref at each call, so it follows the mounted page; before a mount it is null and
 * using it throws.
 */
const swiper = () => CalendarPage.changePageKey.current!;
/** The swiper box's height in week rows of W/7 (after the 30 for the gaps). */
const boxRows = () => Math.round(((parseFloat(container.querySelector<HTMLElement>('[data-testid="calendar-swiper"]')!.style.height) - 30) * 7) / W * 1000) / 1000;
/**
 * A page change is handled when the move ends, so the title, the page index and the month list are
 * read after this.
 */
const settle = () => hand.frames(400);

function tap(el: HTMLElement): void {
  // `click()` sends no pointer events, so the swiper's pointer-down handler, which may rename the
  // title, stays out of these tests.
  act(() => el.click());
}

/** The calendar tab on 26 December 2026 (a Saturday), with that day selected. */
function mountPage(selected = '2026.12.26'): void {
  // The selection lives at module level and outlasts an unmount, so each mount sets it. It must
  // come before the render: mounting builds the three months around it, and the title takes its
  // first text from it.
  CalendarPage.selectDate = selected;
  // The page root draws nothing at first and sets state once its months are built; `act` carries
  // out that second render too, so the carousel exists on return.
  act(() => root.render(<CalendarPageWidget />));
}

function setHolidays(rest: string[], work: string[]): void {
  const share = new ShareManager();
  // The arrays are refilled in place and no subscriber is told. A grid picks up the new contents
  // at its next build, or when `changed()` is called.
  share.jieJiaList.splice(0, Infinity, ...rest);
  share.tiaoXiuList.splice(0, Infinity, ...work);
}

beforeEach(() => {
  // Faking the clock alone leaves promises and timers real, so the awaited `act` calls below still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 26, 10, 0, 0));
  // The size has to be set before the mount, because the swiper works out its box height in its
  // constructor. At 844 high, six weeks of 390 / 7 plus 30 come to about 364 and fit the room, so
  // cells are square.
  Screen.setForTests({ width: W, height: 844 });
  hand = installHandFrames();
  idle = installHandIdle();
  setHolidays([], []);
  m = mount();
  ({ container, root } = m);
});

afterEach(async () => {
  // Unmounting comes first, while the hand-driven frames and idle periods are still installed, so
  // that the grids cancel their waiting steps where they asked for them.
  await m.unmount();
  hand.release();
  idle.release();
});

describe('month window', () => {
  it('puts the month at the page asked for, the next one after it and the previous one before it, round the loop and the range', () => {
    // Each case gives a day, the page its month goes to, and the months of pages 0, 1 and 2. With
    // January 2026 on page 2, the page after it is page 0 (February) and the page before it is
    // page 1 (December 2025). The range closes on itself: January 1900 follows December 2100.
    const cases: [string, number, string[]][] = [
      ['2026.12.26', 1, ['2026.11.01', '2026.12.01', '2027.01.01']],
      ['2026.12.01', 0, ['2026.12.01', '2027.01.01', '2026.11.01']],
      ['2026.01.31', 2, ['2026.02.01', '2025.12.01', '2026.01.01']],
      ['2100.12.05', 1, ['2100.11.01', '2100.12.01', '1900.01.01']],
      ['1900.01.01', 1, ['2100.12.01', '1900.01.01', '1900.02.01']],
    ];
    for (const [day, index, months] of cases) {
      // The call both returns the grids and replaces the shared month keys and day lists, so both
      // results are checked for agreement page by page.
      const grids = CalendarPage.getShowMonthDays(day, index);
      expect(CalendarPage.currentThreeMonth).toEqual(months);
      expect(grids.map((g) => (g.props as { monthDaysList: unknown }).monthDaysList)).toEqual(CalendarPage.daysList);
      // each grid's list is that month's: its second week lies wholly inside the month
      expect(CalendarPage.daysList.map((l) => l[7].gl.slice(0, 8) + '01')).toEqual(months);
    }
  });

  it('sizes the box by the week rows of the month: 4, 5 or 6 rows of W/7, plus 30', () => {
    // Weeks start on Sunday. February 2015 starts on one and has 28 days, so 4 rows; December 2026
    // has two days before its 1st, 33 places, so 5; August 2020 has six before it, 37 places, so
    // 6.
    const cases: [string, number][] = [
      ['2015.02.01', 4],
      ['2026.12.01', 5],
      ['2020.08.01', 6],
    ];
    for (const [month, rows] of cases) {
      CalendarPage.getShowMonthDays(month, 1);
      expect(heightFor(W, CalendarPage.daysList[1].length)).toBeCloseTo((rows * W) / 7 + 30, 9);
    }
  });

  it('fits a month to a screen lower than its square weeks: every week in the room, the cells as high as it allows', () => {
    // width, room, days: box, cell height (undefined: square cells)
    const cases: [number, number, number, number, number | undefined][] = [
      // a phone held upright: square cells, the box as before
      [390, 700, 42, (6 * 390) / 7 + 30, undefined],
      // just enough room for the square weeks
      [350, 330, 42, 330, undefined],
      // turned: six weeks share the room, two pixels between them and five below
      [844, 234.5, 42, 234.5, (234.5 - 5 - 10) / 6],
      [844, 234.5, 35, 234.5, (234.5 - 5 - 8) / 5],
      // a room too low for a readable cell: the cells stop at 30 and the box grows past the room
      [844, 100, 42, 6 * 30 + 10 + 5, 30],
    ];
    // At 844 wide, six square weeks need about 753, far over 234.5, so the cells become (234.5 - 5
    // - 10) / 6, about 36.6 high. With a room of 100 the same sum gives about 14.2, so the floor
    // of 30 applies and the box is 195. At 350 wide the square weeks need exactly 330, and an
    // equal room still counts as fitting.
    for (const [width, room, days, box, cellHeight] of cases) {
      const fit = gridFit(width, room, days);
      // The inputs stand on both sides so that a failure names its case; the heights are compared
      // to nine decimals because they come from divisions.
      expect({ width, room, days, box: fit.box, cellHeight: fit.cellHeight }).toEqual({ width, room, days, box: expect.closeTo(box, 9), cellHeight: cellHeight === undefined ? undefined : expect.closeTo(cellHeight, 9) });
    }
  });
});

describe('calendar tab', () => {
  it('opens on the selected month, drawn selected on page 1, and a swipe changes the title but not the selection', () => {
    mountPage();
    expect(title()).toBe('2026.12');
    expect(gridsInView()).toEqual(['2026.12']);
    expect(cell('2026.12.26').dataset.kind).toBe('selected');

    // after each swipe: page shown, months of pages 0, 1 and 2, title
    const steps: ['next' | 'previous', number, string[], string][] = [
      ['next', 2, ['2027.02.01', '2026.12.01', '2027.01.01'], '2027.01'],
      ['next', 0, ['2027.02.01', '2027.03.01', '2027.01.01'], '2027.02'],
      ['next', 1, ['2027.02.01', '2027.03.01', '2027.04.01'], '2027.03'],
      ['previous', 0, ['2027.02.01', '2027.03.01', '2027.01.01'], '2027.02'],
    ];
    // The first swipe goes from page 1 to page 2, January 2027. Page 0, now the one after it,
    // turns from November 2026 to February 2027, while page 1 keeps December. Each later swipe
    // likewise replaces just the month that fell two steps behind.
    for (const [dir, page, months, shown] of steps) {
      act(() => (dir === 'next' ? swiper().showAfter() : swiper().showBefore()));
      settle();
      expect([swiper().currentIndex, CalendarPage.currentThreeMonth, title()]).toEqual([page, months, shown]);
      expect(gridsInView()).toEqual([shown]);
    }
    // Swiping goes through the page-changed handler, which updates the title and the months but
    // does not write the selection.
    expect(CalendarPage.selectDate).toBe('2026.12.26');
  });

  it('grows the box by a row when the month shown has six weeks, and rebuilds nothing when the rows stay', () => {
    mountPage();
    expect(boxRows()).toBe(5);
    act(() => swiper().showAfter()); // January 2027: 42 days
    // The new height is set when the page change is reported, from the day list of the page
    // arrived at, so the box is measured after the move.
    settle();
    expect(boxRows()).toBe(6);
    act(() => swiper().showBefore());
    settle();
    expect(boxRows()).toBe(5);
  });

  it('a tap on a day selects it; on a neighbouring month it turns one page there; outside the range it only turns the page', () => {
    mountPage();
    tap(cell('2026.12.03'));
    // The 26th is the faked current date, so on losing the selection it is drawn as today and not
    // as a plain day.
    expect([CalendarPage.selectDate, cell('2026.12.03').dataset.kind, cell('2026.12.26').dataset.kind]).toEqual(['2026.12.03', 'selected', 'today']);
    // the selected day again: nothing moves
    tap(cell('2026.12.03'));
    // Tapping a day of the month shown leads to no page move, and a tap on the day already
    // selected returns before it changes anything.
    expect(Animation.runningCount()).toBe(0);

    tap(cell('2027.01.02.a'));
    // The selection is written at the tap, before the page has moved, so it is checked ahead of
    // `settle`.
    expect(CalendarPage.selectDate).toBe('2027.01.02');
    settle();
    expect([title(), gridsInView()]).toEqual(['2027.01', ['2027.01']]);
    // January's own grid holds this day without a suffix, so there it equals the selection;
    // December's copy, `2027.01.02.a`, cannot.
    expect(cell('2027.01.02', '2027.01').dataset.kind).toBe('selected');

    tap(cell('2026.12.31.b', '2027.01'));
    settle();
    expect([CalendarPage.selectDate, title()]).toEqual(['2026.12.31', '2026.12']);
    expect(cell('2026.12.31', '2026.12').dataset.kind).toBe('selected');

    // a neighbouring day outside 1900-2100 cannot be selected: the page turns and the selection stays
    act(() => CalendarPage.navigationDateKey.current!._onDateChosen('1900.01.02'));
    settle();
    // 1 January 1900 is a Monday, so the grid's first cell is Sunday, 31 December 1899. Its `.b`
    // suffix turns one page back, which wraps round to December 2100.
    tap(cell('1899.12.31.b', '1900.01'));
    settle();
    expect([CalendarPage.selectDate, title()]).toEqual(['1900.01.02', '2100.12']);
  });

  it('a date jump shows the chosen month on page 1: one step from page 0 or 2, no move from page 1', () => {
    mountPage();
    // The cases run one after another on the same mounted page. Each jump ends on page 1, so the
    // next case's swipe starts there and reaches page 0 for `previous` or page 2 for `next`.
    const cases: { before: 'next' | 'previous' | null; jump: string; moves: boolean }[] = [
      { before: null, jump: '2030.05.17', moves: false },
      { before: 'previous', jump: '2041.09.09', moves: true },
      { before: 'next', jump: '1999.12.31', moves: true },
    ];
    for (const c of cases) {
      if (c.before) {
        act(() => (c.before === 'next' ? swiper().showAfter() : swiper().showBefore()));
        settle();
      }
      const titles: string[] = [];
      const original = swiper().currentIndex;
      act(() => CalendarPage.navigationDateKey.current!._onDateChosen(c.jump));
      // Read before any frame runs: the title takes the chosen month at once, not when the
      // carousel arrives.
      titles.push(title()!);
      // From page 1 the step to page 1 has no distance to cover, so no animation runs; from page 0
      // or 2 exactly one does.
      expect(Animation.runningCount()).toBe(c.moves ? 1 : 0);
      settle();
      const month = c.jump.slice(0, 7);
      // `from` is compared with itself and is there to show the starting page when a case fails.
      expect({ from: original, page: swiper().currentIndex, title: title(), view: gridsInView(), selected: cell(c.jump).dataset.kind }).toEqual({
        from: original,
        page: 1,
        title: month,
        view: [month],
        selected: 'selected',
      });
      expect(titles).toEqual([month]);
    }
  });

  it('after a date jump the box fits the month shown, even when nothing moves', () => {
    mountPage();
    // from page 1 (December 2026, 5 rows) to August 2020 (6 rows): no page change happens
    act(() => CalendarPage.navigationDateKey.current!._onDateChosen('2020.08.08'));
    // No page change is reported here, so this height comes from the jump itself, which measures
    // the page in view against the new lists before it asks for the step.
    expect(boxRows()).toBe(6);
    // from page 0 to February 2015 (4 rows): the page in view before the step is January 2015 (5 rows)
    act(() => swiper().showBefore());
    settle();
    // The page in view is page 0, so the new months are laid out round it: page 0 gets January
    // 2015 and page 1 the chosen February.
    act(() => CalendarPage.navigationDateKey.current!._onDateChosen('2015.02.14'));
    expect(boxRows()).toBe(5);
    settle();
    // Arriving on page 1 reports a page change, and the box shrinks to February's four weeks.
    expect(boxRows()).toBe(4);
  });

  it('"今" selects today and brings its month back from anywhere', () => {
    mountPage('2031.03.03');
    act(() => swiper().showAfter());
    settle();
    expect(title()).toBe('2031.04');
    const today = [...container.querySelectorAll('button')].find((b) => b.textContent === '今')!;
    tap(today);
    settle();
    // The swipe left page 2 in view, so today's jump puts January 2027 there and December 2026 on
    // page 1, then steps back to page 1.
    expect([CalendarPage.selectDate, title(), gridsInView(), swiper().currentIndex]).toEqual(['2026.12.26', '2026.12', ['2026.12'], 1]);
    expect(cell('2026.12.26').dataset.kind).toBe('selected');
  });

  describe('a finger that catches the move of a jump before its middle', () => {
    type Gesture = 'swipes left' | 'swipes right' | 'lifts';
    function pointer(type: string, x: number, t: number): void {
      const e = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 50, pointerId: 3, pointerType: 'touch' });
      // An event's own `timeStamp` is read-only and taken from the real clock; defining it on the
      // object gives the gesture the timing the test asks for.
      Object.defineProperty(e, 'timeStamp', { value: t });
      act(() => {
        // Dispatched on the carousel, the event first passes the swiper's capture handler on the
        // box around it, so the title is corrected before the carousel reacts.
        container.querySelector('[data-carousel]')!.dispatchEvent(e);
      });
    }

    /** A finger that goes down at the time `t` and swipes left (to the next month) or right, or lifts where it went down. */
    function gesture(kind: Gesture, t: number): void {
      // A lift uses 350 for both ends, which skips the moves below. A swipe covers 310 px in six
      // moves of about 51.7 px, 16 apart, and is released 24 after the last one.
      const [from, to] = kind === 'swipes right' ? [40, 350] : [350, kind === 'swipes left' ? 40 : 350];
      pointer('pointerdown', from, t);
      if (from !== to) for (let i = 1; i <= 6; i++) pointer('pointermove', from + ((to - from) * i) / 6, t + i * 16);
      pointer('pointerup', to, t + 120);
    }

    beforeEach(() => {
      // happy-dom does no layout and would report a width of 0, so each element is given the
      // page's width for the drag to be measured against.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(W);
    });

    const jumps = {
      今: () => tap(container.querySelector<HTMLElement>('[data-testid="calendar-title-bar"] button:last-of-type')!),
      picker: () => act(() => CalendarPage.navigationDateKey.current!._onDateChosen('2030.05.17')),
    };
    // the swipe before the jump, the jump, what the finger does, the month it rests on
    const cases: ['next' | 'previous', keyof typeof jumps, Gesture, string][] = [
      ['next', '今', 'swipes left', '2027.02'],
      ['next', '今', 'swipes right', '2026.12'],
      ['next', '今', 'lifts', '2027.01'],
      ['previous', '今', 'swipes right', '2026.10'],
      ['previous', '今', 'swipes left', '2026.12'],
      ['previous', '今', 'lifts', '2026.11'],
      ['next', 'picker', 'swipes left', '2030.07'],
      ['previous', 'picker', 'swipes right', '2030.03'],
      ['previous', 'picker', 'lifts', '2030.04'],
    ];
    it.each(cases)('after a swipe %s and a jump by %s, a finger that %s keeps the months in order and the title on the month shown', (before, jump, kind, rests) => {
      mountPage();
      act(() => (before === 'next' ? swiper().showAfter() : swiper().showBefore()));
      settle();
      // Lets the building of neighbouring pages finish first, so the jump starts from a carousel
      // with no idle work left over.
      idle.run();
      const from = swiper().carouselController.page;
      // From here the title names the chosen month although the page in view is still its
      // neighbour.
      jumps[jump]();
      hand.frame(16);
      hand.frame(16);
      hand.frame(16);
      // mid-move, still nearer the page it started from
      expect([swiper().carouselController.moving, swiper().carouselController.page, gridsInView().length]).toEqual([true, from, 2]);
      // The press renames the title to the month being held. If the finger just lifts, no page
      // change follows, so this renaming is what leaves the title right.
      gesture(kind, 1000);
      settle();
      idle.run();
      expect([title(), gridsInView()]).toEqual([rests, [rests]]);
      // the pages on either side of the one shown hold the months on either side of it
      const months = CalendarPage.currentThreeMonth;
      // The page before `a` is written `(a + 2) % 3` so that page 0 gives 2 and not -1.
      const a = swiper().currentIndex;
      expect([months[(a + 2) % 3], months[a], months[(a + 1) % 3]]).toEqual(CalendarTools.showMonthList(`${rests}.01`, 1));
      // Catching the move changes which month rests in view, but the day chosen by the jump stays
      // selected.
      expect(CalendarPage.selectDate).toBe(jump === '今' ? '2026.12.26' : '2030.05.17');
    });
  });

  it('draws no further weeks of a month built ahead while a finger rests on the pages; once it lifts the month is drawn whole', () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(W);
    const touch = (type: string, x: number, t: number) => {
      const e = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 50, pointerId: 4, pointerType: 'touch' });
      Object.defineProperty(e, 'timeStamp', { value: t });
      act(() => void container.querySelector('[data-carousel]')!.dispatchEvent(e));
    };
    mountPage();
    idle.run();
    act(() => swiper().showAfter());
    settle();
    // the page two months on turns to February, a few weeks per idle period
    const february = CalendarTools.getMonthDaysList(new Date(2027, 1, 1)).map((r) => r.gl);
    // The grid's `data-month` follows the list it was given, not what is drawn, so it says
    // February while lower rows may still show November.
    const grid = () => container.querySelector<HTMLElement>('[data-testid="calendar-grid"][data-month="2027.02"]');
    // Counts the cells whose day matches February's at the same place, so leftover November rows
    // are not counted.
    const drawnOfFebruary = () => [...grid()!.querySelectorAll<HTMLElement>('[data-day]')].filter((c, i) => c.dataset.day === february[i]).length;
    // Runs one idle callback at a time and stops as soon as the page has turned, before its
    // remaining weeks follow; the limit of 10 keeps a failure from looping for ever.
    for (let i = 0; i < 10 && !grid(); i++) idle.run(1);
    expect(drawnOfFebruary()).toBeLessThan(february.length);
    const partly = drawnOfFebruary();
    touch('pointerdown', 200, 0);
    // With the finger down the carousel is busy, so the grid's idle step asks for another period
    // and draws nothing.
    idle.run();
    expect(drawnOfFebruary()).toBe(partly);
    touch('pointerup', 200, 90);
    // After the lift the waiting step finds the carousel quiet and goes on from the rows already
    // drawn.
    idle.run();
    expect(drawnOfFebruary()).toBe(february.length);
  });

  it('keeps the neighbouring months built beside the one shown; one coming into view shows the selection of that moment', () => {
    mountPage();
    idle.run();
    // the page shown, then the one after it, then the one before
    const months = () => {
      const shown = Number(container.querySelector<HTMLElement>('[data-slot]')!.dataset.at);
      const place = (g: HTMLElement) => {
        const d = Number(g.closest<HTMLElement>('[data-page]')!.dataset.at) - shown;
        // Gives a sorting rank by distance: 0 for the page shown, 1 for one page after it, 2 for
        // one page before it.
        return d === 0 ? 0 : d > 0 ? 2 * d - 1 : -2 * d;
      };
      const grids = [...container.querySelectorAll<HTMLElement>('[data-testid="calendar-grid"]')].sort((a, b) => place(a) - place(b));
      return grids.map((g) => [g.dataset.month, g.closest<HTMLElement>('[data-page]')!.inert]);
    };
    expect(months()).toEqual([
      ['2026.12', false],
      ['2027.01', true],
      ['2026.11', true],
    ]);
    // Selects 30 November and turns back to its month; the swipe below then returns to December
    // with the selection still on the 30th, now on a page out of view.
    tap(cell('2026.11.30.b'));
    settle();
    act(() => swiper().showAfter());
    settle();
    idle.run();
    // November, built ahead while its 30th was selected; then a day of December is chosen
    expect(cell('2026.11.30', '2026.11').dataset.kind).toBe('selected');
    tap(cell('2026.12.03'));
    act(() => swiper().showBefore());
    // One frame brings November into view without any idle period having run since the tap, so the
    // page must read the selection again as it appears.
    hand.frame(16);
    expect(cell('2026.11.30', '2026.11').dataset.kind).toBe('plain');
    settle();
    expect([title(), gridsInView(), cell('2026.11.30', '2026.11').dataset.kind]).toEqual(['2026.11', ['2026.11'], 'plain']);
  });

  it('a page built ahead draws a new month two weeks per idle period; one that comes into view first is drawn whole', () => {
    mountPage();
    idle.run();
    // page 2 shows January 2027; after a swipe forward page 0 turns from November 2026 to February
    act(() => swiper().showAfter());
    settle();
    // Takes whatever page 0 holds, old and new weeks together, in grid order.
    const page0 = () => [...container.querySelectorAll<HTMLElement>('[data-page="0"] [data-day]')].map((c) => c.dataset.day!);
    const february = CalendarTools.getMonthDaysList(new Date(2027, 1, 1)).map((r) => r.gl);
    const febWeeks = () => page0().filter((key, i) => key === february[i]).length / 7;
    const steps: number[] = [];
    // Some idle periods do other work and leave the count as it was, so repeated values are
    // dropped below. The counts go 2, 4, 5 because a step to six rows would pass the 35 days and
    // takes the whole list.
    while (idle.pending > 0) {
      idle.run(1);
      steps.push(febWeeks());
    }
    // the carousel's own build draws the first two weeks, each idle period two more, up to all five
    expect(steps.filter((w, i) => w !== steps[i - 1])).toEqual([2, 4, 5]);
    expect(page0()).toEqual(february);

    // March 2027 comes to page 1 out of view; it comes into view before its weeks are all drawn
    act(() => swiper().showAfter());
    settle();
    // A single idle period, so March has at most begun to be drawn on page 1 when the next swipe
    // brings it into view.
    idle.run(1);
    act(() => swiper().showAfter());
    hand.frame(16);
    // The 31st stands in March's fifth and last week, so finding it shows that the whole month was
    // drawn on coming into view.
    expect(cell('2027.03.31', '2027.03')).not.toBeNull();
    settle();
    expect([title(), gridsInView()]).toEqual(['2027.03', ['2027.03']]);
  });

  it('follows a change of the screen width: the cells take a seventh of it and the box their rows', () => {
    mountPage();
    idle.run();
    const side = () => Math.round(parseFloat(getComputedStyle(cell('2026.12.26')).width) * 1000) / 1000;
    expect([side(), boxRows()]).toEqual([Math.round((W / 7) * 1000) / 1000, 5]);
    act(() => Screen.setForTests({ width: 430, height: 932 }));
    // `boxRows` divides by the first width of 390, so the rows at 430 need their own sum: 5 * 430
    // / 7 + 30 is about 337.14, which gives 5 again.
    const rows = () => Math.round(((parseFloat(container.querySelector<HTMLElement>('[data-testid="calendar-swiper"]')!.style.height) - 30) * 7) / 430 * 1000) / 1000;
    expect([side(), rows()]).toEqual([Math.round((430 / 7) * 1000) / 1000, 5]);
    // the pages out of view follow in idle time
    idle.run();
    const wide = [...container.querySelectorAll<HTMLElement>('[data-testid="calendar-grid"]')].map((g) => g.style.getPropertyValue('--qm-cal-cell'));
    expect(new Set(wide)).toEqual(new Set([`${430 / 7}px`]));
  });

  it('turned to a screen lower than its weeks, every grid fits the room under the weekday row, and back', () => {
    mountPage();
    idle.run();
    // Within this test the name stands for the box's height in pixels and hides the helper that
    // returns the component.
    const swiper = () => parseFloat(container.querySelector<HTMLElement>('[data-testid="calendar-swiper"]')!.style.height);
    const grids = () =>
      [...container.querySelectorAll<HTMLElement>('[data-testid="calendar-grid"]')].map((g) => [
        g.dataset.fit,
        g.style.getPropertyValue('--qm-cal-cell-h'),
        g.querySelectorAll('[data-day]').length / 7,
      ]);
    act(() => Screen.setForTests({ width: 844, height: 390 }));
    idle.run();
    const room = roomFor(390);
    expect(swiper()).toBeCloseTo(room, 6);
    // December 2026 and its neighbours have five and six weeks; each fills the room with its own rows
    const fitted = grids();
    // November and December 2026 take five weeks each and January 2027 six, so both row counts are
    // present among the three pages.
    expect(new Set(fitted.map(([, , rows]) => rows))).toEqual(new Set([5, 6]));
    for (const [fit, h, rows] of fitted) {
      expect(fit).toBe('screen');
      // Puts the fitted height back together: the rows, a gap of 2 between each pair, and 5 at the
      // foot. It equals the room as long as the cells stay above their lowest height of 30.
      expect(parseFloat(h as string) * (rows as number) + ((rows as number) - 1) * 2 + 5).toBeCloseTo(room, 6);
    }
    act(() => Screen.setForTests({ width: W, height: 844 }));
    idle.run();
    expect(boxRows()).toBe(5);
    // Back on the upright screen the grids drop both the marker and the height property, so no
    // fitted height lingers on the square cells.
    expect(grids().map(([fit, h]) => [fit, h])).toEqual([
      [undefined, ''],
      [undefined, ''],
      [undefined, ''],
    ]);
  });

  it('holiday marks that arrive after the first paint show when they arrive', async () => {
    mountPage();
    expect(cell('2026.12.31').querySelector('[data-part="mark"]')).toBeNull();
    setHolidays(['2026.12.31', '2027.01.01'], []);
    // The notice raises the grid's `marks` count, a prop of each cell. Without that change the
    // memoised cells would keep their old look, since their day and kind are the same.
    await act(async () => new ShareManager().changed());
    expect(cell('2026.12.31').querySelector('[data-part="mark"]')!.textContent).toBe('休');
    // The list holds plain dates, so the `.a` suffix is removed before the day is looked up.
    expect(cell('2027.01.01.a').querySelector('[data-part="mark"]')!.textContent).toBe('休');
  });

  it('says in one line when the year shown has no official holiday data, once an answer came, following the month shown', async () => {
    const notice = () => container.querySelector('[data-testid="holiday-notice"]')?.textContent ?? null;
    mountPage('2027.01.05');
    // no answer yet: nothing is known, nothing is said
    expect(notice()).toBeNull();
    await act(async () => {
      // A set of covered years, even one without the year shown, is what tells an answer apart
      // from no answer at all.
      new ShareManager().jiaRiYears = new Set([2025, 2026]);
      new ShareManager().changed();
    });
    expect(notice()).toBe('2027年放假安排暂未收录');
    // The title's change of date passes its year on to the notice, so moving from 2027 to the
    // covered 2026 removes the line.
    act(() => swiper().showBefore());
    settle();
    expect([title(), notice()]).toEqual(['2026.12', null]);
    act(() => CalendarPage.navigationDateKey.current!._onDateChosen('2003.05.01'));
    settle();
    expect([title(), notice()]).toEqual(['2003.05', '2003年放假安排暂未收录']);
  });
});

describe('day cells', () => {
  // One week of made-up records: each shows one rule of the cells.
  const week: DayRecord[] = [
    { gl: '2026.07.31.b', nl: '', nlday: '', jq: '', jr: '十五', weekday: '' },
    { gl: '2026.08.01', nl: '', nlday: '', jq: '立秋', jr: '建军节', weekday: '' },
    { gl: '2026.08.05', nl: '', nlday: '', jq: '', jr: '二月', weekday: '' },
    { gl: '2026.08.10', nl: '', nlday: '', jq: '', jr: '闰四月', weekday: '' },
    { gl: '2026.08.20', nl: '', nlday: '', jq: '', jr: '三十', weekday: '' },
    { gl: '2026.08.21', nl: '', nlday: '', jq: '', jr: '', weekday: '' },
    { gl: '2026.09.01.a', nl: '', nlday: '', jq: '清明', jr: '除夕', weekday: '' },
  ];

  function mountWeek(selected: string): void {
    CalendarPage.selectDate = selected;
    // Today must be set before the render, which reads the date to choose each cell's kind; month
    // 7 is August.
    vi.setSystemTime(new Date(2026, 7, 20, 9, 0, 0));
    // The grid is drawn alone, with no carousel or title around it. One week has no eighth record,
    // so the grid carries no `data-month` and cells are looked up by day alone.
    act(() => root.render(<CalendarGridView monthDaysList={week} />));
  }

  const part = (key: string, name: string) => cell(key).querySelector<HTMLElement>(`[data-part="${name}"]`);
  const look = (el: HTMLElement | null) => {
    // A cell without a holiday mark has no such element, which the table below writes as null.
    if (!el) return null;
    const cs = getComputedStyle(el);
    return [el.textContent, cs.color, cs.fontWeight];
  };

  it('draws number, second line and mark in the colours of the selected, current-month and neighbouring days', () => {
    // 1 August is in both lists to show that the working-day mark wins. 31 July and 1 September
    // are listed as plain dates but drawn as neighbouring days, so they must still find their
    // marks.
    setHolidays(['2026.07.31', '2026.08.05', '2026.08.01', '2026.09.01'], ['2026.08.01', '2026.08.10']);
    mountWeek('2026.08.01');
    const white = argb(0xffffffff);
    const cases: [string, string, (string | null)[], (string | null)[], (string | null)[] | null][] = [
      // key, kind, number [text, colour, weight], second line, mark
      ['2026.07.31.b', 'plain', ['31', argb(0xffcecece), '300'], ['十五', argb(0x7dcecece), '300'], ['休', argb(0x7839b152), '300']],
      ['2026.08.01', 'selected', ['1', white, '300'], ['立秋', white, '500'], ['班', white, '300']],
      ['2026.08.05', 'plain', ['5', white, '300'], ['二月', argb(0xffc23a3a), '500'], ['休', argb(0xff39b152), '300']],
      ['2026.08.10', 'plain', ['10', white, '300'], ['闰四月', argb(0x7dffffff), '300'], ['班', argb(0xffc23a3a), '300']],
      ['2026.08.20', 'today', ['20', white, '300'], ['三十', argb(0x7dffffff), '300'], null],
      // no term and no label: an empty line (not one of the plain names, so in the highlighted look)
      ['2026.08.21', 'plain', ['21', white, '300'], ['', argb(0xffc23a3a), '500'], null],
      ['2026.09.01.a', 'plain', ['1', argb(0xffcecece), '300'], ['清明', argb(0x78c23a3a), '500'], ['休', argb(0x7839b152), '300']],
    ];
    for (const [key, kind, num, line, mark] of cases) {
      expect([key, cell(key).dataset.kind, look(part(key, 'day')), look(part(key, 'label')), look(part(key, 'mark'))]).toEqual([key, kind, num, line, mark]);
    }
  });

  it('draws each cell as a circle of a seventh of the width: the selected day a red disc, today a 2 px grey ring', () => {
    mountWeek('2026.08.01');
    const px = (v: string) => Math.round(parseFloat(v) * 1000) / 1000;
    const frame = (key: string) => {
      const cs = getComputedStyle(cell(key));
      // The ring is recognised by its solid border; other cells report a plain text, so the two
      // cannot be mistaken for each other.
      const ring = cs.borderTopStyle === 'solid' ? [px(cs.borderTopWidth), cs.borderTopColor] : 'no ring';
      return [px(cs.width), px(cs.height), cs.borderTopLeftRadius, ring, cs.backgroundColor];
    };
    const side = px(String(W / 7));
    expect(frame('2026.08.01')).toEqual([side, side, '50%', 'no ring', argb(0xffc23a3a)]);
    expect(frame('2026.08.20')).toEqual([side, side, '50%', [2, argb(0xff999999)], 'transparent']);
    expect(frame('2026.08.21')).toEqual([side, side, '50%', 'no ring', 'transparent']);
    // a neighbouring month's day is never the selected day nor today
    act(() => root.render(null));
    // The comparison uses the whole key, so a selection of `2026.07.31` does not match the cell
    // `2026.07.31.b`.
    mountWeek('2026.07.31');
    expect(cell('2026.07.31.b').dataset.kind).toBe('plain');
  });
});
