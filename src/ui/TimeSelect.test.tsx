// @vitest-environment happy-dom
import { act, createRef, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runningCount } from '../platform/animation';
import { InSheet } from '../platform/bottomSheet';
import * as Clock from '../platform/clock';
import * as Routes from '../platform/navigator/routes';
import { installHandFrames } from '../testing/handFrames';
import { mount as mountRoot, type Mounted } from '../testing/mount';
import { ShareManager } from '../services/ShareManager';
import { AddTimeSelect, CalendarTimeSelect, EditTimeSelect, LifeTimeSelect, showAddTimeSelect, type TimeSelect } from './TimeSelect';

// What the picker does to its host and to the route stack, in order.
const calls: string[] = [];
// Vitest hoists this above the imports. The factory touches `calls` only once `pop` runs, when the
// array exists. `navigator/routes` is a separate module and stays real.
vi.mock('../platform/navigator', () => ({ pop: () => calls.push('pop') }));

// The wall clock; a test may make it cross a boundary between two reads.
let clockReads: number[] = [];
// Readings form a queue: each read takes the first until one is left, and that one then repeats. A
// single entry is therefore a stopped clock.
vi.mock('../platform/clock', () => ({ now: () => (clockReads.length > 1 ? clockReads.shift()! : clockReads[0]) }));
/**
 * The sample times carry +08:00 and the expected texts repeat the same wall-clock figures, so the
 * cases hold only if the picker reads them at that offset.
 */
const at = (iso: string) => (clockReads = [new Date(iso).getTime()]);

let m: Mounted;
let host: HTMLDivElement;
beforeEach(() => {
  // Emptied in place, because the mocked `pop` and the host objects below push to this same array.
  calls.length = 0;
  at('2025-06-15T10:20:00+08:00');
  m = mountRoot();
  host = m.container;
});
afterEach(async () => {
  await m.unmount();
  // A birthday set through one `ShareManager` is seen through another, so it would carry over into
  // the next test if it were not put back.
  new ShareManager().shareBirthday = '1995-01-01';
});

type Picker = TimeSelect<object>;

function mount(el: (ref: React.RefObject<Picker | null>) => ReactElement): Picker {
  const ref = createRef<Picker>();
  // `act` flushes the render, so the ref is filled when the next line reads it.
  act(() => m.root.render(el(ref)));
  return ref.current!;
}

const timeRow = { current: { changeSelTime: (t: string) => calls.push(`changeSelTime ${t}`) } };
const lifeBar = { current: { changeBottomSheet: (open: boolean) => calls.push(`changeBottomSheet ${open}`) } };

// Each copy opened as its opening function opens it: at the clock's present reading.
const copies = {
  calendar: (start = '2024.05.07') =>
    mount((ref) => (
      <CalendarTimeSelect ref={ref as never} openedAt={Clock.now()} selectDate={start} onDateChosen={(t) => calls.push(`onDateChosen ${t}`)} />
    )),
  life: (start = '1995-01-01') =>
    mount((ref) => (
      <LifeTimeSelect
        ref={ref as never}
        openedAt={Clock.now()}
        shareBirthday={start}
        changeBottomViewKey={lifeBar}
        onDateChosen={(t) => calls.push(`onDateChosen ${t}`)}
      />
    )),
  add: () => mount((ref) => <AddTimeSelect ref={ref as never} openedAt={Clock.now()} changeSelTimeKey={timeRow} />),
  edit: () => mount((ref) => <EditTimeSelect ref={ref as never} openedAt={Clock.now()} changeSelTimeKey={timeRow} />),
};

/** Turns a wheel to the row holding `value`, as a finger would: the wheel reports the new row. */
function turn(p: Picker, wheel: 'year' | 'month' | 'day' | 'hour' | 'minutes', value: string) {
  // The list is read at the time of the turn, so a day list shortened by an earlier turn is the
  // one searched. Values are written as the wheels hold them, without leading zeros for months.
  const list = { year: p.yearList, month: p.monthList, day: p.dayList, hour: p.hourList, minutes: p.minutesList }[wheel];
  const controller = { year: p.yearController, month: p.monthController, day: p.dayController, hour: p.hourController, minutes: p.minutesController }[wheel]!;
  const row = list.indexOf(value);
  // `indexOf` gives -1 for a value the wheel lacks; failing here names the wheel instead of
  // jumping to a row that does not exist.
  expect(row, `${value} on the ${wheel} wheel`).toBeGreaterThanOrEqual(0);
  act(() => controller.jumpToItem(row));
}

function shown(): string[] {
  // One text per wheel in document order, year, month, day and then hour and minute; a wheel with
  // no selected row gives "".
  return [...host.querySelectorAll('[role="listbox"]')].map((w) => w.querySelector('[aria-selected="true"]')?.textContent ?? '');
}

function confirm(): void {
  // The buttons are found by position: "取消" is the first and "确定" the second.
  act(() => host.querySelectorAll('button')[1].click());
}

describe('the day follows the month', () => {
  // The day is clamped at each turn and not restored later. From 2020.02.29, turning to 2021 cuts
  // the day to 28, and turning on to 2024 brings back 29 rows but leaves the day at 28. The rows
  // for 1900, 2000 and 2100 cover the century rule: only 2000 is a leap year.
  it.each([
    // copy, start, turns, day rows after, what "确定" delivers
    ['calendar', '2024.02.29', [['year', '2023']], 28, '2023.02.28'],
    ['calendar', '2021.03.31', [['month', '4']], 30, '2021.04.30'],
    ['calendar', '2021.01.31', [['month', '4'], ['month', '6']], 30, '2021.06.30'],
    ['calendar', '2020.02.29', [['year', '2021'], ['year', '2024']], 29, '2024.02.28'],
    ['calendar', '2020.02.29', [['year', '2019']], 28, '2019.02.28'],
    ['calendar', '2021.04.30', [['month', '5']], 31, '2021.05.30'],
    ['calendar', '2021.03.30', [['month', '4']], 30, '2021.04.30'],
    ['calendar', '2021.03.28', [['month', '2']], 28, '2021.02.28'],
    ['calendar', '2000.02.01', [], 29, '2000.02.01'],
    ['calendar', '1900.02.01', [], 28, '1900.02.01'],
    ['calendar', '2100.02.01', [], 28, '2100.02.01'],
    ['life', '2020-01-31', [['month', '2']], 29, '2020-02-29'],
    ['life', '2021-01-31', [['month', '2']], 28, '2021-02-28'],
  ] as const)('%s from %s, turned %j: %i days, delivers %s', (copy, start, turns, rows, result) => {
    const p = copies[copy](start);
    for (const [wheel, value] of turns) turn(p, wheel, value);
    expect(p.dayList).toHaveLength(rows);
    // `dayList` is the picker's own list and `aria-setsize` is what the wheel has drawn; checking
    // both catches a new length that never reached the wheel.
    expect(host.querySelector('[aria-label="日"] [aria-selected="true"]')?.getAttribute('aria-setsize')).toBe(String(rows));
    // Both date forms put the day at index 8. `Number` drops the zero that the wheel does not
    // show: "01" becomes "1日".
    expect(shown()[2]).toBe(`${Number(result.slice(8))}日`);
    confirm();
    expect(calls).toContain(`onDateChosen ${result}`);
  });

  it('a slow turn over a short month leaves the day at that month end', () => {
    const p = copies.calendar('2021.03.31');
    turn(p, 'month', '4');
    // April has already cut 31 to 30, and May's 31 rows do not bring the 31st back.
    turn(p, 'month', '5');
    expect(p.selDay).toBe('30');
    expect(shown()).toEqual(['2021年', '5月', '30日']);
  });

  it('editor copies clamp too, and keep the hour and minute turned without a redraw', () => {
    at('2025-01-31T08:00:00+08:00');
    const p = copies.add();
    // Counted where the sheet's redraws reach the page, once each (a render may be run more often).
    const redraws = vi.fn();
    // Set on the instance after mounting, so it hides any method of the class and counts only the
    // updates from here on.
    p.componentDidUpdate = redraws;
    turn(p, 'hour', '23');
    turn(p, 'minutes', '59');
    turn(p, 'day', '30');
    expect(redraws).not.toHaveBeenCalled();
    // Turning to the 30th stayed within January's 31 rows. February cuts them to 28, so the wheel
    // has to be drawn again, once.
    turn(p, 'month', '2');
    expect(redraws).toHaveBeenCalledTimes(1);
    confirm();
    expect(calls).toEqual(['changeSelTime 2025-02-28 23:59', 'pop']);
  });
});

describe('start and years', () => {
  // The year is brought onto the wheel before the day is fitted: 1920 becomes 1925, which is no
  // leap year, so the 29th becomes the 28th.
  it.each([
    ['calendar', '2024.05.07', ['2024年', '5月', '7日'], '1900', '2100', '2024.05.07'],
    ['calendar', '2024.10.10', ['2024年', '10月', '10日'], '1900', '2100', '2024.10.10'],
    ['life', '1995-01-01', ['1995年', '1月', '1日'], '1925', '2025', '1995-01-01'],
    // A start off the wheel becomes its nearest row, and that is what is delivered.
    ['life', '1920-02-29', ['1925年', '2月', '28日'], '1925', '2025', '1925-02-28'],
    ['calendar', '1899.12.31', ['1900年', '12月', '31日'], '1900', '2100', '1900.12.31'],
    ['calendar', '2150.06.01', ['2100年', '6月', '1日'], '1900', '2100', '2100.06.01'],
  ] as const)('%s from %s shows %j, years %s..%s, delivers %s unturned', (copy, start, rows, first, last, result) => {
    const p = copies[copy](start);
    expect(shown()).toEqual(rows);
    expect([p.yearList[0], p.yearList.at(-1)]).toEqual([first, last]);
    // Both ends count, so 1900 to 2100 is 201 rows.
    expect(p.yearList).toHaveLength(Number(last) - Number(first) + 1);
    confirm();
    // The order matters: these copies close first and deliver afterwards, while the editor copies
    // deliver first. Confirming the life copy makes no `changeBottomSheet` call, unlike cancelling
    // it.
    expect(calls).toEqual(['pop', `onDateChosen ${result}`]);
  });

  it('the life copy starts on the shared birthday when its host gives none', () => {
    new ShareManager().shareBirthday = '1988-11-09';
    mount((ref) => <LifeTimeSelect ref={ref as never} openedAt={Clock.now()} changeBottomViewKey={lifeBar} onDateChosen={() => {}} />);
    expect(shown()).toEqual(['1988年', '11月', '9日']);
  });

  // Seconds are dropped, so 00:00:30 gives 00:00. The wheels show plain numbers, "7分", while the
  // delivered text pads them to "07".
  it.each([
    ['add', '2024-03-05T09:07:00+08:00', ['2024年', '3月', '5日', '9时', '7分'], '2024-03-05 09:07'],
    ['edit', '2024-03-05T00:00:30+08:00', ['2024年', '3月', '5日', '0时', '0分'], '2024-03-05 00:00'],
    ['add', '2024-12-31T23:59:00+08:00', ['2024年', '12月', '31日', '23时', '59分'], '2024-12-31 23:59'],
  ] as const)('%s opened at %s shows %j and delivers %s before closing', (copy, time, rows, result) => {
    at(time);
    const p = copies[copy]();
    expect(shown()).toEqual(rows);
    // The 100 years begin with the year of opening, so the last is 2024 + 99 = 2123.
    expect([p.yearList.length, p.yearList[0], p.yearList.at(-1)]).toEqual([100, '2024', '2123']);
    confirm();
    expect(calls).toEqual([`changeSelTime ${result}`, 'pop']);
  });

  it('reads the clock once per opening, so a year turning over cannot split the start from the years', () => {
    // The two readings lie one millisecond apart across the new year. With a second read, the
    // start could be 2025 while the years began at 2026.
    clockReads = [new Date('2025-12-31T23:59:59.999+08:00').getTime(), new Date('2026-01-01T00:00:00+08:00').getTime()];
    // The promise is not awaited; the sheet's node is taken from the top of the route stack and
    // rendered by hand.
    void showAddTimeSelect(timeRow);
    act(() => m.root.render(Routes.routes().at(-1)!.node));
    const years = host.querySelector('[aria-label="年"] [aria-selected="true"]')!;
    expect([years.textContent, years.getAttribute('aria-posinset')]).toEqual(['2025年', '1']);
    confirm();
    expect(calls[0]).toBe('changeSelTime 2025-12-31 23:59');
  });
});

describe('the bar', () => {
  // Only the life copy tells its host as well, and it does so after the pop.
  it.each([
    ['calendar', ['pop']],
    ['add', ['pop']],
    ['edit', ['pop']],
    ['life', ['pop', 'changeBottomSheet true']],
  ] as const)('%s "取消" after turning: %j, nothing delivered', (copy, expected) => {
    const p = copies[copy]();
    turn(p, 'month', '8');
    act(() => host.querySelectorAll('button')[0].click());
    expect(calls).toEqual(expected);
  });

  // The mocked `pop` leaves the picker mounted, so the later presses do reach it and must add
  // nothing to `calls`.
  it('a second press after closing does nothing', () => {
    copies.calendar();
    confirm();
    confirm();
    act(() => host.querySelectorAll('button')[0].click());
    expect(calls).toEqual(['pop', 'onDateChosen 2024.05.07']);
  });

  it('a row reported past the end of a just-shortened day list stores nothing', () => {
    const p = copies.calendar('2021.01.31');
    turn(p, 'month', '2');
    // Rows count from 0, so row 29 would be the 30th, while February 2021 ends at row 27.
    act(() => p.dayController.jumpToItem(29));
    expect(p.selDay).toBe('28');
  });
});

describe('"确定" takes what the wheels show', () => {
  function fling(label: string) {
    const box = host.querySelector(`[aria-label="${label}"]`)!;
    const send = (type: string, y: number, t: number) => {
      const e = new PointerEvent(type, { bubbles: true, clientY: y, pointerId: 1, pointerType: 'touch' });
      // An event's `timeStamp` has no setter, so it is defined on the event itself. The drag's
      // timing then does not depend on how fast the test runs.
      Object.defineProperty(e, 'timeStamp', { value: 1000 + t });
      act(() => void box.dispatchEvent(e));
    };
    send('pointerdown', 400, 0);
    // Five moves of 40 px, 4 ms apart, take the pointer from 400 to 200 in 20 ms; it is released
    // there while still fast.
    for (let i = 1; i <= 5; i++) send('pointermove', 400 - 40 * i, 4 * i);
    send('pointerup', 200, 20);
  }

  it.each([
    ['calendar', '2024.02.29', '年'],
    ['add', '', '分'],
  ] as const)('%s: tapped while the %s wheel coasts, every wheel stops and the day drawn is the day delivered', (copy, start, label) => {
    at('2025-01-31T08:00:00+08:00');
    const frames = installHandFrames();
    try {
      copy === 'calendar' ? copies.calendar(start) : copies.add();
      fling(label);
      for (let i = 0; i < 5; i++) frames.frame(16);
      // Proves that the wheel is still coasting after 80 ms; otherwise the tap would be tested on
      // a wheel at rest.
      expect(runningCount()).toBe(1);
      confirm();
      expect(runningCount()).toBe(0);
      const drawn = shown();
      // Lets the frames run on after the tap, so that any motion left over would show as a changed
      // row.
      frames.frames(1000);
      expect(shown()).toEqual(drawn);
      // Turns "7日" into "07" to match the delivered text. The landing row is not fixed in advance,
      // so the expected date is built from what is drawn. The calendar has no `h` and `mi`, and
      // its branch does not use them.
      const [y, mo, d, h, mi] = drawn.map((t) => t.replace(/\D/g, '').padStart(2, '0'));
      const delivered = copy === 'calendar' ? `onDateChosen ${y}.${mo}.${d}` : `changeSelTime ${y}-${mo}-${d} ${h}:${mi}`;
      expect(calls).toContain(delivered);
      // 29 February of a common year cannot be delivered: the day moved to the 28th with the year.
      if (copy === 'calendar' && Number(y) % 4 !== 0) expect(d).toBe('28');
    } finally {
      // Released in `finally`, so a failed expectation does not leave hand-driven frames in place
      // for later tests.
      frames.release();
    }
  });

  it('a row change the picker never heard of is still what it delivers', () => {
    const p = copies.calendar('2024.05.07');
    act(() => p.yearController.jumpToItem(p.yearList.indexOf('2031')));
    // As if the year's report had been lost on the way.
    p.selYear = '2024';
    // The stored year says 2024 while the wheel stands on 2031, so only reading the wheels at the
    // press gives the expected date.
    confirm();
    expect(calls).toEqual(['pop', 'onDateChosen 2031.05.07']);
  });
});

describe('in a sheet', () => {
  const inSheet = (start: string) =>
    mount((ref) => (
      <InSheet.Provider value={true}>
        <CalendarTimeSelect ref={ref as never} openedAt={Clock.now()} selectDate={start} onDateChosen={(t) => calls.push(`onDateChosen ${t}`)} />
      </InSheet.Provider>
    ));

  it('draws its buttons alone in the frame of the tap, and one wheel in each frame after', () => {
    const frames = installHandFrames();
    try {
      inSheet('2024.05.07');
      expect(host.querySelectorAll('button')).toHaveLength(2);
      const built: number[] = [host.querySelectorAll('[role="listbox"]').length];
      for (let i = 0; i < 5; i++) {
        frames.frame(16);
        built.push(host.querySelectorAll('[role="listbox"]').length);
      }
      // The first count is taken at mounting, the others after one frame each: the first frame
      // adds no wheel, the next three add one each, and the number then stays at 3.
      expect(built).toEqual([0, 0, 1, 2, 3, 3]);
      expect(shown()).toEqual(['2024年', '5月', '7日']);
    } finally {
      frames.release();
    }
  });

  it('"确定" before a wheel is built delivers the start, which the wheels then show', () => {
    const frames = installHandFrames();
    try {
      inSheet('2024.02.29');
      // One frame is still before the first wheel, as the counts in the test above show, so there
      // is no wheel to read and the start itself must be delivered.
      frames.frame(16);
      confirm();
      expect(calls).toEqual(['pop', 'onDateChosen 2024.02.29']);
      // The picker is still mounted after the mocked `pop`, so its wheels go on being built and
      // must agree with the date already delivered.
      frames.frames(100);
      expect(shown()).toEqual(['2024年', '2月', '29日']);
    } finally {
      frames.release();
    }
  });

  it('builds its wheels without frames too, when none come', async () => {
    const frames = installHandFrames();
    try {
      inSheet('2024.05.07');
      // No frame is ever advanced here, so the wheels have to come by another way. The loop polls
      // in steps of 20 ms, up to 100 times, and ends as soon as three wheels exist; the awaited
      // `act` flushes what was updated meanwhile.
      for (let i = 0; i < 100 && host.querySelectorAll('[role="listbox"]').length < 3; i++) await act(() => new Promise<void>((r) => setTimeout(r, 20)));
      expect(shown()).toEqual(['2024年', '5月', '7日']);
    } finally {
      frames.release();
    }
  });
});
