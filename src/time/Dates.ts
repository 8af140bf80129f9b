/**
 * The calendar arithmetic every part of the app shares: padding, leap years, month lengths and
 * reading a day key. Pure functions of their arguments; nothing here reads the clock.
 */

/** A number written with at least two digits ("07", "12", "123"). */
export function pad2(n: number): string {
  return n < 10 && n >= 0 ? '0' + n : String(n);
}

export function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** Days of a Gregorian month (1-12); a number that is no 30- or 31-day month counts as February. */
export function daysInMonth(y: number, m: number): number {
  if (m === 1 || m === 3 || m === 5 || m === 7 || m === 8 || m === 10 || m === 12) return 31;
  if (m === 4 || m === 6 || m === 9 || m === 11) return 30;
  return isLeapYear(y) ? 29 : 28;
}

/** The day, or the month's last day when the month is shorter (31 in April gives 30). */
export function clampDay(y: number, m: number, d: number): number {
  return Math.min(d, daysInMonth(y, m));
}

export interface DayParts {
  readonly year: number;
  /** 1-12 */
  readonly month: number;
  /** 1-31; a day past its month's end is kept as written (readers decide what it means). */
  readonly day: number;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Reads a day key "yyyy.MM.dd" or "yyyy-MM-dd" (either separator, as the stored texts have both);
 * null for any other shape, a month outside 1-12 or a day outside 1-31.
 */
export function readDayKey(text: string): DayParts | null {
  const m = DAY_KEY.exec(String(text).replace(/\./g, '-'));
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}
