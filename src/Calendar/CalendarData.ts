// The calendar's built-in tables: the Chinese lunar date of every day from 1900-01-01 to
// 2100-12-31 and the solar-term days, both expanded on first use from the compact generated lines
// of ./data/CalendarTables, plus the pure day arithmetic the engine shares.
import { daysInMonth, isLeapYear, pad2 } from '../time/Dates';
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

const TWO_DIGITS: readonly string[] = Array.from({ length: 32 }, (_, i) => pad2(i));

/** "yyyy.MM.dd" of a day number. */
export function dayKeyOf(n: number): string {
  const { y, m, d } = civilDate(n);
  return `${y}.${TWO_DIGITS[m]}.${TWO_DIGITS[d]}`;
}

// Kept under these names for the calendar's callers; the arithmetic lives with the other date primitives.
export { daysInMonth, isLeapYear };

/**
 * How many days of the previous month fill a month grid's first week before day number `first`,
 * and how many of the next month fill its last week after day number `last` (weeks run Sunday to
 * Saturday, so a month starting on a Sunday has none before).
 */
export function gridPadding(first: number, last: number): { before: number; after: number } {
  const wLast = isoWeekday(last);
  return { before: isoWeekday(first) % 7, after: wLast === 7 ? 6 : 6 - wLast };
}

/**
 * Day keys of a month grid in whole weeks from Sunday to Saturday: the previous month's days with
 * ".b", the month's own days, the next month's days with ".a".
 */
export function monthGridKeys(y: number, m: number): string[] {
  const first = dayNumber(y, m, 1);
  const last = first + daysInMonth(y, m) - 1;
  const { before, after } = gridPadding(first, last);
  const keys: string[] = [];
  for (let n = first - before; n < first; n++) keys.push(dayKeyOf(n) + '.b');
  for (let n = first; n <= last; n++) keys.push(dayKeyOf(n));
  for (let n = last + 1; n <= last + after; n++) keys.push(dayKeyOf(n) + '.a');
  return keys;
}

// ---- lunar table ----

export type LunarTable = ReadonlyMap<string, ReadonlyMap<string, ReadonlyMap<string, string>>>;

/** The lunar months of the compact lines, in order; parallel arrays indexed by month. */
interface LunarMonths {
  start: Int32Array; // day number of the first day; one extra entry: the day after the last month
  num: Uint8Array;
  leap: Uint8Array;
  year: Uint16Array;
  /** Days of month 12 of each lunar year. */
  twelfth: Map<number, number>;
}

let _months: LunarMonths | undefined;

function lunarMonths(): LunarMonths {
  if (_months) return _months;
  const lines = LUNAR_YEARS.split('\n').filter((l) => l !== '');
  const count = lines.reduce((n, l) => n + l.split(' ')[3].length, 0);
  const start = new Int32Array(count + 1);
  const num = new Uint8Array(count);
  const leap = new Uint8Array(count);
  const year = new Uint16Array(count);
  const twelfth = new Map<number, number>();
  let i = 0;
  let n = 0;
  for (const line of lines) {
    const [yearText, mmdd, leapText, lengths] = line.split(' ');
    const y = Number(yearText);
    const leapMonth = Number(leapText);
    const first = dayNumber(y, Number(mmdd.slice(0, 2)), Number(mmdd.slice(2)));
    if (i > 0 && first !== n) throw new Error(`lunar year ${y} does not follow the year before`);
    if (lengths.length !== (leapMonth ? 13 : 12)) throw new Error(`lunar year ${y} has a wrong month count`);
    n = first;
    let month = 0;
    for (let k = 0; k < lengths.length; k++, i++) {
      const isLeap = leapMonth !== 0 && k === leapMonth;
      if (!isLeap) month++;
      const days = lengths[k] === '1' ? 30 : 29;
      if (month === 12 && !isLeap) twelfth.set(y, days);
      start[i] = n;
      num[i] = month;
      leap[i] = isLeap ? 1 : 0;
      year[i] = y;
      n += days;
    }
  }
  start[count] = n;
  return (_months = { start, num, leap, year, twelfth });
}

// Days are mostly asked for in runs (a month grid, a year), so the last month found is tried first.
let _lastIndex = 0;

/** Index of the lunar month holding day number n, or -1 outside the compact lines. */
function monthIndexOf(n: number): number {
  const { start } = lunarMonths();
  if (n >= start[_lastIndex] && n < start[_lastIndex + 1]) return _lastIndex;
  if (n >= start[_lastIndex + 1] && n < start[_lastIndex + 2]) return ++_lastIndex;
  if (n < start[0] || n >= start[start.length - 1]) return -1;
  let lo = 0;
  let hi = start.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (start[mid] <= n) lo = mid;
    else hi = mid - 1;
  }
  return (_lastIndex = lo);
}

/** A lunar date as numbers; `leap` marks every day of a leap month. */
export interface LunarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly leap: boolean;
}

/** The lunar date of day number n, or undefined outside the compact lines (1899-02-10 .. early 2101). */
export function lunarDayOf(n: number): LunarDay | undefined {
  const i = monthIndexOf(n);
  if (i < 0) return undefined;
  const ms = lunarMonths();
  return { year: ms.year[i], month: ms.num[i], day: n - ms.start[i] + 1, leap: ms.leap[i] === 1 };
}

function valueOf(i: number, day: number): string {
  const ms = lunarMonths();
  return `${ms.year[i]}-${ms.num[i]}-${day}${day === 1 && ms.leap[i] ? 'r' : ''}`;
}

/** Raw value of the day number n, or undefined outside the compact lines. */
function rawValueOfDay(n: number): string | undefined {
  const i = monthIndexOf(n);
  return i < 0 ? undefined : valueOf(i, n - lunarMonths().start[i] + 1);
}

const _years = new Map<string, ReadonlyMap<string, ReadonlyMap<string, string>>>();

/**
 * Gregorian year y's month and day maps. Years are expanded one at a time, when first asked for,
 * so that the first lookup costs a few hundred entries rather than the whole table.
 */
function yearMaps(y: number): ReadonlyMap<string, ReadonlyMap<string, string>> {
  const key = String(y);
  const done = _years.get(key);
  if (done) return done;
  const ms = lunarMonths();
  const months = new Map<string, Map<string, string>>();
  let n = dayNumber(y, 1, 1);
  let i = monthIndexOf(n);
  for (let m = 1; m <= 12; m++) {
    const days = new Map<string, string>();
    const len = daysInMonth(y, m);
    for (let d = 1; d <= len; d++, n++) {
      if (n >= ms.start[i + 1]) i++;
      days.set(TWO_DIGITS[d], valueOf(i, n - ms.start[i] + 1));
    }
    months.set(TWO_DIGITS[m], days);
  }
  _years.set(key, months);
  return months;
}

const YEAR_TEXT = /^\d{4}$/;

function yearOf(key: string): ReadonlyMap<string, ReadonlyMap<string, string>> | undefined {
  if (!YEAR_TEXT.test(key)) return undefined;
  const y = Number(key);
  return y >= firstTableYear && y <= lastTableYear ? yearMaps(y) : undefined;
}

function* allYears(): Generator<[string, ReadonlyMap<string, ReadonlyMap<string, string>>]> {
  for (let y = firstTableYear; y <= lastTableYear; y++) yield [String(y), yearMaps(y)];
}

/** A read-only map over the table that builds each year on its first lookup. */
class LazyLunarTable implements LunarTable {
  readonly size = lastTableYear - firstTableYear + 1;
  get(key: string): ReadonlyMap<string, ReadonlyMap<string, string>> | undefined {
    return yearOf(key);
  }
  has(key: string): boolean {
    return YEAR_TEXT.test(key) && Number(key) >= firstTableYear && Number(key) <= lastTableYear;
  }
  forEach(cb: (v: ReadonlyMap<string, ReadonlyMap<string, string>>, k: string, map: LunarTable) => void): void {
    for (const [k, v] of allYears()) cb(v, k, this);
  }
  entries(): MapIterator<[string, ReadonlyMap<string, ReadonlyMap<string, string>>]> {
    return allYears();
  }
  *keys(): MapIterator<string> {
    for (const [k] of allYears()) yield k;
  }
  *values(): MapIterator<ReadonlyMap<string, ReadonlyMap<string, string>>> {
    for (const [, v] of allYears()) yield v;
  }
  [Symbol.iterator](): MapIterator<[string, ReadonlyMap<string, ReadonlyMap<string, string>>]> {
    return allYears();
  }
}

/**
 * Year "1900".."2100" -> month "01".."12" -> day "01".."31" -> raw lunar value "Y-M-D", with "r"
 * after the day on the first day of a leap month only.
 */
export const lunarDate: LunarTable = new LazyLunarTable();

function dayNumberOfDashed(dashed: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dashed);
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo) ? dayNumber(y, mo, d) : NaN;
}

/**
 * Raw lunar value of one of the two days just outside the table, 1899-12-31 and 2101-01-01: the
 * only ones a month grid shows (the first grid begins, the last ends, one day beyond the range).
 * Any other day outside the table has none, as the table itself has none.
 */
export function lunarValueBeyondTable(dashed: string): string | undefined {
  const n = dayNumberOfDashed(dashed);
  const isNeighbour = n === dayNumber(firstTableYear, 1, 1) - 1 || n === dayNumber(lastTableYear, 12, 31) + 1;
  return isNeighbour ? rawValueOfDay(n) : undefined;
}

/** Whether a "yyyy-MM-dd" day is day 2 to 30 of a leap month. */
export function isLeapMonthLaterDay(dashed: string): boolean {
  const n = dayNumberOfDashed(dashed);
  const i = Number.isNaN(n) ? -1 : monthIndexOf(n);
  return i >= 0 && lunarMonths().leap[i] === 1 && n > lunarMonths().start[i];
}

/** Days of month 12 of a lunar year (29 or 30), when the tables hold it. */
export function twelfthMonthDays(lunarYear: number): number | undefined {
  return lunarMonths().twelfth.get(lunarYear);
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

/**
 * The expansion of the compact tables, one table a step. The first day record runs them anyway;
 * a caller that must not hold the main thread long (start-up) runs each in a task of its own first.
 */
export const tableExpansionSteps: readonly (() => void)[] = [() => void lunarMonths(), () => void termDays()];

/** Day of month (Beijing time) of solar term `index` in `year`, or undefined outside 1900..2100. */
export function solarTermDay(year: number, index: number): number | undefined {
  if (year < firstTableYear || year > lastTableYear || index < 0 || index > 23) return undefined;
  return termDays()[(year - firstTableYear) * 24 + index] || undefined;
}
