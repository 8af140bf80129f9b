// The calendar's built-in tables: the Chinese lunar date of every day from 1900-01-01 to
// 2100-12-31 and the solar-term days, both expanded on first use from the compact generated lines
// of ./data/CalendarTables, plus the pure day arithmetic the engine shares.
import { LUNAR_YEARS, SOLAR_TERM_DAYS, TABLES_VERSION } from './data/CalendarTables';

/** Changes whenever the generated tables change. */
export const tablesVersion: string = TABLES_VERSION;

/** The 24 solar terms in their yearly order from 小寒; terms 2k and 2k + 1 fall in month k + 1. */
export const solarTerm: readonly string[] = [
  '小寒', '大寒', '立春', '雨水', '惊蛰', '春分', '清明', '谷雨', '立夏', '小满', '芒种', '夏至',
  '小暑', '大暑', '立秋', '处暑', '白露', '秋分', '寒露', '霜降', '立冬', '小雪', '大雪', '冬至',
];

export const firstTableYear = 1900;
export const lastTableYear = 2100;

// ---- day arithmetic (proleptic Gregorian, no time zone involved) ----

/** Days since 1970-01-01 of a calendar date. */
export function dayNumber(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The calendar date of a day number. */
export function civilDate(n: number): { y: number; m: number; d: number } {
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return { y: m <= 2 ? yoe + era * 400 + 1 : yoe + era * 400, m, d };
}

/** Weekday of a day number: Monday 1 to Sunday 7. */
export function isoWeekday(n: number): number {
  // 1970-01-01 was a Thursday.
  return ((((n + 3) % 7) + 7) % 7) + 1;
}

const TWO_DIGITS: readonly string[] = Array.from({ length: 32 }, (_, i) => String(i).padStart(2, '0'));

/** "yyyy.MM.dd" of a day number. */
export function dayKeyOf(n: number): string {
  const { y, m, d } = civilDate(n);
  return `${y}.${TWO_DIGITS[m]}.${TWO_DIGITS[d]}`;
}

export function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** Days of a Gregorian month; a number that is no 30- or 31-day month counts as February. */
export function daysInMonth(y: number, m: number): number {
  if (m === 1 || m === 3 || m === 5 || m === 7 || m === 8 || m === 10 || m === 12) return 31;
  if (m === 4 || m === 6 || m === 9 || m === 11) return 30;
  return isLeapYear(y) ? 29 : 28;
}

/**
 * Day keys of a month grid in whole weeks from Sunday to Saturday: the previous month's days with
 * ".b", the month's own days, the next month's days with ".a".
 */
export function monthGridKeys(y: number, m: number): string[] {
  const first = dayNumber(y, m, 1);
  const last = first + daysInMonth(y, m) - 1;
  const before = isoWeekday(first) % 7; // Sunday start: none
  const wLast = isoWeekday(last);
  const after = wLast === 7 ? 6 : 6 - wLast;
  const keys: string[] = [];
  for (let n = first - before; n < first; n++) keys.push(dayKeyOf(n) + '.b');
  for (let n = first; n <= last; n++) keys.push(dayKeyOf(n));
  for (let n = last + 1; n <= last + after; n++) keys.push(dayKeyOf(n) + '.a');
  return keys;
}

// ---- lunar table ----

export type LunarTable = ReadonlyMap<string, ReadonlyMap<string, ReadonlyMap<string, string>>>;

interface Expanded {
  table: Map<string, Map<string, Map<string, string>>>;
  /** Raw values of the days the compact lines cover outside 1900..2100, keyed "yyyy-MM-dd". */
  beyond: Map<string, string>;
  /** Days 2 to 30 of every leap month, keyed "yyyy-MM-dd": their values read like the ordinary month's. */
  leapDays: Set<string>;
  /** Length of month 12 of each lunar year. */
  twelfth: Map<number, number>;
}

let _expanded: Expanded | undefined;

function expand(): Expanded {
  const table = new Map<string, Map<string, Map<string, string>>>();
  const beyond = new Map<string, string>();
  const leapDays = new Set<string>();
  const twelfth = new Map<number, number>();
  const tableFirst = dayNumber(firstTableYear, 1, 1);
  const tableLast = dayNumber(lastTableYear, 12, 31);
  for (let y = firstTableYear; y <= lastTableYear; y++) {
    const months = new Map<string, Map<string, string>>();
    for (let m = 1; m <= 12; m++) months.set(TWO_DIGITS[m], new Map());
    table.set(String(y), months);
  }
  let expected: number | undefined;
  for (const line of LUNAR_YEARS.split('\n')) {
    if (line === '') continue;
    const [yearText, mmdd, leapText, lengths] = line.split(' ');
    const year = Number(yearText);
    const leap = Number(leapText);
    let n = dayNumber(year, Number(mmdd.slice(0, 2)), Number(mmdd.slice(2)));
    if (expected !== undefined && n !== expected) throw new Error(`lunar year ${year} does not follow the year before`);
    if (lengths.length !== (leap ? 13 : 12)) throw new Error(`lunar year ${year} has a wrong month count`);
    let month = 0;
    for (let i = 0; i < lengths.length; i++) {
      const isLeap = leap !== 0 && i === leap;
      if (!isLeap) month++;
      const days = lengths[i] === '1' ? 30 : 29;
      if (month === 12 && !isLeap) twelfth.set(year, days);
      // One text per value: a leap month's days from the 2nd on reuse the ordinary month's texts.
      const prefix = `${year}-${month}-`;
      for (let d = 1; d <= days; d++, n++) {
        const value = isLeap && d === 1 ? prefix + '1r' : prefix + d;
        const c = civilDate(n);
        const dashed = `${c.y}-${TWO_DIGITS[c.m]}-${TWO_DIGITS[c.d]}`;
        if (isLeap && d > 1) leapDays.add(dashed);
        if (n >= tableFirst && n <= tableLast) table.get(String(c.y))!.get(TWO_DIGITS[c.m])!.set(TWO_DIGITS[c.d], value);
        else beyond.set(dashed, value);
      }
    }
    expected = n;
  }
  return { table, beyond, leapDays, twelfth };
}

function expanded(): Expanded {
  return (_expanded ??= expand());
}

/** A read-only view of the table that expands it on its first use. */
class LazyLunarTable implements LunarTable {
  get size(): number {
    return expanded().table.size;
  }
  get(key: string): ReadonlyMap<string, ReadonlyMap<string, string>> | undefined {
    return expanded().table.get(key);
  }
  has(key: string): boolean {
    return expanded().table.has(key);
  }
  forEach(cb: (v: ReadonlyMap<string, ReadonlyMap<string, string>>, k: string, map: LunarTable) => void): void {
    for (const [k, v] of expanded().table) cb(v, k, this);
  }
  entries(): MapIterator<[string, ReadonlyMap<string, ReadonlyMap<string, string>>]> {
    return expanded().table.entries();
  }
  keys(): MapIterator<string> {
    return expanded().table.keys();
  }
  values(): MapIterator<ReadonlyMap<string, ReadonlyMap<string, string>>> {
    return expanded().table.values();
  }
  [Symbol.iterator](): MapIterator<[string, ReadonlyMap<string, ReadonlyMap<string, string>>]> {
    return this.entries();
  }
}

/**
 * Year "1900".."2100" -> month "01".."12" -> day "01".."31" -> raw lunar value "Y-M-D", with "r"
 * after the day on the first day of a leap month only.
 */
export const lunarDate: LunarTable = new LazyLunarTable();

/** Raw lunar value of a day just outside the table (1899-12-31, 2101-01-01, ...), keyed "yyyy-MM-dd". */
export function lunarValueBeyondTable(dashed: string): string | undefined {
  return expanded().beyond.get(dashed);
}

/** Whether a "yyyy-MM-dd" day is day 2 to 30 of a leap month. */
export function isLeapMonthLaterDay(dashed: string): boolean {
  return expanded().leapDays.has(dashed);
}

/** Days of month 12 of a lunar year (29 or 30), when the tables hold it. */
export function twelfthMonthDays(lunarYear: number): number | undefined {
  return expanded().twelfth.get(lunarYear);
}

// ---- solar terms ----

let _termDays: Uint8Array | undefined;

function termDays(): Uint8Array {
  if (_termDays) return _termDays;
  const out = new Uint8Array((lastTableYear - firstTableYear + 1) * 24);
  for (const line of SOLAR_TERM_DAYS.split('\n')) {
    if (line === '') continue;
    const base = (Number(line.slice(0, 4)) - firstTableYear) * 24;
    for (let i = 0; i < 24; i++) out[base + i] = Number(line.slice(5 + 2 * i, 7 + 2 * i));
  }
  return (_termDays = out);
}

/** Day of month (Beijing time) of solar term `index` in `year`, or undefined outside 1900..2100. */
export function solarTermDay(year: number, index: number): number | undefined {
  if (year < firstTableYear || year > lastTableYear || index < 0 || index > 23) return undefined;
  return termDays()[(year - firstTableYear) * 24 + index] || undefined;
}
