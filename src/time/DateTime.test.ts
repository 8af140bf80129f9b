/*
 * Checks date parsing, countdown texts and parts, and the choice of an event's next occurrence,
 * each against a clock reading fixed by the test. `useChinaWallClock` first makes sure the run is
 * in UTC+8 and installs fake timers before each test; the hooks and tests below then set the time
 * on that fake clock. Results are compared as local time, so another zone would fail the zone
 * check before any expectation could mislead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as DateTime from './DateTime';
import { at, useChinaWallClock } from '../testing/wallClock';

// Every expectation below is wall-clock time in China Standard Time.
useChinaWallClock();

/**
 * Reads the local fields directly, so the parser is not checked by the module's own formatting.
 * The year is left unpadded: year 99 shows as "99", which also tells it apart from 1999, where the
 * Date constructor would put a bare 99.
 */
function fields(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('parseDateTime', () => {
  // A day up to 31 is taken in any month and rolls over where the month is shorter: 31 April
  // becomes 1 May. 2100 is no leap year, so its 29 February becomes 1 March, while 2024 keeps the
  // day.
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
    expect(fields(DateTime.parseDateTime(text))).toBe(expected);
  });

  // Fields outside their range are refused, not rolled over: day 32, month 13, hour 24 and second
  // 60 all fail, although 31 April passes above. The shape is strict too: two-digit fields, one
  // plain space, no blanks at the ends and ASCII digits only.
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
    expect(() => DateTime.parseDateTime(text)).toThrow(/^Invalid date/);
  });

  it('reads day texts at local midnight, with the same overflow', () => {
    expect(fields(DateTime.parseDate('1995-01-01'))).toBe('1995-01-01 00:00:00');
    expect(fields(DateTime.parseDate('2023.02.29'))).toBe('2023-03-01 00:00:00');
    // The two parsers do not accept each other's texts: a time after the day fails here, as a bare
    // day fails in `parseDateTime`.
    expect(() => DateTime.parseDate('2023-02-29 00:00')).toThrow(/^Invalid date/);
  });
});

describe('now as text', () => {
  // The 59 seconds are dropped, not rounded up to 08:04.
  it('writes the current time in the dotted form and its parts without leading zeros', () => {
    vi.setSystemTime(at(2024, 5, 6, 8, 3, 59));
    expect(DateTime.getTimeFormat()).toBe('2024.05.06 08:03');
  });

  // The first and the last instant of 2024 both lead to 2025, so on New Year's Day itself the
  // target is already a whole year ahead.
  it.each([at(2024, 1, 1, 0, 0, 0), at(2024, 12, 31, 23, 59, 59, 999)])(
    'targets the next New Year throughout the year (%s)',
    (now) => {
      vi.setSystemTime(now);
      expect(DateTime.nextYear()).toBe('2025-01-01 00:00:00');
    },
  );
});

describe('timeDifference', () => {
  // Runs after the file-wide hook that installs the fake timers, so the time is set on the fake
  // clock.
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
    // With no whole day left, types 0 and 1 drop the day group, while 2, -1 and the unknown 9 show
    // a bare 0. Types 3 and 4 pad the days to two and three digits: 5 days read "05" and "005". A
    // due target reads "00:00:00" in each of these types.
    const types = [0, 1, 2, -1, 3, 4, 9];
    expect(types.map((t) => DateTime.timeDifference(target, t))).toEqual(expected);
  });

  // Whole seconds decide: 1700 ms left count as 1, and 800 ms as 0, which already reads as due
  // although the target has not been reached.
  it('truncates the seconds: 1.7 s left shows one second, 0.8 s left is due', () => {
    vi.setSystemTime(at(2024, 5, 6, 7, 59, 58, 300));
    expect(DateTime.timeDifference('2024-05-06 08:00:00', 0)).toBe('00:00:01');
    vi.setSystemTime(at(2024, 5, 6, 7, 59, 59, 200));
    for (const t of [0, 1, 2, 3, 4, -1]) expect(DateTime.timeDifference('2024-05-06 08:00:00', t)).toBe('00:00:00');
  });

  // At exactly 24 hours the day group appears in type 0 as well; one minute less and type 0 falls
  // back to "23:59:00" while type 2 keeps its 0.
  it.each([
    // [target, type, text]
    ['2024-05-07 08:00', 0, '1:00:00:00'],
    ['2024-05-07 08:00', 3, '01:00:00:00'],
    ['2024-05-07 08:00', 4, '001:00:00:00'],
    ['2024-05-07 07:59', 0, '23:59:00'],
    ['2024-05-07 07:59', 2, '0:23:59:00'],
  ])('around one day left: %s as type %i reads %s', (target, type, text) => {
    expect(DateTime.timeDifference(target, type)).toBe(text);
  });

  it('fails with a format error for unreadable targets', () => {
    expect(() => DateTime.timeDifference('soon', 0)).toThrow(/^Invalid date/);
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
    // In the last row, 3,723,000 ms is 3723 s, or 3600 + 120 + 3, which gives 1 h 2 min 3 s on top
    // of the 100 days.
    const p = DateTime.partsOf(left);
    expect([p.days, p.hours, p.minutes, p.seconds].join(':')).toBe(parts);
    expect(DateTime.countdownText(left, -1)).toBe(banner);
    expect(DateTime.countdownText(left, 0)).toBe(once);
    // Due begins below 1000 ms, just where the four parts become zero: 999 is due, 1000 is not.
    expect(DateTime.isDue(left)).toBe(left < 1000);
  });

  it('reads the time left from the clock reading it is given, not the clock', () => {
    // The clock is put years past the target, so an answer taken from it could not be the expected
    // 1000 ms.
    vi.setSystemTime(at(2030, 1, 1));
    expect(DateTime.timeLeftAt('2024-05-06 08:00:01', at(2024, 5, 6, 8, 0, 0).getTime())).toBe(1000);
    expect(() => DateTime.timeLeftAt('soon', 0)).toThrow(/^Invalid date/);
  });
});

describe('countdown components', () => {
  beforeEach(() => vi.setSystemTime(at(2024, 5, 6, 8, 0, 0)));

  it('splits 5 days 02:05:07 into its four components', () => {
    const target = '2024.05.11 10:05:07';
    // Component 4 is the days, 3 the hours, 2 the minutes and 1 the seconds. Days come unpadded,
    // the others with two digits.
    expect([4, 3, 2, 1].map((k) => DateTime.timeType(target, k))).toEqual(['5', '02', '05', '07']);
  });

  it('writes days without padding, past 99 too', () => {
    expect(DateTime.timeType('2024-09-01 08:00', 4)).toBe('118');
  });

  it.each([
    ['0.8 s left', at(2024, 5, 6, 7, 59, 59, 200)],
    ['at the target', at(2024, 5, 6, 8, 0, 0)],
    ['after the target', at(2024, 5, 9, 8, 0, 0)],
  ])('gives zeros and no day wrap when due (%s)', (_label, now) => {
    vi.setSystemTime(now);
    const target = '2024-05-06 08:00:00';
    // Once due, the days read "00" as well, unlike the unpadded days of a running countdown.
    expect([1, 2, 3, 4].map((k) => DateTime.timeType(target, k))).toEqual(['00', '00', '00', '00']);
    expect(DateTime.timeDays(target)).toBe(false);
    expect(DateTime.daysTime(target)).toBe(0);
    expect(DateTime.isTimeDue(target)).toBe(true);
  });

  // Fractions and NaN are refused like the numbers just outside 1 to 4, so a wrong index fails
  // loudly instead of showing a wrong part.
  it.each([0, 5, -1, 1.5, NaN])('refuses component k = %s with a range error', (k) => {
    expect(() => DateTime.timeType('2024-05-07 08:00', k)).toThrow(RangeError);
  });

  // The answer turns true at 23 whole hours left, not at 24: 23 h 0 min passes and 22 h 59 min
  // does not.
  it.each([
    ['1 day 0 h', '2024-05-07 08:00', true],
    ['23 h 59 min', '2024-05-07 07:59', true],
    ['23 h 0 min', '2024-05-07 07:00', true],
    ['22 h 59 min', '2024-05-07 06:59', false],
    ['2 s', '2024-05-06 08:00:02', false],
  ])('timeDays with %s left is %s', (_label, target, expected) => {
    expect(DateTime.timeDays(target)).toBe(expected);
  });

  // For past targets the days stay 0 while the hours wrap within a day. 90 minutes past is one
  // whole hour back, which reads 23; 150 minutes is two, which reads 22; 30 minutes is none, and 5
  // full days leave no remainder, so both read 0.
  it.each([
    // [target, daysTime, hoursTime]
    ['2024.06.20 10:05', 45, 2],
    ['2024-05-07 07:59', 0, 23],
    ['2024-05-06 07:30', 0, 0], // 30 min past
    ['2024-05-06 06:30', 0, 23], // 90 min past
    ['2024-05-06 05:30', 0, 22], // 150 min past
    ['2024-05-01 08:00', 0, 0], // exactly 5 days past
  ])('whole days and hours left for %s: %i and %i', (target, days, hours) => {
    expect(DateTime.daysTime(target)).toBe(days);
    expect(DateTime.hoursTime(target)).toBe(hours);
  });
});

describe('next occurrences', () => {
  it('adds fixed durations for daily and weekly steps', () => {
    expect(DateTime.getTomorrowDate(at(2023, 12, 31, 22, 30))).toBe('2024.01.01 22:30');
    expect(DateTime.getTomorrowDate(at(2024, 2, 28, 10, 0))).toBe('2024.02.29 10:00');
    expect(DateTime.getNextWeekDate(at(2024, 2, 26, 10, 0))).toBe('2024.03.04 10:00');
  });

  // The current occurrence gives only the month to step from. With an anchor on the 31st, January
  // leads to 29 February in 2024 and 28 February in 2025. The last row shows that such a shortened
  // day does not stick: from 29 February the anchor brings back 31 March.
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
    expect(DateTime.getNextMonthDate(current, anchor)).toBe(next);
  });

  // Month and day come from the first occurrence and only the year from the current one, so an
  // event of 29 February that fell on the 28th in 2027 returns to the 29th in 2028.
  it.each([
    // [current, first occurrence, next]
    [at(2024, 2, 29, 8, 0), at(2024, 2, 29, 8, 0), '2025.02.28 08:00'],
    [at(2027, 2, 28, 8, 0), at(2024, 2, 29, 8, 0), '2028.02.29 08:00'],
    [at(2099, 2, 28, 8, 0), at(2024, 2, 29, 8, 0), '2100.02.28 08:00'],
    // a row stored as "2025.02.29" before reads as 1 March, and comes back to February
    [at(2025, 3, 1, 8, 0), at(2024, 2, 29, 8, 0), '2026.02.28 08:00'],
    [at(2024, 12, 31, 23, 59), at(2023, 12, 31, 23, 59), '2025.12.31 23:59'],
  ])('yearly after %s with first occurrence %s is %s', (current, anchor, next) => {
    expect(DateTime.getNextYearDate(current, anchor)).toBe(next);
  });
});

describe('first occurrence of a new or edited event', () => {
  // 1 June 2030, 09:05:30 in Shanghai.
  beforeEach(() => vi.setSystemTime(new Date(2030, 5, 1, 9, 5, 30)));

  // The clock stands at 09:05:30, so a daily 09:05 has passed by 30 seconds and moves to tomorrow.
  // Texts returned as picked keep their dashes, while calculated ones are dotted. 1 May 2030 is a
  // Wednesday, and so is the weekly result, 5 June.
  it.each([
    ['a one-off keeps its time, past or not', '2030.01.01 08:00', '0', '2030.01.01 08:00'],
    ['a start ahead is kept as picked', '2030-07-04 08:00', '1', '2030-07-04 08:00'],
    ['daily, from a past date: the next 08:00 to come', '2030-05-01 08:00', '1', '2030.06.02 08:00'],
    ['daily, the time of day still ahead today', '2030-05-01 10:00', '1', '2030.06.01 10:00'],
    ['daily, started within the current minute', '2030-06-01 09:05', '1', '2030.06.02 09:05'],
    ['weekly keeps the weekday of its date', '2030-05-01 08:00', '2', '2030.06.05 08:00'],
    ['monthly keeps its day, clamped in short months', '2030-01-31 08:00', '3', '2030.06.30 08:00'],
    ['yearly keeps its date', '2025-07-04 08:00', '4', '2030.07.04 08:00'],
    ['yearly on 29 February falls on 28 February in a common year', '2024-02-29 08:00', '4', '2031.02.28 08:00'],
    ['an unknown code is left as it is', '2030-05-01 08:00', '7', '2030-05-01 08:00'],
  ])('%s', (_name, start, cf, expected) => {
    expect(DateTime.firstOccurrence(start, cf)).toBe(expected);
  });

  it('puts a yearly event first on 29 February on 29 February in a leap year', () => {
    // Month index 2 is March, so the shortened date of 28 February 2031 has just gone by and the
    // next one falls in leap year 2032.
    vi.setSystemTime(new Date(2031, 2, 1, 9, 0));
    expect(DateTime.firstOccurrence('2024-02-29 08:00', '4')).toBe('2032.02.29 08:00');
  });

  it('walks a daily event that started years ago in one jump', () => {
    // The start lies more than 11,000 days back. 23:59 is still ahead of the clock's 09:05:30, so
    // the answer is today, not tomorrow.
    expect(DateTime.firstOccurrence('2000-01-01 23:59', '1')).toBe('2030.06.01 23:59');
  });
});
