/*
 * Checks the Tools helpers against fixed inputs: reading and writing date texts, countdown texts
 * and parts, stepping repeating events, and small layout, colour, text and phone helpers.
 * Time-dependent cases run on a fake clock that a hook or the test itself sets, so each expected
 * text follows from a known "now". Dates are built by `at` and written back by `fields`, both in
 * local time. Event cases start from `event`, and `roll` steps one event repeatedly, each step
 * starting from the target the last one left.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Tools from './Tools';
import * as Random from '../platform/random';
import * as Screen from '../platform/screen';
import type { Event } from '../Sql/EventModel';
import { eventFixture } from '../testing/events';

// Every expectation below is wall-clock time in China Standard Time (UTC+8, no daylight saving).
beforeAll(() => {
  // getTimezoneOffset counts minutes from local time to UTC, so UTC+8 gives -480. In another zone
  // the run stops here instead of failing in scattered date cases.
  expect(new Date().getTimezoneOffset()).toBe(-480);
});

beforeEach(() => {
  // Date stands still until a test moves it, so several readings in one test see the same instant.
  // This hook runs before the hooks inside the describe blocks, whose setSystemTime calls
  // therefore set the fake clock.
  vi.useFakeTimers();
});

/** Local wall-clock instant, months 1-based. */
function at(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  return new Date(y, mo - 1, d, h, mi, s, ms);
}

/**
 * Uses the local getters because toISOString would shift the result to UTC: local midnight on
 * 2025-01-01 would read 2024-12-31 16:00. The year is not padded, which is why year 0099 appears
 * as "99" in the table below.
 */
function fields(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * `cf` is the repetition code: 0 once, 1 daily, 2 weekly, 3 monthly, 4 yearly. `nt` fills both the
 * first and the next occurrence; `extra` is spread last, so a case can give the two different
 * dates, such as first 2023.12.31 and next 2024.01.31.
 */
function event(cf: string, nt: string, extra: Partial<Event> = {}): Event {
  return eventFixture('1714953600000abcdefgh', { event_t: 'title', event_st: 'remark', event_ft: nt, event_nt: nt, event_cf: cf, ...extra });
}

describe('parseDateTime', () => {
  // Dashes and dots are both accepted and the seconds may be left out. The 0099 row guards against
  // the Date constructor's habit of taking years 0 to 99 as 1900 to 1999.
  it.each([
    ['2024-05-06 08:00', '2024-05-06 08:00:00'],
    ['2024.05.06 08:00', '2024-05-06 08:00:00'],
    ['2025-01-01 00:00:00', '2025-01-01 00:00:00'],
    ['2024.12.31 23:59:59', '2024-12-31 23:59:59'],
    // A day past the month's end counts on into the next month.
    ['2025.02.29 08:00', '2025-03-01 08:00:00'],
    ['2024-02-29 08:00', '2024-02-29 08:00:00'],
    ['2024.04.31 10:00', '2024-05-01 10:00:00'],
    ['2100.02.29 00:00', '2100-03-01 00:00:00'],
    ['0099.05.06 08:00', '99-05-06 08:00:00'],
  ])('reads %s as %s local time', (text, expected) => {
    expect(fields(Tools.parseDateTime(text))).toBe(expected);
  });

  // Field widths and the single space are exact, and the digits must be ASCII. Ranges are checked
  // per field without regard to the month: day 31 passes in April and rolls over, while day 32 is
  // refused everywhere.
  it.each([
    '',
    '2024-05-06',
    '2024-5-6 08:00',
    '2024-05-06 8:00',
    '2024-05-06T08:00',
    '2024-05-06  08:00',
    ' 2024-05-06 08:00',
    '2024-05-06 08:00 ',
    '24-05-06 08:00',
    '2024-13-01 00:00',
    '2024-00-10 00:00',
    '2024-05-00 00:00',
    '2024-05-32 00:00',
    '2024-05-06 24:00',
    '2024-05-06 08:60',
    '2024-05-06 08:00:60',
    '２０２４-05-06 08:00',
    'null',
  ])('rejects %j with a format error', (text) => {
    expect(() => Tools.parseDateTime(text)).toThrow(Tools.FormatError);
  });

  it('reads day texts at local midnight, with the same overflow', () => {
    expect(fields(Tools.parseDate('1995-01-01'))).toBe('1995-01-01 00:00:00');
    expect(fields(Tools.parseDate('2023.02.29'))).toBe('2023-03-01 00:00:00');
    // The two readers do not stand in for each other: parseDate refuses a text with a time, just
    // as parseDateTime refuses one without.
    expect(() => Tools.parseDate('2023-02-29 00:00')).toThrow(Tools.FormatError);
  });
});

describe('now as text', () => {
  it('writes the current time in the dotted form and its parts without leading zeros', () => {
    // With 59 seconds on the clock the text still ends in 08:03, so seconds are cut off, not
    // rounded up to the next minute.
    vi.setSystemTime(at(2024, 5, 6, 8, 3, 59));
    expect(Tools.getTimeFormat()).toBe('2024.05.06 08:03');
    expect([Tools.getYear(), Tools.getMonth(), Tools.getDay(), Tools.getHour(), Tools.getMinutes()]).toEqual([
      '2024',
      '5',
      '6',
      '8',
      '3',
    ]);
  });

  // The rows are the first and the last instant of 2024. At midnight on 1 January the target is
  // already the following New Year, so it is never the moment that has just begun.
  it.each([at(2024, 1, 1, 0, 0, 0), at(2024, 12, 31, 23, 59, 59, 999)])(
    'targets the next New Year throughout the year (%s)',
    (now) => {
      vi.setSystemTime(now);
      expect(Tools.nextYear()).toBe('2025-01-01 00:00:00');
    },
  );
});

describe('timeDifference', () => {
  beforeEach(() => vi.setSystemTime(at(2024, 5, 6, 8, 0, 0)));

  // Columns: display types 0, 1, 2, -1, 3, 4 and an unknown type.
  it.each([
    ['2024.05.06 10:05', ['02:05:00', '02:05:00', '0:02:05:00', '0:02:05:00', '00:02:05:00', '000:02:05:00', '0:02:05:00']],
    ['2024.05.11 10:05', ['5:02:05:00', '5:02:05:00', '5:02:05:00', '5:02:05:00', '05:02:05:00', '005:02:05:00', '5:02:05:00']],
    ['2024.06.20 10:05', ['45:02:05:00', '45:02:05:00', '45:02:05:00', '45:02:05:00', '45:02:05:00', '045:02:05:00', '45:02:05:00']],
    ['2025-01-01 00:00:00', Array(7).fill('239:16:00:00')],
    ['2024-08-31 08:00', ['117:00:00:00', '117:00:00:00', '117:00:00:00', '117:00:00:00', '117:00:00:00', '117:00:00:00', '117:00:00:00']],
    ['2024.05.06 08:00', Array(7).fill('00:00:00')],
    ['2024-05-06 07:59:59', Array(7).fill('00:00:00')],
    ['1990.01.01 00:00', Array(7).fill('00:00:00')],
  ])('counts down to %s', (target, expected) => {
    // The order must match the columns above. With 2 h 5 min left, types 0 and 1 leave out the day
    // field, 2, -1 and the unknown 9 write "0:", 3 pads days to two digits and 4 to three. Once
    // the target is due, each type gives the bare "00:00:00".
    const types = [0, 1, 2, -1, 3, 4, 9];
    expect(types.map((t) => Tools.timeDifference(target, t))).toEqual(expected);
  });

  it('truncates the seconds: 1.7 s left shows one second, 0.8 s left is due', () => {
    vi.setSystemTime(at(2024, 5, 6, 7, 59, 58, 300));
    expect(Tools.timeDifference('2024-05-06 08:00:00', 0)).toBe('00:00:01');
    // 800 ms left holds no whole second, so the countdown is due before the target itself is
    // reached, and even type 4 drops its day field.
    vi.setSystemTime(at(2024, 5, 6, 7, 59, 59, 200));
    for (const t of [0, 1, 2, 3, 4, -1]) expect(Tools.timeDifference('2024-05-06 08:00:00', t)).toBe('00:00:00');
  });

  // The day field of type 0 appears at exactly 24 hours: 1440 minutes left reads "1:00:00:00", one
  // minute less "23:59:00". Type 2 shows a day field on both sides of that line.
  it.each([
    // [target, type, text]
    ['2024-05-07 08:00', 0, '1:00:00:00'],
    ['2024-05-07 08:00', 3, '01:00:00:00'],
    ['2024-05-07 08:00', 4, '001:00:00:00'],
    ['2024-05-07 07:59', 0, '23:59:00'],
    ['2024-05-07 07:59', 2, '0:23:59:00'],
  ])('around one day left: %s as type %i reads %s', (target, type, text) => {
    expect(Tools.timeDifference(target, type)).toBe(text);
  });

  it('fails with a format error for unreadable targets', () => {
    expect(() => Tools.timeDifference('soon', 0)).toThrow(Tools.FormatError);
  });
});

describe('countdown arithmetic at a given clock reading', () => {
  const DAY = 86_400_000;
  it.each([
    // [ms left, parts d:h:m:s, text of type -1, text of type 0]
    [-5000, '0:0:0:0', '00:00:00', '00:00:00'],
    [999, '0:0:0:0', '00:00:00', '00:00:00'],
    [1000, '0:0:0:1', '0:00:00:01', '00:00:01'],
    [1999, '0:0:0:1', '0:00:00:01', '00:00:01'],
    [60_000, '0:0:1:0', '0:00:01:00', '00:01:00'],
    [DAY - 1, '0:23:59:59', '0:23:59:59', '23:59:59'],
    [DAY, '1:0:0:0', '1:00:00:00', '1:00:00:00'],
    [100 * DAY + 3_723_000, '100:1:2:3', '100:01:02:03', '100:01:02:03'],
  ])('%i ms left: parts %s, texts %s and %s', (left, parts, banner, once) => {
    // Each part is what remains after the larger units are taken out: 3,723,000 ms beyond 100 days
    // is 1 h, 2 min and 3 s. A negative time left gives zeros, not negative parts.
    const p = Tools.partsOf(left);
    expect([p.days, p.hours, p.minutes, p.seconds].join(':')).toBe(parts);
    expect(Tools.countdownText(left, -1)).toBe(banner);
    expect(Tools.countdownText(left, 0)).toBe(once);
    // The rows 999 and 1000 hold this limit from both sides. Type -1 changes form at the same
    // point, from "00:00:00" to "0:00:00:01", so text and due state agree.
    expect(Tools.isDue(left)).toBe(left < 1000);
  });

  it('reads the time left from the clock reading it is given, not the clock', () => {
    // The fake clock stands years past the target, so a helper that read it would give a large
    // negative number instead of 1000.
    vi.setSystemTime(at(2030, 1, 1));
    expect(Tools.timeLeftAt('2024-05-06 08:00:01', at(2024, 5, 6, 8, 0, 0).getTime())).toBe(1000);
    expect(() => Tools.timeLeftAt('soon', 0)).toThrow(Tools.FormatError);
  });
});

describe('countdown components', () => {
  beforeEach(() => vi.setSystemTime(at(2024, 5, 6, 8, 0, 0)));

  it('splits 5 days 02:05:07 into its four components', () => {
    const target = '2024.05.11 10:05:07';
    // The component numbers run upwards from seconds: 1 seconds, 2 minutes, 3 hours, 4 days. Texts
    // are padded to two digits except the days, which read "5" here.
    expect([4, 3, 2, 1].map((k) => Tools.timeType(target, k))).toEqual(['5', '02', '05', '07']);
    expect([4, 3, 2, 1].map((k) => Tools.timeNumber(target, k))).toEqual([5, 2, 5, 7]);
  });

  it('writes days without padding, past 99 too', () => {
    expect(Tools.timeType('2024-09-01 08:00', 4)).toBe('118');
  });

  it.each([
    ['0.8 s left', at(2024, 5, 6, 7, 59, 59, 200)],
    ['at the target', at(2024, 5, 6, 8, 0, 0)],
    ['after the target', at(2024, 5, 9, 8, 0, 0)],
  ])('gives zeros and no day wrap when due (%s)', (_label, now) => {
    vi.setSystemTime(now);
    const target = '2024-05-06 08:00:00';
    // Days read "00" once due, although a running countdown writes them without padding.
    expect([1, 2, 3, 4].map((k) => Tools.timeType(target, k))).toEqual(['00', '00', '00', '00']);
    expect([1, 2, 3, 4].map((k) => Tools.timeNumber(target, k))).toEqual([0, 0, 0, 0]);
    expect(Tools.timeDays(target)).toBe(false);
    expect(Tools.daysTime(target)).toBe(0);
    expect(Tools.isTimeDue(target)).toBe(true);
  });

  // The target is readable and a full day ahead, so the error can come only from k, which must be
  // a whole number from 1 to 4.
  it.each([0, 5, -1, 1.5, NaN])('refuses component k = %s with a range error', (k) => {
    expect(() => Tools.timeType('2024-05-07 08:00', k)).toThrow(RangeError);
    expect(() => Tools.timeNumber('2024-05-07 08:00', k)).toThrow(RangeError);
  });

  // The answer turns true at 23 whole hours left, not at a full day: 23 h 0 min passes and 22 h 59
  // min does not.
  it.each([
    ['1 day 0 h', '2024-05-07 08:00', true],
    ['23 h 59 min', '2024-05-07 07:59', true],
    ['23 h 0 min', '2024-05-07 07:00', true],
    ['22 h 59 min', '2024-05-07 06:59', false],
    ['2 s', '2024-05-06 08:00:02', false],
  ])('timeDays with %s left is %s', (_label, target, expected) => {
    expect(Tools.timeDays(target)).toBe(expected);
  });

  // For a past target the days stay 0 but the hours wrap round the day. 90 min past is -1 whole
  // hour, which reads as 23; 150 min past is -2, which reads as 22; 30 min past truncates to 0. A
  // result of 23 therefore does not prove that the target lies ahead.
  it.each([
    // [target, daysTime, hoursTime]
    ['2024.06.20 10:05', 45, 2],
    ['2024-05-07 07:59', 0, 23],
    ['2024-05-06 07:30', 0, 0], // 30 min past
    ['2024-05-06 06:30', 0, 23], // 90 min past
    ['2024-05-06 05:30', 0, 22], // 150 min past
    ['2024-05-01 08:00', 0, 0], // exactly 5 days past
  ])('whole days and hours left for %s: %i and %i', (target, days, hours) => {
    expect(Tools.daysTime(target)).toBe(days);
    expect(Tools.hoursTime(target)).toBe(hours);
  });
});

describe('next occurrences', () => {
  // A step of 24 hours or 7 times 24 hours keeps the wall-clock time only because the zone has no
  // daylight saving; elsewhere the hour would shift at a clock change.
  it('adds fixed durations for daily and weekly steps', () => {
    expect(Tools.getTomorrowDate(at(2023, 12, 31, 22, 30))).toBe('2024.01.01 22:30');
    expect(Tools.getTomorrowDate(at(2024, 2, 28, 10, 0))).toBe('2024.02.29 10:00');
    expect(Tools.getNextWeekDate(at(2024, 2, 26, 10, 0))).toBe('2024.03.04 10:00');
  });

  // The month comes from the current occurrence and the day from the anchor, cut to the length of
  // the new month. Without the anchor, 31 January would go to 29 February and then stay on the
  // 29th. The rows for 2000 and 2100 cover the century rule for leap years.
  it.each([
    // [current, anchor, next]
    [at(2024, 1, 31, 8, 0), at(2023, 12, 31, 8, 0), '2024.02.29 08:00'],
    [at(2025, 1, 31, 8, 0), at(2023, 12, 31, 8, 0), '2025.02.28 08:00'],
    [at(2100, 1, 31, 8, 0), at(2023, 12, 31, 8, 0), '2100.02.28 08:00'],
    [at(2000, 1, 31, 8, 0), at(2023, 12, 31, 8, 0), '2000.02.29 08:00'],
    [at(2024, 3, 31, 8, 0), at(2023, 12, 31, 8, 0), '2024.04.30 08:00'],
    [at(2024, 8, 31, 8, 0), at(2023, 12, 31, 8, 0), '2024.09.30 08:00'],
    [at(2024, 12, 15, 9, 30), at(2024, 1, 15, 9, 30), '2025.01.15 09:30'],
    // Day, hour and minute always come from the anchor; seconds are dropped.
    [at(2024, 2, 29, 23, 59, 59), at(2024, 1, 31, 7, 5, 30), '2024.03.31 07:05'],
  ])('monthly after %s with anchor %s is %s', (current, anchor, next) => {
    expect(Tools.getNextMonthDate(current, anchor)).toBe(next);
  });

  // Only the year is taken from the current occurrence; month, day and time come from the first
  // one. So 1 March 2025 with a first occurrence on 29 February steps to 28 February 2026, not to
  // 1 March.
  it.each([
    // [current, first occurrence, next]
    [at(2024, 2, 29, 8, 0), at(2024, 2, 29, 8, 0), '2025.02.28 08:00'],
    [at(2027, 2, 28, 8, 0), at(2024, 2, 29, 8, 0), '2028.02.29 08:00'],
    [at(2099, 2, 28, 8, 0), at(2024, 2, 29, 8, 0), '2100.02.28 08:00'],
    // a row stored as "2025.02.29" before reads as 1 March, and comes back to February
    [at(2025, 3, 1, 8, 0), at(2024, 2, 29, 8, 0), '2026.02.28 08:00'],
    [at(2024, 12, 31, 23, 59), at(2023, 12, 31, 23, 59), '2025.12.31 23:59'],
  ])('yearly after %s with first occurrence %s is %s', (current, anchor, next) => {
    expect(Tools.getNextYearDate(current, anchor)).toBe(next);
  });
});

describe('updateLocationEvent', () => {
  beforeEach(() => vi.setSystemTime(at(2101, 1, 1))); // after every target below

  // The same event is changed in place on each pass, so the list shows successive targets. Its
  // target must be due before each pass, otherwise the call changes nothing and the same date is
  // listed again.
  function roll(e: Event, times: number): string[] {
    const seen: string[] = [];
    for (let i = 0; i < times; i++) seen.push(Tools.updateLocationEvent(e).event_nt ?? '');
    return seen;
  }

  it('brings a monthly event on the 31st back to the 31st after short months', () => {
    const e = event('3', '2024.01.31 08:00', { event_ft: '2023.12.31 08:00' });
    expect(roll(e, 4)).toEqual(['2024.02.29 08:00', '2024.03.31 08:00', '2024.04.30 08:00', '2024.05.31 08:00']);
    // The previous occurrence is the target just left: after the fourth step the event points at
    // 31 May and remembers 30 April.
    expect(e.event_lt).toBe('2024.04.30 08:00');
  });

  it('keeps a yearly 29 February on the last day of February, 29 in leap years', () => {
    // The first occurrence defaults to the same 29 February and is not rewritten by the steps, so
    // 2028 gets its 29th back after three years on the 28th.
    const e = event('4', '2024.02.29 08:00');
    expect(roll(e, 4)).toEqual(['2025.02.28 08:00', '2026.02.28 08:00', '2027.02.28 08:00', '2028.02.29 08:00']);
  });

  it('reads a row stored as 29 February of a common year as 1 March, and steps it back to February', () => {
    const e = event('4', '2025.02.29 08:00', { event_ft: '2024.02.29 08:00' });
    vi.setSystemTime(at(2025, 2, 28, 8, 0));
    expect(Tools.timeDifference(e.event_nt!, 4)).toBe('001:00:00:00');
    // The clock has to go past the target again: on 28 February the event still has a day to run
    // and would not be stepped.
    vi.setSystemTime(at(2101, 1, 1));
    expect(roll(e, 1)).toEqual(['2026.02.28 08:00']);
  });

  it('steps a yearly event whose first occurrence does not read from its next one', () => {
    // A yearly event falls back on its next occurrence when the first one is unreadable. A monthly
    // event has no such fallback and throws, as the case with "yesterday" below shows.
    expect(roll(event('4', '2024.02.29 08:00', { event_ft: '' }), 1)).toEqual(['2025.02.28 08:00']);
  });

  it.each([
    ['1', '2023.12.31 22:30', '2024.01.01 22:30'],
    ['1', '2024-02-28 10:00', '2024.02.29 10:00'],
    ['2', '2024.02.26 10:00', '2024.03.04 10:00'],
    ['2', '2024-12-30 00:00', '2025.01.06 00:00'],
  ])('code %s moves %s to %s (dotted), keeping the old target as previous', (cf, nt, next) => {
    const e = event(cf, nt);
    Tools.updateLocationEvent(e);
    // The old target is kept as the text it was, dashes included, while the new one is written
    // with dots. Repeating events stay open, with event_end "0".
    expect([e.event_lt, e.event_nt, e.event_end]).toEqual([nt, next, '0']);
  });

  it('ends a due one-time event once, with one console line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const e = event('0', '2024.05.06 08:00');
    expect(Tools.updateLocationEvent(e)).toBe(e);
    expect([e.event_lt, e.event_nt, e.event_end]).toEqual(['2024.05.06 08:00', '2024.05.06 08:00', '1']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('已结束');
    // The clock is still past the target, so it is the end mark "1" that keeps this second call
    // from ending the event and logging again.
    Tools.updateLocationEvent(e);
    expect(log).toHaveBeenCalledTimes(1);
    expect(e.event_end).toBe('1');
  });

  // Each row is held back by a different condition. The targets in 2000 are long due, so there the
  // end mark or the unknown code decides; the middle row lies 2 s ahead of the clock, just outside
  // the one-second limit for being due.
  it.each([
    ['ended', event('1', '2000.01.01 08:00', { event_end: '1' })],
    ['not due', event('1', '2101.01.01 00:00:02')],
    ['of an unknown repetition', event('7', '2000.01.01 08:00')],
  ])('leaves an event %s untouched', (_label, e) => {
    const before = { ...e.toMap() };
    Tools.updateLocationEvent(e);
    expect(e.toMap()).toEqual(before);
  });

  it('renews the New-Year target on every call, ended or running', () => {
    vi.setSystemTime(at(2024, 5, 6, 8, 0));
    // The id "newyear" overrides the usual rules: the end mark does not stop the renewal, and a
    // target in 2030 is replaced although it is not due. The previous occurrence and the end mark
    // keep their values.
    for (const e of [
      event('1', '2030-01-01 00:00:00', { event_id: 'newyear', event_end: '1' }),
      event('1', '2000-01-01 00:00:00', { event_id: 'newyear' }),
    ]) {
      const before = { ...e.toMap() };
      Tools.updateLocationEvent(e);
      expect(e.toMap()).toEqual({ ...before, event_nt: '2025-01-01 00:00:00' });
    }
  });

  it('moves an overdue event by one step per call', () => {
    vi.setSystemTime(at(2024, 5, 6, 12, 0));
    const e = event('1', '2024.05.03 08:00');
    Tools.updateLocationEvent(e);
    expect(e.event_nt).toBe('2024.05.04 08:00');
    expect(Tools.isTimeDue(e.event_nt!)).toBe(true);
    // Four steps in all lead from 3 May to 7 May, the first target after noon on 6 May. A caller
    // that wants a future target has to repeat the call until the event is no longer due.
    roll(e, 3);
    expect([e.event_lt, e.event_nt]).toEqual(['2024.05.06 08:00', '2024.05.07 08:00']);
    expect(Tools.isTimeDue(e.event_nt!)).toBe(false);
  });

  it('changes only the previous and next occurrence', () => {
    const e = event('3', '2024.01.31 08:00', { event_ft: '2023.12.31 08:00' });
    const before = { ...e.toMap() };
    Tools.updateLocationEvent(e);
    expect(e.toMap()).toEqual({ ...before, event_lt: '2024.01.31 08:00', event_nt: '2024.02.29 08:00' });
  });

  it('fails with a format error on an unreadable date and changes nothing', () => {
    const bad = event('3', '2024.01.31 08:00', { event_ft: 'yesterday' });
    const before = { ...bad.toMap() };
    expect(() => Tools.updateLocationEvent(bad)).toThrow(Tools.FormatError);
    // The next occurrence was readable and only the first was not, so the new date must be worked
    // out before any field is written; otherwise event_lt would already have changed when the
    // error came.
    expect(bad.toMap()).toEqual(before);
    expect(() => Tools.updateLocationEvent(event('1', '', {}))).toThrow(Tools.FormatError);
    expect(() => Tools.updateLocationEvent(event('1', '', { event_nt: null }))).toThrow(Tools.FormatError);
  });

  it('advanceEvent reports whether it moved the event and never logs', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const once = event('0', '2024.05.06 08:00');
    expect(Tools.advanceEvent(once)).toBe(true);
    expect(once.event_end).toBe('1');
    // False covers both an event that has already ended and, in the next line, one whose target is
    // still ahead. The console line belongs to updateLocationEvent alone.
    expect(Tools.advanceEvent(once)).toBe(false);
    expect(Tools.advanceEvent(event('1', '2101.02.01 00:00'))).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('layout helpers', () => {
  it('reads size and top inset from the screen on every platform', () => {
    Screen.setForTests({ width: 390, height: 844, padding: { top: 47.8, bottom: 34.5 }, ios: false });
    expect([Tools.screenWidth(), Tools.screenHeight(), Tools.topPadding()]).toEqual([390, 844, 47]);
  });

  it('keeps 20 below the tab bar off iOS whatever the inset, and the system font', () => {
    Screen.setForTests({ padding: { bottom: 34.5 }, ios: false });
    expect(Tools.bottomPadding()).toBe(20);
    expect(Tools.pingFangSCMedium()).toBeUndefined();
  });

  it('uses the truncated home-indicator inset and PingFang on iOS', () => {
    Screen.setForTests({ padding: { bottom: 34.5 }, ios: true });
    expect(Tools.bottomPadding()).toBe(34);
    expect(Tools.pingFangSCMedium()).toBe('PingFangSC-Medium');
    // An inset of 0 on iOS stays 0 and does not fall back to the 20 used on other platforms.
    Screen.setForTests({ padding: { bottom: 0 }, ios: true });
    expect(Tools.bottomPadding()).toBe(0);
  });

  it('writes body text in #333333', () => {
    expect(Tools.textColor()).toBe('#333333');
  });
});

describe('getRandomColor', () => {
  // Each request for a random number gets the next value, starting over at the end of the list, so
  // a single value fills all three channels. Only the first element of the buffer is set: the
  // helper must draw one number per channel.
  function fixedDraws(values: number[]) {
    let i = 0;
    Random.setSourceForTests((buf) => {
      buf[0] = values[i++ % values.length];
      return buf;
    });
  }

  it('draws red, green and blue in that order', () => {
    fixedDraws([10, 20, 30]);
    expect(Tools.getRandomColor()).toBe('#0a141e');
  });

  it('tops out at 254 per channel, so white never occurs', () => {
    fixedDraws([254]);
    expect(Tools.getRandomColor()).toBe('#fefefe');
    // A channel is the draw modulo 255. The buffer must hold more than 8 bits per element: in a
    // byte array 509 would be stored as 253 and give "fd" instead of "fe".
    fixedDraws([255, 509, 0]); // 255 and 509 both fold to 0 and 254
    expect(Tools.getRandomColor()).toBe('#00fe00');
  });

  it('gives a well-formed opaque colour from the real generator', () => {
    for (let i = 0; i < 200; i++) {
      const c = Tools.getRandomColor();
      expect(c).toMatch(/^#[0-9a-f]{6}$/);
      // The digits are split into pairs by channel, so an "ff" that straddles two channels, as in
      // 0f f0, does not count as a full one.
      expect(c.slice(1).match(/../g)).not.toContain('ff');
    }
  });
});

describe('mapValue', () => {
  // Missing values, empty containers and the exact lower-case text "null" become empty text, so
  // they cannot be told apart afterwards. Zero and false are real values and are kept; filled
  // lists and objects come out as JSON.
  it.each([
    [undefined, ''],
    [null, ''],
    ['null', ''],
    ['', ''],
    [[], ''],
    [{}, ''],
    [new Map(), ''],
    ['NULL', 'NULL'],
    ['Null', 'Null'],
    ['晴', '晴'],
    [21, '21'],
    [0, '0'],
    [-3.5, '-3.5'],
    [false, 'false'],
    [['a'], '["a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j gives %j', (value, text) => {
    expect(Tools.mapValue(value)).toBe(text);
  });
});

describe('isChinaPhoneLegal', () => {
  // Eight digits after a three-digit prefix make the required 11, so in the prefix cases the
  // prefix alone decides.
  const rest = '12345678';

  it.each(['130', '139', '145', '147', '150', '153', '155', '159', '166', '170', '178', '180', '189', '198', '199'])(
    'accepts 11 digits starting %s',
    (prefix) => {
      expect(Tools.isChinaPhoneLegal(prefix + rest)).toBe(true);
    },
  );

  // Several of these sit right beside accepted prefixes, such as 154 between 153 and 155, so a
  // looser rule on the first two digits would let them through.
  it.each(['154', '165', '179', '197', '140', '146', '200', '100', '111'])('refuses the prefix %s', (prefix) => {
    expect(Tools.isChinaPhoneLegal(prefix + rest)).toBe(false);
  });

  // Separators and the country code are refused, not stripped, so a caller has to pass the bare 11
  // digits. The newline row requires the match to reach the very end of the text.
  it.each([
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a letter', '1381234567a'],
    ['a letter in the prefix', '1a812345678'],
    ['country code', '+8613812345678'],
    ['a space', '138 12345678'],
    ['a trailing newline', '13812345678\n'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['a hyphen', '138-1234-5678'],
    ['empty text', ''],
  ])('refuses %s', (_label, text) => {
    expect(Tools.isChinaPhoneLegal(text)).toBe(false);
  });
});
