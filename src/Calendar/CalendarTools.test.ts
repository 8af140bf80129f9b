/*
 * Checks the calendar engine on hand-picked days and by sweeps over 1900 to 2100, comparing lunar
 * dates, solar terms, labels, day records and month grids with expected texts. The sweeps take
 * their days from day numbers and read raw lunar values straight from the data table, so they can
 * judge the engine's padded dates and labels against their source. Day records are built from
 * numbers while the single-text functions work on strings, and one sweep holds the two paths to
 * the same result. Month grids pass through a cache shared by every CalendarShare, which is why
 * the grid tests start by resetting its instance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as Screen from '../platform/screen';
import * as CalendarData from './CalendarData';
import { CalendarShare } from './CalendarShare';
import * as CalendarTools from './CalendarTools';

/** Every dashed day of 1900-01-01 .. 2100-12-31. */
function everyDay(): string[] {
  const out: string[] = [];
  // Stepping through consecutive day numbers needs no month lengths or leap-year rule here. Both
  // ends are included, so the sweep covers 201 whole years.
  for (let n = CalendarData.dayNumber(1900, 1, 1); n <= CalendarData.dayNumber(2100, 12, 31); n++) {
    // Day keys come with dots, while the lunar table and the text functions split on dashes.
    out.push(CalendarData.dayKeyOf(n).replace(/\./g, '-'));
  }
  return out;
}

/**
 * Returns the table's unpadded value, such as "2020-4-1r" for 2020-05-23, with the leap mark that
 * getLunarDate removes. It has no fallback for the two neighbouring days outside the table, so
 * pass it only days from everyDay.
 */
const raw = (dashed: string) => {
  const [y, m, d] = dashed.split('-');
  return CalendarData.lunarDate.get(y)!.get(m)!.get(d)!;
};

describe('getLunarDate', () => {
  // The year in the result is the lunar one, so 1900-01-01 still belongs to 1899. Padding also
  // drops the leap mark: 2023-03-22 opens a leap second month, yet it reads 2023-02-01 just as the
  // ordinary month's first day does.
  it.each([
    ['1900-01-01', '1899-12-01'],
    ['2023-03-22', '2023-02-01'],
    ['2023-02-01', '2023-01-11'],
    ['2020-05-23', '2020-04-01'],
    ['2100-12-31', '2100-12-01'],
    // the days the first and last month grids show beyond the table
    ['1899-12-31', '1899-11-29'],
    ['2101-01-01', '2100-12-02'],
  ])('%s gives %s', (day, padded) => {
    expect(CalendarTools.getLunarDate(day)).toBe(padded);
  });

  // The lookup uses the text parts as they are, so an unpadded month, dots or a missing day find
  // nothing, just like a day that does not exist. Each must end in a RangeError and not in a
  // half-built date.
  it.each([
    '1850-01-01', '2101-06-01', '1900-02-29', '2023-3-22', '2023.03.22', '2023-03',
    // the next days out, which no grid shows, have no lunar date either
    '1899-12-30', '2101-01-02',
  ])('fails for %s', (day) => {
    expect(() => CalendarTools.getLunarDate(day)).toThrow(RangeError);
  });
});

describe('solar terms', () => {
  it('names every term of every year 1900..2100 on exactly one day, within its own month', () => {
    // Keyed by Gregorian year and term name, with every day on which that term was reported, so
    // that both gaps and repeats show up afterwards.
    const seen = new Map<string, string[]>();
    for (const day of everyDay()) {
      const term = CalendarTools.getDateOfSolarTerms(day);
      if (!term) continue;
      const key = day.slice(0, 4) + term;
      seen.set(key, [...(seen.get(key) ?? []), day]);
      // Two terms belong to each month, in order. Index 0 gives floor(0 / 2) + 1 = 1, January, and
      // index 23 gives floor(23 / 2) + 1 = 12, December.
      expect(Number(day.slice(5, 7))).toBe(Math.floor(CalendarData.solarTerm.indexOf(term) / 2) + 1);
    }
    // 201 years of 24 terms make 4824 keys, so a term missing from any year lowers the size.
    expect(seen.size).toBe(201 * 24);
    // The size cannot reveal a term reported on two days, because both fall under one key. The
    // lengths of the day lists do.
    expect([...seen.values()].filter((days) => days.length !== 1)).toEqual([]);
  });

  // An empty text means that no term falls on the day. Pairs of neighbouring days pin a term to
  // its exact date, so a shift by one day fails on both rows.
  it.each([
    ['1900-01-06', '小寒'],
    ['2021-02-03', '立春'],
    ['2021-02-04', ''],
    ['2020-12-21', '冬至'],
    ['2100-12-22', '冬至'],
    ['2020-09-22', '秋分'],
    // astronomical days where a mean-year rule lands a day off
    ['2024-08-22', '处暑'],
    ['2024-08-23', ''],
    ['2026-06-05', '芒种'],
    ['2026-06-06', ''],
    ['2030-06-05', '芒种'],
    ['2020-07-06', '小暑'],
    ['2020-07-07', ''],
    ['2020-08-22', '处暑'],
    ['2020-08-23', ''],
    ['2020-12-07', '大雪'],
    ['2020-12-06', ''],
    ['2019-06-21', '夏至'],
    ['2019-06-22', ''],
    // beyond the table: no term
    ['1899-12-31', ''],
    ['2101-01-01', ''],
  ])('%s yields "%s"', (day, term) => {
    expect(CalendarTools.getDateOfSolarTerms(day)).toBe(term);
  });

  it('getYearTerm reads the day of month, and refuses years it has no table for', () => {
    expect(CalendarTools.getYearTerm(1900, 0)).toBe(6);
    // Index 12 is 2 * (7 - 1), the first term of July, which agrees with 小暑 on 2020-07-06 in the
    // table above.
    expect(CalendarTools.getYearTerm(2020, 12)).toBe(6);
    expect(CalendarTools.getYearTerm(2100, 23)).toBe(22);
    // For a year outside the table this function throws, whereas getDateOfSolarTerms checks the
    // range first and answers with an empty text.
    expect(() => CalendarTools.getYearTerm(1899, 0)).toThrow(RangeError);
    expect(() => CalendarTools.getYearTerm(2101, 0)).toThrow(RangeError);
  });
});

describe('names and labels', () => {
  // The rows fix the order of precedence: fixed Gregorian festival, then Thanksgiving, then the
  // plain day names of a leap month's later days, then the lunar label. 2020-11-28 lies in the 22
  // to 28 window but is a Saturday, so it keeps its lunar day name.
  it.each([
    ['2010-02-14', '情人节'], // lunar new year too, the Gregorian festival wins
    ['2020-10-01', '国庆节'], // and 中秋节
    ['2020-01-25', '春节'],
    ['2020-01-24', '除夕'], // month 12 of 30 days
    ['2024-02-09', '除夕'],
    ['2022-01-31', '除夕'], // month 12 of 29 days
    ['2022-01-30', '廿八'],
    ['2020-05-23', '闰四月'],
    ['2020-05-24', '初二'],
    ['2020-04-30', '浴佛节'],
    ['2020-05-30', '初八'], // 4-8 of the leap month: no second 浴佛节
    ['2023-03-22', '闰二月'],
    ['2023-03-23', '初二'], // 2-2 of the leap month: no second 龙抬头
    ['2023-02-21', '龙抬头'],
    ['2033-12-22', '闰冬月'],
    ['2020-04-23', '清和节'],
    ['2020-11-26', '感恩节'], // fourth Thursday of November
    ['2020-11-28', '十四'],
    ['2024-11-28', '感恩节'],
    ['2025-11-27', '感恩节'],
    ['1899-12-31', '廿九'],
    ['2101-01-01', '元旦'],
  ])('jieRi(%s) is %s', (day, label) => {
    expect(CalendarTools.jieRi(day)).toBe(label);
  });

  // The argument is the raw, unpadded value. "01" is neither the first-day text "1" nor a number
  // from 2 to 30, and 31 exceeds the longest lunar month, so both give an empty label.
  it.each([
    ['2020-5-4', '采花节'],
    ['2020-4-1', '清和节'],
    ['2020-4-1r', '闰四月'],
    ['2020-11-1', '冬月'],
    ['2020-12-30', '除夕'],
    ['2020-12-29', '廿九'], // month 12 of lunar 2020 has 30 days
    ['2021-12-29', '除夕'], // month 12 of lunar 2021 has 29
    ['2020-11-30', '三十'],
    ['2020-3-31', ''],
    ['2020-3-01', ''],
  ])('chineseMonth(%s) is "%s"', (value, label) => {
    expect(CalendarTools.chineseMonth(value)).toBe(label);
  });

  // Only the parts "01" to "29" are looked up. "30" reaches 三十 by the same fallback as malformed
  // parts, so the result does not prove that the input was valid.
  it.each([
    ['2020-04-01', '初一'],
    ['2020-04-30', '三十'],
    ['2019-12-21', '廿一'],
    ['2019-12-xx', '三十'],
    ['2019-12-5', '三十'], // a day part without its leading zero is malformed
    ['2019-12-', '三十'],
  ])('chineseDay(%s) is %s', (padded, name) => {
    expect(CalendarTools.chineseDay(padded)).toBe(name);
  });

  it.each([
    ['2020-05-23', '星期六'],
    ['2010-02-14', '星期日'],
    ['2022-01-31', '星期一'],
    ['1900-01-01', '星期一'],
    ['2100-12-31', '星期五'],
  ])('chineseWeekday(%s) is %s', (day, name) => {
    expect(CalendarTools.chineseWeekday(day)).toBe(name);
  });

  it('gives each lunar festival at most once per lunar year and 除夕 to the eve of every new year', () => {
    const lunarLabels = new Set(['元宵节', '填仓节', '龙抬头', '芳春节', '彩蛋节', '花朝节', '上巳节', '撒种节', '浴佛节', '采花节',
      '端午节', '天贶节', '爬坡节', '观莲节', '七夕节', '中元节', '中秋节', '观潮节', '重阳节', '下元节', '盘古节', '腊八节',
      '北方小年', '南方小年', '除夕', '春节', '清和节', '天医节', '寒衣节']);
    // These labels outrank the lunar ones and may therefore hide 除夕. When the lunar new year falls
    // on 15 February, its eve is labelled 情人节.
    const gregorian = new Set(['元旦', '情人节', '妇女节', '植树节', '愚人节', '劳动节', '儿童节', '建党节', '建军节', '教师节', '国庆节',
      '感恩节', '平安夜', '圣诞节']);
    const count = new Map<string, number>();
    const eves: string[] = [];
    let previous = '';
    for (const day of everyDay()) {
      const label = CalendarTools.jieRi(day);
      // The leading dash matters: "-1-1" matches month 1, day 1, but not the first day of month
      // 11, which ends in "11-1". The label saved from the day before is then that of the eve.
      if (raw(day).endsWith('-1-1') && previous) eves.push(previous);
      previous = label;
      if (!lunarLabels.has(label)) continue;
      // Counts by lunar year, taken from the raw value. A festival of month 12 can fall in January
      // or in December, so a count by Gregorian year could find it twice without any error.
      const key = raw(day).split('-')[0] + label;
      count.set(key, (count.get(key) ?? 0) + 1);
    }
    expect([...count].filter(([, n]) => n > 1)).toEqual([]);
    // Each Gregorian year in the range contains one lunar new year, which makes 201 eves.
    expect(eves).toHaveLength(201);
    expect(eves.filter((label) => label !== '除夕' && !gregorian.has(label))).toEqual([]);
  });

  it('puts 感恩节 on the fourth Thursday of every November', () => {
    for (let y = 1900; y <= 2100; y++) {
      const days = Array.from({ length: 30 }, (_, i) => `${y}-11-${String(i + 1).padStart(2, '0')}`);
      const thursdays = days.filter((d) => CalendarTools.chineseWeekday(d) === '星期四');
      // Index 3 is the fourth Thursday. Comparing whole lists also fails when the label appears on
      // a second day of the month.
      expect(days.filter((d) => CalendarTools.jieRi(d) === '感恩节')).toEqual([thursdays[3]]);
    }
  });

  it('draws plain exactly the labels that are a plain day name or a leap-month label', () => {
    const plain = new Set(new CalendarShare().lunarNameList);
    // The size matches 30 day names plus 12 leap-month labels, and a duplicate in the list would
    // lower it.
    expect(plain.size).toBe(42);
    const wrong: string[] = [];
    for (const day of everyDay()) {
      const label = CalendarTools.jieRi(day);
      const v = raw(day);
      // The dash in the pattern limits it to first days, "-1" or "-1r". Without it, days 11 and 21
      // would also count as first days.
      const isPlainName = label === CalendarTools.chineseDay(CalendarTools.getLunarDate(day)) && !/-1r?$/.test(v);
      const isLeapLabel = v.endsWith('r');
      // Both directions are tested: a plain label missing from the list and a festival wrongly
      // included in it are each recorded.
      if (plain.has(label) !== (isPlainName || isLeapLabel)) wrong.push(`${day} ${label}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('getHuangLi', () => {
  it('builds the six texts in order', () => {
    const r = CalendarTools.getHuangLi('2020.05.23');
    expect(r).toEqual({ gl: '2020.05.23', nl: '2020-04-01', nlday: '初一', jq: '', jr: '闰四月', weekday: '星期六' });
    // toEqual ignores the order of properties, so the key order and the serialized text are
    // checked separately.
    expect(Object.keys(r)).toEqual(['gl', 'nl', 'nlday', 'jq', 'jr', 'weekday']);
    expect(JSON.stringify(r)).toBe('{"gl":"2020.05.23","nl":"2020-04-01","nlday":"初一","jq":"","jr":"闰四月","weekday":"星期六"}');
  });

  it.each([
    ['2020.09.30.b', { nl: '2020-08-14', nlday: '十四', jq: '', jr: '十四', weekday: '星期三' }],
    ['2020.10.01', { nl: '2020-08-15', nlday: '十五', jq: '', jr: '国庆节', weekday: '星期四' }],
    ['2020.09.22', { nl: '2020-08-06', nlday: '初六', jq: '秋分', jr: '初六', weekday: '星期二' }],
    ['1899.12.31.b', { nl: '1899-11-29', nlday: '廿九', jq: '', jr: '廿九', weekday: '星期日' }],
    ['2101.01.01.a', { nl: '2100-12-02', nlday: '初二', jq: '', jr: '元旦', weekday: '星期六' }],
  ])('%s', (key, rest) => {
    expect(CalendarTools.getHuangLi(key)).toEqual({ gl: key, ...rest });
  });

  it('a suffix changes "gl" alone', () => {
    const plain = CalendarTools.getHuangLi('2020.08.01');
    expect(CalendarTools.getHuangLi('2020.08.01.a')).toEqual({ ...plain, gl: '2020.08.01.a' });
    expect(CalendarTools.getHuangLi('2020.08.01.b')).toEqual({ ...plain, gl: '2020.08.01.b' });
  });

  // The last two keys lie one day beyond the grid limits of 1899-12-31 and 2101-01-01. They are
  // well formed and fail on the range alone.
  it.each(['1850.01.01', '1899.12.30.b', '2101.01.02.a'])('fails for %s, a day no grid shows', (key) => {
    expect(() => CalendarTools.getHuangLi(key)).toThrow(RangeError);
  });

  // Each of these reads as NaN, which fails the range comparison and so throws the same
  // RangeError. The full-width digits have the right length, but their character codes are not
  // those of 0 to 9.
  it.each(['2023.02.29', '2023.13.01', '2023.00.10', '2023.01.00', '2023.1.01', '2023.01.01.c', '2023.01.01a', '', '２０２３.01.01'])(
    'fails for %s, no day key', (key) => {
      expect(() => CalendarTools.getHuangLi(key)).toThrow(RangeError);
    },
  );

  it('gives for every day, in either separator, what the text functions give for it', () => {
    const wrong: string[] = [];
    for (const dashed of ['1899-12-31', ...everyDay(), '2101-01-01']) {
      const nl = CalendarTools.getLunarDate(dashed);
      // The properties must stand in the record's own order, because the comparison below is made
      // on JSON text.
      const expected = {
        nl, nlday: CalendarTools.chineseDay(nl), jq: CalendarTools.getDateOfSolarTerms(dashed),
        jr: CalendarTools.jieRi(dashed), weekday: CalendarTools.chineseWeekday(dashed),
      };
      const key = dashed.replace(/-/g, '.') + '.b';
      const r = CalendarTools.getHuangLi(key);
      if (JSON.stringify(r) !== JSON.stringify({ gl: key, ...expected })) wrong.push(key);
      if (JSON.stringify(CalendarTools.getHuangLi(dashed)) !== JSON.stringify({ gl: dashed, ...expected })) wrong.push(dashed);
    }
    expect(wrong).toEqual([]);
  });
});

describe('month grid lists', () => {
  beforeEach(() => {
    // Without this, months cached by one test would reach the next and spoil the checks on cache
    // size, cache keys and list identity.
    CalendarShare._instance = undefined;
  });

  // The month of the given day sits at index page and the other two follow cyclically. For page 2
  // the next month is therefore at index 0 and the previous one at index 1.
  it.each([
    ['2020.07.15', 0, ['2020.07.01', '2020.08.01', '2020.06.01']],
    ['2020.07.15', 1, ['2020.06.01', '2020.07.01', '2020.08.01']],
    ['2020.07.15', 2, ['2020.08.01', '2020.06.01', '2020.07.01']],
    ['2020.12.31', 1, ['2020.11.01', '2020.12.01', '2021.01.01']],
    ['2021.01.05', 1, ['2020.12.01', '2021.01.01', '2021.02.01']],
    ['1900.01.10', 1, ['2100.12.01', '1900.01.01', '1900.02.01']],
    ['2100.12.10', 1, ['2100.11.01', '2100.12.01', '1900.01.01']],
    ['2020.7.15', 1, ['2020.06.01', '2020.07.01', '2020.08.01']],
  ])('showMonthList(%s, %i)', (day, page, months) => {
    expect(CalendarTools.showMonthList(day, page)).toEqual(months);
  });

  it.each([
    [2000, 2, 29], [1900, 2, 28], [2100, 2, 28], [2024, 2, 29], [2023, 2, 28], [2023, 4, 30], [2023, 12, 31], [2023, 13, 28],
  ])('monthDays(%i, %i) is %i', (y, m, n) => {
    expect(CalendarTools.monthDays(y, m)).toBe(n);
  });

  // Weeks run from Sunday to Saturday. February 2015 starts on a Sunday and has 28 days, so it
  // needs no padding, while March 2024 takes 5 + 31 + 6 = 42 records.
  it.each([
    [2015, 2, 0, 28, 0],
    [2026, 2, 0, 28, 0],
    [2024, 3, 5, 31, 6],
    [2025, 11, 6, 30, 6],
    [2023, 9, 5, 30, 0],
    [2020, 7, 3, 31, 1],
    [2020, 8, 6, 31, 5],
  ])('the grid of %i-%i has %i + %i + %i records', (y, m, before, own, after) => {
    const list = CalendarTools.getMonthDaysList(new Date(y, m - 1, 1));
    expect(list.filter((r) => r.gl.endsWith('.b'))).toHaveLength(before);
    expect(list.filter((r) => r.gl.endsWith('.a'))).toHaveLength(after);
    expect(list).toHaveLength(before + own + after);
    expect(list[0].weekday).toBe('星期日');
    expect(list.at(-1)!.weekday).toBe('星期六');
  });

  it('pads July 2020 with 06.28.b to 06.30.b and 08.01.a', () => {
    const gl = CalendarTools.getMonthDaysList(new Date(2020, 6, 1)).map((r) => r.gl);
    expect(gl.slice(0, 4)).toEqual(['2020.06.28.b', '2020.06.29.b', '2020.06.30.b', '2020.07.01']);
    expect(gl.slice(-2)).toEqual(['2020.07.31', '2020.08.01.a']);
    expect(CalendarTools.showMonthBefoerDays(new Date(2020, 6, 1)).map((r) => r.gl)).toEqual(gl.slice(0, 3));
    expect(CalendarTools.showMonthAfterDays(new Date(2020, 6, 1)).map((r) => r.gl)).toEqual(['2020.08.01.a']);
    // March 2024 ends on a Sunday, which opens a new week and leaves six days to fill, the largest
    // padding possible.
    expect(CalendarTools.showMonthAfterDays(new Date(2024, 2, 1)).map((r) => r.gl)).toEqual(
      ['2024.04.01.a', '2024.04.02.a', '2024.04.03.a', '2024.04.04.a', '2024.04.05.a', '2024.04.06.a'],
    );
  });

  it('builds every grid 1900..2100, the first and the last included, in whole weeks of consecutive days', () => {
    const wrong: string[] = [];
    for (let y = 1900; y <= 2100; y++) {
      for (let m = 1; m <= 12; m++) {
        const list = CalendarTools.getMonthDaysList(new Date(y, m - 1, 1));
        const gl = list.map((r) => r.gl);
        // A grid has four, five or six whole weeks. Matching monthGridKeys also proves that the
        // days are consecutive and carry the right suffixes.
        const ok = [28, 35, 42].includes(list.length) && list[0].weekday === '星期日' &&
          gl.join() === CalendarData.monthGridKeys(y, m).join() && list.every((r) => r.jr !== '' && r.nl.length === 10);
        if (!ok) wrong.push(`${y}-${m}`);
      }
    }
    expect(wrong).toEqual([]);
    // 201 years of 12 months give 2412 entries, so the cache keeps one list per month and drops
    // none.
    expect(new CalendarShare().shareMonthData.size).toBe(2412);
  });

  it('serves a second request from the cache, without building', () => {
    const first = CalendarTools.getMonthDaysList(new Date(2023, 8, 1));
    // toBe compares identity: callers receive the cached array itself, so changing it would change
    // what later callers see.
    expect(CalendarTools.getMonthDaysList(new Date(2023, 8, 1))).toBe(first);
    // A single record could never be a built grid, so getting this list back shows that the cache
    // is consulted before anything is built.
    const stored = [CalendarTools.getHuangLi('2023.10.01')];
    new CalendarShare().globalMonthData('2023.10.01', stored);
    expect(CalendarTools.getMonthDaysList(new Date(2023, 9, 1))).toBe(stored);
  });

  it('showMonthDaysList returns the lists in the order of the keys and caches each month', () => {
    const keys = CalendarTools.showMonthList('1900.01.10', 2);
    const lists = CalendarTools.showMonthDaysList(keys);
    // The first record without ".b" is the 1st of the list's own month, which identifies the month
    // despite its leading padding.
    expect(lists.map((l) => l.find((r) => !r.gl.endsWith('.b'))!.gl)).toEqual(['1900.02.01', '2100.12.01', '1900.01.01']);
    expect([...new CalendarShare().shareMonthData.keys()]).toEqual(keys);
    // 2100-12-31 is a Friday and 1900-01-01 a Monday, so each outermost grid needs exactly one day
    // from beyond the table.
    expect(lists[1].at(-1)!.gl).toBe('2101.01.01.a');
    expect(lists[2][0].gl).toBe('1899.12.31.b');
  });
});

describe('today and fonts', () => {
  // The moments are built from local date parts, so the expected keys do not depend on the time
  // zone of the machine. Times at both ends of a day would expose a conversion to UTC.
  it.each([
    [new Date(2026, 2, 5, 0, 0, 0), '2026.03.05'],
    [new Date(2026, 2, 5, 23, 59, 59), '2026.03.05'],
    [new Date(2020, 11, 31, 23, 59), '2020.12.31'],
  ])('getCurrentDate at %s is %s, in local time', (at, key) => {
    vi.useFakeTimers();
    vi.setSystemTime(at);
    expect(CalendarTools.getCurrentDate()).toBe(key);
  });

  it('pingFangSCRegular names the font on iOS only', () => {
    // The platform is asked on each call, so switching it between two calls takes effect at once.
    Screen.setForTests({ ios: true });
    expect(CalendarTools.pingFangSCRegular()).toBe('PingFangSC-Regular');
    Screen.setForTests({ ios: false });
    expect(CalendarTools.pingFangSCRegular()).toBeUndefined();
  });
});
