// The calendar engine's functions: lunar dates, solar terms, day labels, day records and the
// month grids of the three-page calendar carousel.
import * as Clock from '../platform/clock';
import * as Screen from '../platform/screen';
import * as Dates from '../time/Dates';
import * as CalendarData from './CalendarData';
import { CalendarShare } from './CalendarShare';
import type { DayRecord, MonthDayList } from './DayRecord';

export type { DayRecord, MonthDayList };

const pad2 = Dates.pad2;

/** A local date as a day key, "yyyy.MM.dd". */
function formatDay(date: Date): string {
  return `${date.getFullYear()}.${pad2(date.getMonth() + 1)}.${pad2(date.getDate())}`;
}

/** Today's day key in local time. */
export function getCurrentDate(): string {
  return formatDay(new Date(Clock.now()));
}

/** Days of a Gregorian month; any month number other than the 30- and 31-day ones counts as February. */
export function monthDays(year: number, month: number): number {
  return Dates.daysInMonth(year, month);
}

/** The engine's first-use work, one table a step (see `CalendarData.tableExpansionSteps`). */
export const preparationSteps: readonly (() => void)[] = CalendarData.tableExpansionSteps;

/** "PingFangSC-Regular" on iOS; elsewhere undefined, so the system font is used. */
export function pingFangSCRegular(): string | undefined {
  return Screen.isIOS() ? 'PingFangSC-Regular' : undefined;
}

// ---- lunar dates ----

function tableValue(y: string, m: string, d: string): string | undefined {
  return CalendarData.lunarDate.get(y)?.get(m)?.get(d);
}

/** Raw lunar value of a "yyyy-MM-dd" day: the table's, or for the days just outside it, the compact data's. */
function rawLunarValue(dashed: string): string | undefined {
  const [y, m, d] = dashed.split('-');
  return tableValue(y, m, d) ?? CalendarData.lunarValueBeyondTable(dashed);
}

function padLunar(raw: string): string {
  const [y, m, d] = raw.replace(/r/g, '').split('-');
  return `${y}-${m.length === 1 ? '0' + m : m}-${d.length === 1 ? '0' + d : d}`;
}

/**
 * Padded lunar date "Y-MM-DD" (no leap mark) of a zero-padded "yyyy-MM-dd" day. Covers the table's
 * days and the two beyond it that the month grids of January 1900 and December 2100 show
 * (1899-12-31, 2101-01-01); throws a RangeError for any other text.
 */
export function getLunarDate(dashed: string): string {
  const raw = rawLunarValue(dashed);
  if (raw === undefined) throw new RangeError(`no lunar date for ${dashed}`);
  return padLunar(raw);
}

// ---- names and labels ----

const DAY_NAMES: readonly string[] = [
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
];

const WEEKDAY_NAMES: readonly string[] = ['', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];

/** The label of a lunar month's first day: its name, or the festival of that day. */
const FIRST_DAY_LABELS: readonly string[] = ['', '春节', '二月', '三月', '清和节', '五月', '六月', '七月', '天医节', '九月', '寒衣节', '冬月', '腊月'];

const LEAP_MONTH_LABELS: readonly string[] = ['', '闰一月', '闰二月', '闰三月', '闰四月', '闰五月', '闰六月', '闰七月', '闰八月', '闰九月', '闰十月', '闰冬月', '闰腊月'];

/** Festivals fixed to a Gregorian month and day. Thanksgiving moves with the weekday and is found apart. */
const GREGORIAN_FESTIVALS: ReadonlyMap<string, string> = new Map([
  ['01-01', '元旦'], ['02-14', '情人节'], ['03-08', '妇女节'], ['03-12', '植树节'], ['04-01', '愚人节'],
  ['05-01', '劳动节'], ['06-01', '儿童节'], ['07-01', '建党节'], ['08-01', '建军节'], ['09-10', '教师节'],
  ['10-01', '国庆节'], ['12-24', '平安夜'], ['12-25', '圣诞节'],
]);

/** Lunar festivals on days 2 to 30, keyed "M-D" as the raw lunar value writes them. */
const LUNAR_FESTIVALS: ReadonlyMap<string, string> = new Map([
  ['1-15', '元宵节'], ['1-25', '填仓节'], ['2-2', '龙抬头'], ['2-8', '芳春节'], ['2-10', '彩蛋节'],
  ['2-12', '花朝节'], ['3-3', '上巳节'], ['3-10', '撒种节'], ['4-8', '浴佛节'], ['5-4', '采花节'],
  ['5-5', '端午节'], ['6-6', '天贶节'], ['6-16', '爬坡节'], ['6-24', '观莲节'], ['7-7', '七夕节'],
  ['7-15', '中元节'], ['8-15', '中秋节'], ['8-18', '观潮节'], ['9-9', '重阳节'], ['10-15', '下元节'],
  ['10-16', '盘古节'], ['12-8', '腊八节'], ['12-23', '北方小年'], ['12-24', '南方小年'],
]);

/** The two festival tables by number, month * 32 + day, for the day records. */
function byMonthAndDay(festivals: ReadonlyMap<string, string>, separator: string): readonly (string | undefined)[] {
  const out: (string | undefined)[] = new Array(13 * 32).fill(undefined);
  for (const [md, name] of festivals) {
    const [m, d] = md.split(separator).map(Number);
    out[m * 32 + d] = name;
  }
  return out;
}
const GREGORIAN_FESTIVAL_OF = byMonthAndDay(GREGORIAN_FESTIVALS, '-');
const LUNAR_FESTIVAL_OF = byMonthAndDay(LUNAR_FESTIVALS, '-');

/** Day names by the two-digit day part of a padded lunar date, "01" to "29". */
const DAY_NAME_OF_PART: ReadonlyMap<string, string> = new Map(DAY_NAMES.slice(0, 29).map((name, i) => [pad2(i + 1), name]));

/** Lunar day name of a padded lunar date "Y-MM-DD"; any day part but "01".."29" gives "三十". */
export function chineseDay(padded: string): string {
  return DAY_NAME_OF_PART.get(padded.split('-')[2]) ?? '三十';
}

function weekdayNumber(dashed: string): number {
  const parts = Dates.readDayKey(dashed);
  const n = parts ? CalendarData.dayNumber(parts.year, parts.month, parts.day) : NaN;
  if (!Number.isFinite(n)) throw new RangeError(`not a date: ${dashed}`);
  return CalendarData.isoWeekday(n);
}

/** Weekday name of a "yyyy-MM-dd" day. */
export function chineseWeekday(dashed: string): string {
  return WEEKDAY_NAMES[weekdayNumber(dashed)];
}

/**
 * Lunar label of a raw lunar value "Y-M-D" (with "r" where the table has one): the leap-month
 * label on a leap month's first day, the first-day label on an ordinary month's, else a lunar
 * festival or the day name. New Year's Eve is the last day of month 12, be it the 29th or the 30th.
 * The value cannot tell days 2 to 30 of a leap month from the ordinary month's; `jieRi` does that.
 */
export function chineseMonth(raw: string): string {
  const [y, m, d] = raw.split('-');
  const month = Number(m);
  if (d === '1r') return LEAP_MONTH_LABELS[month] ?? '';
  if (d === '1') return FIRST_DAY_LABELS[month] ?? '';
  const day = Number(d);
  if (!(day >= 2 && day <= 30 && Number.isInteger(day)) || String(day) !== d) return '';
  return laterDayLabel(Number(y), month, day);
}

/** The label of day 2 to 30 of an ordinary lunar month: 除夕, a lunar festival or the day name. */
function laterDayLabel(year: number, month: number, day: number): string {
  if (month === 12 && (day === 30 || (day === 29 && CalendarData.twelfthMonthDays(year) === 29))) return '除夕';
  return LUNAR_FESTIVAL_OF[month * 32 + day] ?? DAY_NAMES[day - 1];
}

/** Thanksgiving: the fourth Thursday of November. */
function isThanksgiving(dashed: string): boolean {
  if (dashed.slice(5, 7) !== '11') return false;
  const day = Number(dashed.slice(8, 10));
  return day >= 22 && day <= 28 && weekdayNumber(dashed) === 4;
}

/**
 * The label of a "yyyy-MM-dd" day: a Gregorian festival, else its lunar label. Days 2 to 30 of a
 * leap month take their plain day names, so no lunar festival comes twice in a lunar year.
 */
export function jieRi(dashed: string): string {
  const raw = rawLunarValue(dashed);
  if (raw === undefined) throw new RangeError(`no lunar date for ${dashed}`);
  const festival = GREGORIAN_FESTIVALS.get(dashed.slice(5));
  if (festival !== undefined) return festival;
  if (isThanksgiving(dashed)) return '感恩节';
  if (CalendarData.isLeapMonthLaterDay(dashed)) return DAY_NAMES[Number(raw.slice(raw.lastIndexOf('-') + 1)) - 1];
  return chineseMonth(raw);
}

// ---- solar terms ----

/**
 * Day of month on which solar term `index` (0 小寒 .. 23 冬至) falls in `year`, by its astronomical
 * moment in Beijing time. Throws a RangeError outside 1900..2100.
 */
export function getYearTerm(year: number, index: number): number {
  const day = CalendarData.solarTermDay(year, index);
  if (day === undefined) throw new RangeError(`no solar term ${index} for ${year}`);
  return day;
}

/** The solar term that falls on a "yyyy-MM-dd" day, or "". Days outside 1900..2100 have none. */
export function getDateOfSolarTerms(dashed: string): string {
  const y = Number(dashed.slice(0, 4));
  const m = Number(dashed.slice(5, 7));
  const d = Number(dashed.slice(8, 10));
  if (y < CalendarData.firstTableYear || y > CalendarData.lastTableYear || !(m >= 1 && m <= 12)) return '';
  const a = 2 * (m - 1);
  if (d === getYearTerm(y, a)) return CalendarData.solarTerm[a];
  if (d === getYearTerm(y, a + 1)) return CalendarData.solarTerm[a + 1];
  return '';
}

// ---- day records and month grids ----

/**
 * The day record of a day key "yyyy.MM.dd", optionally suffixed ".b" or ".a" (kept in "gl" only).
 * Works for 1900-01-01 to 2100-12-31 and the neighbouring days the first and last grids show.
 */
export function getHuangLi(key: string): DayRecord {
  return dayRecord(key, dayNumberOfKey(key));
}

const DOT = 46;
const DASH = 45;
const ZERO = 48;

/**
 * Day number of a day key: "yyyy.MM.dd", "yyyy-MM-dd" or a mix, optionally followed by ".a" or
 * ".b"; NaN for any other text or a day the calendar does not have. Read by character codes: the
 * month grids read tens of thousands of keys.
 */
function dayNumberOfKey(key: string): number {
  const len = key.length;
  if (len !== 10 && !(len === 12 && key.charCodeAt(10) === DOT && (key.charCodeAt(11) === 97 || key.charCodeAt(11) === 98))) {
    return NaN;
  }
  const s1 = key.charCodeAt(4);
  const s2 = key.charCodeAt(7);
  if ((s1 !== DOT && s1 !== DASH) || (s2 !== DOT && s2 !== DASH)) return NaN;
  const y = digits(key, 0, 4);
  const m = digits(key, 5, 7);
  const d = digits(key, 8, 10);
  if (!(m >= 1 && m <= 12 && d >= 1 && d <= Dates.daysInMonth(y, m))) return NaN;
  return CalendarData.dayNumber(y, m, d);
}

/** The decimal number of key[from, to), or NaN when any of those characters is no digit. */
function digits(key: string, from: number, to: number): number {
  let v = 0;
  for (let i = from; i < to; i++) {
    const c = key.charCodeAt(i) - ZERO;
    if (c < 0 || c > 9) return NaN;
    v = v * 10 + c;
  }
  return v;
}

/** The first and last days any month grid shows: one day beyond each end of the table. */
const firstGridDay = CalendarData.dayNumber(CalendarData.firstTableYear, 1, 1) - 1;
const lastGridDay = CalendarData.dayNumber(CalendarData.lastTableYear, 12, 31) + 1;

const TWO_DIGITS: readonly string[] = Array.from({ length: 32 }, (_, i) => pad2(i));

/**
 * The record of day number n with `gl` as given; a RangeError for a day no grid shows. Every text
 * comes from the day's numbers; the result is what the text functions above give for the same day.
 */
function dayRecord(gl: string, n: number): DayRecord {
  if (!(n >= firstGridDay && n <= lastGridDay)) {
    throw new RangeError(`no lunar date for ${gl.slice(0, 10).replace(/\./g, '-')}`);
  }
  const { y, m, d } = CalendarData.civilDate(n);
  const lunar = CalendarData.lunarDayOf(n)!;
  const weekday = CalendarData.isoWeekday(n);
  return {
    gl,
    nl: `${lunar.year}-${TWO_DIGITS[lunar.month]}-${TWO_DIGITS[lunar.day]}`,
    nlday: DAY_NAMES[lunar.day - 1],
    jq: solarTermOf(y, m, d),
    jr: dayLabel(m, d, weekday, lunar),
    weekday: WEEKDAY_NAMES[weekday],
  };
}

/** The solar term on a Gregorian day, or "" (always outside 1900..2100). */
function solarTermOf(y: number, m: number, d: number): string {
  if (y < CalendarData.firstTableYear || y > CalendarData.lastTableYear) return '';
  const a = 2 * (m - 1);
  if (d === CalendarData.solarTermDay(y, a)) return CalendarData.solarTerm[a];
  if (d === CalendarData.solarTermDay(y, a + 1)) return CalendarData.solarTerm[a + 1];
  return '';
}

/** The label `jieRi` gives, from the Gregorian month and day, the weekday and the lunar date. */
function dayLabel(m: number, d: number, weekday: number, lunar: CalendarData.LunarDay): string {
  const festival = GREGORIAN_FESTIVAL_OF[m * 32 + d];
  if (festival !== undefined) return festival;
  if (m === 11 && d >= 22 && d <= 28 && weekday === 4) return '感恩节';
  if (lunar.day === 1) return (lunar.leap ? LEAP_MONTH_LABELS : FIRST_DAY_LABELS)[lunar.month] ?? '';
  if (lunar.leap) return DAY_NAMES[lunar.day - 1];
  return laterDayLabel(lunar.year, lunar.month, lunar.day);
}

function dayNumberOf(date: Date): number {
  return CalendarData.dayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Records of the previous month's days that fill the first week before `first` (a month's 1st, local). */
export function showMonthBefoerDays(first: Date): DayRecord[] {
  const n = dayNumberOf(first);
  const { before } = CalendarData.gridPadding(n, n);
  const out: DayRecord[] = [];
  for (let k = before; k >= 1; k--) out.push(dayRecord(CalendarData.dayKeyOf(n - k) + '.b', n - k));
  return out;
}

/** Records of the next month's days that fill the last week after the month of `first` ends. */
export function showMonthAfterDays(first: Date): DayRecord[] {
  const y = first.getFullYear();
  const m = first.getMonth() + 1;
  const last = CalendarData.dayNumber(y, m, monthDays(y, m));
  const { after } = CalendarData.gridPadding(last, last);
  const out: DayRecord[] = [];
  for (let i = 1; i <= after; i++) out.push(dayRecord(CalendarData.dayKeyOf(last + i) + '.a', last + i));
  return out;
}

/**
 * The month day list of the month whose 1st is `first` (local midnight): the cached list itself when
 * the month-data cache holds it, else built and cached. Callers only read it.
 */
export function getMonthDaysList(first: Date): MonthDayList {
  const key = formatDay(first);
  const share = new CalendarShare();
  const cached = share.shareMonthData.get(key);
  if (cached) return cached;
  const y = first.getFullYear();
  const m = first.getMonth() + 1;
  const list: DayRecord[] = showMonthBefoerDays(first);
  const n = monthDays(y, m);
  const prefix = `${y}.${pad2(m)}.`;
  const firstDay = CalendarData.dayNumber(y, m, 1);
  for (let d = 1; d <= n; d++) list.push(dayRecord(prefix + TWO_DIGITS[d], firstDay + d - 1));
  list.push(...showMonthAfterDays(first));
  share.globalMonthData(key, list);
  return list;
}

/**
 * The three month keys of the carousel around the month of `day` ("yyyy.MM.dd"): the month itself at
 * `page`, the next at (page + 1) mod 3 and the previous at (page + 2) mod 3. The range wraps:
 * before January 1900 comes December 2100 and after December 2100 January 1900.
 */
export function showMonthList(day: string, page: number): string[] {
  const [yearText, monthText] = day.split('.');
  const y = parseInt(yearText, 10);
  const m = parseInt(monthText, 10);
  let py = m - 1 <= 0 ? y - 1 : y;
  const pm = m - 1 <= 0 ? 12 : m - 1;
  let ny = m + 1 > 12 ? y + 1 : y;
  const nm = m + 1 > 12 ? 1 : m + 1;
  if (py < CalendarData.firstTableYear) py = CalendarData.lastTableYear;
  if (ny > CalendarData.lastTableYear) ny = CalendarData.firstTableYear;
  const shown = `${yearText}.${monthText.length === 1 ? '0' + monthText : monthText}.01`;
  const previous = `${py}.${pad2(pm)}.01`;
  const next = `${ny}.${pad2(nm)}.01`;
  if (page === 0) return [shown, next, previous];
  if (page === 1) return [previous, shown, next];
  return [next, previous, shown];
}

/** The month day lists of three month keys, in their order; each month enters the month-data cache. */
export function showMonthDaysList(months: readonly string[]): MonthDayList[] {
  const out: MonthDayList[] = [];
  for (let i = 0; i < 3; i++) {
    const parts = Dates.readDayKey(months[i]);
    if (!parts) throw new RangeError(`not a month key: ${months[i]}`);
    out.push(getMonthDaysList(new Date(parts.year, parts.month - 1, parts.day)));
  }
  return out;
}
