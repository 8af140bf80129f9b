/*
 * Checks the lunar table and the day arithmetic of CalendarData through its exports. allValues
 * flattens the nested year, month and day maps into one dated list, which the whole-table tests
 * count and walk, while raw looks up single days for the tests of fixed dates. The last test needs
 * no table: it compares day numbers and weekdays with the platform's Date.
 */
import { describe, expect, it } from 'vitest';
import * as CalendarData from './CalendarData';
import * as CalendarTools from './CalendarTools';

/**
 * Each pair is a lunar year and the number its leap month repeats. The pairs are compared as one
 * joined string, so their order and the ", " separators count as much as the numbers.
 */
const LEAP_MONTHS =
  '1900 8, 1903 5, 1906 4, 1909 2, 1911 6, 1914 5, 1917 2, 1919 7, 1922 5, 1925 4, 1928 2, 1930 6, 1933 5, ' +
  '1936 3, 1938 7, 1941 6, 1944 4, 1947 2, 1949 7, 1952 5, 1955 3, 1957 8, 1960 6, 1963 4, 1966 3, 1968 7, ' +
  '1971 5, 1974 4, 1976 8, 1979 6, 1982 4, 1984 10, 1987 6, 1990 5, 1993 3, 1995 8, 1998 5, 2001 4, 2004 2, ' +
  '2006 7, 2009 5, 2012 4, 2014 9, 2017 6, 2020 4, 2023 2, 2025 6, 2028 5, 2031 3, 2033 11, 2036 6, 2039 5, ' +
  '2042 2, 2044 7, 2047 5, 2050 3, 2052 8, 2055 6, 2058 4, 2061 3, 2063 7, 2066 5, 2069 4, 2071 8, 2074 6, ' +
  '2077 4, 2080 3, 2082 7, 2085 5, 2088 4, 2090 8, 2093 6, 2096 4, 2099 2';

/** Every (dashed day, raw value) of the table in date order. */
function allValues(): [string, string][] {
  const out: [string, string][] = [];
  for (const [y, months] of CalendarData.lunarDate) {
    for (const [m, days] of months) for (const [d, v] of days) out.push([`${y}-${m}-${d}`, v]);
  }
  return out;
}

/**
 * The optional chaining lets a lookup fail at whichever level lacks the key: 1899-12-31 at the
 * year, 2023-3-22 at the month, 2023-03-2 at the day.
 */
const raw = (dashed: string) => {
  const [y, m, d] = dashed.split('-');
  return CalendarData.lunarDate.get(y)?.get(m)?.get(d);
};

describe('lunar date table', () => {
  it('holds exactly the Gregorian days 1900-01-01 to 2100-12-31 under zero-padded keys', () => {
    expect(CalendarData.lunarDate.size).toBe(201);
    let months = 0;
    let days = 0;
    for (const [y, ms] of CalendarData.lunarDate) {
      expect([...ms.keys()]).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
      for (const [m, ds] of ms) {
        months++;
        const n = CalendarTools.monthDays(Number(y), Number(m));
        expect([...ds.keys()]).toEqual(Array.from({ length: n }, (_, i) => String(i + 1).padStart(2, '0')));
        days += ds.size;
      }
    }
    // 201 years of 12 months give 2412. 201 × 365 is 73365, and the 49 leap days from 1904 to 2096
    // make 73414, since 1900 and 2100 have none.
    expect(months).toBe(2412);
    expect(days).toBe(73414);
  });

  it('covers 2,487 lunar months, 74 of them leap months, with exactly the published leap list', () => {
    const values = allValues();
    // The hyphen and the end anchor keep days 11, 21 and 31 out. The total is 1 start for 1899-12,
    // 2474 for the lunar years 1900 to 2099 with their 74 leap months, and 12 for 2100.
    const monthStarts = values.filter(([, v]) => /-1r?$/.test(v));
    expect(monthStarts).toHaveLength(2487);
    const leaps = values.filter(([, v]) => v.endsWith('r')).map(([, v]) => v.split('-').slice(0, 2).join(' '));
    expect(leaps.join(', ')).toBe(LEAP_MONTHS);
  });

  it('runs day after day through months of 29 or 30 days numbered 1 to 12, a leap month repeating its number', () => {
    const values = allValues();
    let [py, pm, pd] = [1899, 12, 1];
    let monthStarts = 0;
    const wrong: string[] = [];
    expect(values[0][1]).toBe('1899-12-1');
    for (const [day, v] of values.slice(1)) {
      const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(r?)$/.exec(v);
      if (!m) {
        wrong.push(`${day} ${v}`);
        continue;
      }
      const [y, mo, d, leap] = [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === 'r'];
      let follows: boolean;
      // A later day of a leap month carries no "r" and looks like one of the ordinary month, so
      // within a month only the day may change.
      if (d === pd + 1) {
        follows = y === py && mo === pm && !leap;
      } else {
        monthStarts++;
        // A leap month keeps the number before it: after 2023-2-30 comes 2023-2-1r, and the month
        // after that is 2023-3-1.
        const next = leap ? [py, pm] : pm === 12 ? [py + 1, 1] : [py, pm + 1];
        follows = d === 1 && (pd === 29 || pd === 30) && y === next[0] && mo === next[1];
      }
      if (!follows) wrong.push(`${day} ${v}`);
      [py, pm, pd] = [y, mo, d];
    }
    expect(wrong).toEqual([]);
    // One less than the 2487 starts above, because the walk takes the first value as its starting
    // point.
    expect(monthStarts).toBe(2486);
    expect(values.at(-1)).toEqual(['2100-12-31', '2100-12-1']);
  });

  // Month starts fixed by the published calendar: [first day, value, month before's length, own length].
  it.each([
    ['1906-04-23', '1906-4-1', '1906-3', 29, 30],
    ['1914-11-17', '1914-10-1', '1914-9', 29, 30],
    ['1916-02-03', '1916-1-1', '1915-12', 29, 30],
    ['1920-11-10', '1920-10-1', '1920-9', 29, 30],
    ['2057-09-29', '2057-9-1', '2057-8', 30, 29],
    ['2089-09-05', '2089-8-1', '2089-7', 30, 29],
    ['2097-08-08', '2097-7-1', '2097-6', 30, 29],
  ])('binds the month start %s (%s)', (first, value, before, beforeDays, ownDays) => {
    const [y, m, d] = first.split('-').map(Number);
    const n = CalendarData.dayNumber(y, m, d);
    const dashed = (k: number) => CalendarData.dayKeyOf(k).replace(/\./g, '-');
    expect(raw(first)).toBe(value);
    expect(raw(dashed(n - 1))).toBe(`${before}-${beforeDays}`);
    expect(raw(dashed(n - beforeDays))).toBe(`${before}-1`);
    expect(raw(dashed(n + ownDays - 1))).toBe(value.replace(/-1$/, `-${ownDays}`));
    // The next month may be a leap one: 1906-04-23 plus 30 days is 1906-05-23, which holds
    // 1906-4-1r.
    expect(raw(dashed(n + ownDays))).toMatch(/-1r?$/);
  });

  it.each([
    ['1900-01-01', '1899-12-1'],
    ['1900-01-31', '1900-1-1'],
    ['1900-09-24', '1900-8-1r'],
    ['2023-01-21', '2022-12-30'],
    ['2023-01-22', '2023-1-1'],
    ['2023-02-21', '2023-2-2'],
    ['2023-03-22', '2023-2-1r'],
    ['2023-03-23', '2023-2-2'],
    ['2023-04-20', '2023-3-1'],
    ['2033-12-22', '2033-11-1r'],
    ['2000-02-29', '2000-1-25'],
    ['1906-04-22', '1906-3-29'],
    ['2057-09-28', '2057-8-30'],
    ['2100-12-31', '2100-12-1'],
  ])('%s has the raw value %s', (day, value) => {
    expect(raw(day)).toBe(value);
  });

  it.each(['1900-02-29', '2100-02-29', '2023-02-30', '1899-12-31', '2101-01-01', '2023-3-22', '2023-03-2'])(
    'has no entry for %s',
    (day) => {
      expect(raw(day)).toBeUndefined();
    },
  );
});

describe('day arithmetic', () => {
  it('round-trips day numbers and knows the weekdays across the whole range', () => {
    // The range reaches a month past the table at both ends, so the grid days just outside it are
    // covered too.
    const first = CalendarData.dayNumber(1899, 12, 1);
    const last = CalendarData.dayNumber(2101, 1, 31);
    const local = new Date(1899, 11, 1);
    const wrong: number[] = [];
    for (let n = first; n <= last; n++) {
      const { y, m, d } = CalendarData.civilDate(n);
      // Year, month and day are set in one call; set one by one, a day such as 31 could spill over
      // in a shorter month.
      local.setFullYear(y, m - 1, d);
      const weekday = local.getDay() === 0 ? 7 : local.getDay();
      if (CalendarData.dayNumber(y, m, d) !== n || CalendarData.isoWeekday(n) !== weekday) wrong.push(n);
    }
    expect(wrong).toEqual([]);
  });
});
