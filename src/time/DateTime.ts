/**
 * The date-time texts and the arithmetic behind every countdown: reading and writing the texts,
 * now as text, next occurrences, countdown texts and parts. Nothing here keeps state: each call
 * reads its text and the clock anew, in local wall-clock time.
 */
import * as Clock from '../platform/clock';
import * as Dates from './Dates';

/** A date-time text that none of the accepted shapes matches. */
class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

// ---------------------------------------------------------------------------------------------
// Reading and writing date-time texts

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number): Date {
  // The Date constructor counts a day past the month's end on into the next month, which is
  // exactly how a yearly 29 February becomes 1 March in a common year.
  const date = new Date(y, mo - 1, d, h, mi, s, 0);
  // ...but it also maps years 0-99 to 1900-1999.
  if (y < 100) date.setFullYear(y, mo - 1, d);
  return date;
}

function checkFields(text: string, mo: number, d: number, h = 0, mi = 0, s = 0): void {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) {
    throw new FormatError(`Invalid date-time: "${text}"`);
  }
}

/**
 * The one reader of the app's date-time texts: "yyyy-MM-dd HH:mm" with optional ":ss", the dotted
 * form "yyyy.MM.dd HH:mm" accepted alike. A day past the end of its month reads as a day of the
 * next month (2025-02-29 is 1 March). Throws FormatError for any other shape.
 */
export function parseDateTime(text: string): Date {
  const t = String(text).replace(/\./g, '-');
  const m = DATE_TIME.exec(t);
  if (!m) throw new FormatError(`Invalid date-time: "${text}"`);
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  checkFields(text, mo, d, h, mi, s);
  return localDate(y, mo, d, h, mi, s);
}

/** A day text "yyyy-MM-dd" or "yyyy.MM.dd" (birthday, day keys) as local midnight; same rules. */
export function parseDate(text: string): Date {
  const parts = Dates.readDayKey(text);
  if (!parts) throw new FormatError(`Invalid date: "${text}"`);
  return localDate(parts.year, parts.month, parts.day, 0, 0, 0);
}

const pad2 = Dates.pad2;

function dotted(y: number, mo: number, d: number, h: number, mi: number): string {
  return `${String(y).padStart(4, '0')}.${pad2(mo)}.${pad2(d)} ${pad2(h)}:${pad2(mi)}`;
}

function dottedOf(t: Date): string {
  return dotted(t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes());
}

// ---------------------------------------------------------------------------------------------
// Now as text

/** Now in the dotted form "yyyy.MM.dd HH:mm". */
export function getTimeFormat(): string {
  return dottedOf(new Date(Clock.now()));
}

// ---------------------------------------------------------------------------------------------
// Next occurrences

const DAY_MS = 86_400_000;

/** t plus 24 hours, dotted. A fixed duration: across a daylight-saving change the wall time moves. */
export function getTomorrowDate(t: Date): string {
  return dottedOf(new Date(t.getTime() + DAY_MS));
}

/** t plus 7 times 24 hours, dotted. */
export function getNextWeekDate(t: Date): string {
  return dottedOf(new Date(t.getTime() + 7 * DAY_MS));
}

/**
 * The month after `current`, on the anchor's day (clamped to that month's length) at the
 * anchor's hour and minute. Taking the day from the anchor each time is what brings an event on
 * the 31st back to the 31st after a short month.
 */
export function getNextMonthDate(current: Date, anchor: Date): string {
  let y = current.getFullYear();
  let mo = current.getMonth() + 2;
  if (mo === 13) {
    mo = 1;
    y += 1;
  }
  const d = Dates.clampDay(y, mo, anchor.getDate());
  return dotted(y, mo, d, anchor.getHours(), anchor.getMinutes());
}

/**
 * The year after `current`, on the anchor's month and day (the first occurrence's), clamped to
 * that month's length, at the anchor's hour and minute: a yearly event first on 29 February falls
 * on 28 February in common years and on 29 February in leap years, and the written next time is
 * always a day that exists. Without an anchor, `current` is its own.
 */
export function getNextYearDate(current: Date, anchor: Date = current): string {
  const y = current.getFullYear() + 1;
  const mo = anchor.getMonth() + 1;
  return dotted(y, mo, Dates.clampDay(y, mo, anchor.getDate()), anchor.getHours(), anchor.getMinutes());
}

/**
 * The first occurrence of an event that starts at `start` and repeats by `cf`, that is not yet
 * due: `start` itself when it lies ahead or the event does not repeat, else `start` moved on by
 * whole steps of its repetition (a monthly one keeping the day of `start`).
 */
export function firstOccurrence(start: string, cf: string): string {
  if (!['1', '2', '3', '4'].includes(cf) || !isTimeDue(start)) return start;
  const anchor = parseDateTime(start);
  if (cf === '1' || cf === '2') {
    // Days and weeks are fixed spans: jump to the last one still due, then take one step.
    const step = cf === '1' ? DAY_MS : 7 * DAY_MS;
    const behind = Math.max(0, Math.floor((Clock.now() + 1000 - anchor.getTime()) / step) - 1);
    let t = new Date(anchor.getTime() + behind * step);
    let next = cf === '1' ? getTomorrowDate(t) : getNextWeekDate(t);
    while (isTimeDue(next)) {
      t = parseDateTime(next);
      next = cf === '1' ? getTomorrowDate(t) : getNextWeekDate(t);
    }
    return next;
  }
  let next = start;
  while (isTimeDue(next)) {
    const t = parseDateTime(next);
    next = cf === '3' ? getNextMonthDate(t, anchor) : getNextYearDate(t, anchor);
  }
  return next;
}

/** Target of the New-Year countdown: midnight starting 1 January of next year, dashed, with seconds. */
export function nextYear(): string {
  return `${new Date(Clock.now()).getFullYear() + 1}-01-01 00:00:00`;
}

// ---------------------------------------------------------------------------------------------
// Countdown: the arithmetic every countdown shares, given the clock reading it is worked out for

/** Ms from the clock reading `now` to `target` (either form); FormatError when it does not read. */
export function timeLeftAt(target: string, now: number): number {
  return parseDateTime(target).getTime() - now;
}

function timeLeft(target: string): number {
  return timeLeftAt(target, Clock.now());
}

/** Fewer than one whole second left, every past target included. */
export function isDue(left: number): boolean {
  return left < 1000;
}

/** The parts of a time left: whole days, then hours 0-23, minutes and seconds 0-59 beyond them. */
export interface Parts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const NO_TIME: Readonly<Parts> = Object.freeze({ days: 0, hours: 0, minutes: 0, seconds: 0 });

/** The parts of `left` ms, truncated toward zero; all 0 when it is due. */
export function partsOf(left: number): Parts {
  if (isDue(left)) return { ...NO_TIME };
  const wholeHours = Math.trunc(left / 3_600_000);
  return {
    days: Math.trunc(wholeHours / 24),
    hours: wholeHours % 24,
    minutes: Math.trunc(left / 60_000) % 60,
    seconds: Math.trunc(left / 1000) % 60,
  };
}

/** The countdown text of `left` ms shaped by the display type (see timeDifference). */
export function countdownText(left: number, type: number): string {
  if (isDue(left)) return '00:00:00';
  const { days, hours, minutes, seconds } = partsOf(left);
  const hms = `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
  switch (type) {
    case 0:
    case 1:
      return days >= 1 ? `${days}:${hms}` : hms;
    case 3:
      return `${pad2(days)}:${hms}`;
    case 4:
      return `${String(days).padStart(3, '0')}:${hms}`;
    default:
      return `${days}:${hms}`;
  }
}

/** True when the target is due (the moment a countdown reaches "00:00:00"). */
export function isTimeDue(target: string): boolean {
  return isDue(timeLeft(target));
}

/**
 * Countdown text to `target` (either form) shaped by the display type: the repetition code 0-4,
 * or -1 (any other value) for the New-Year banner. "00:00:00" exactly when the target is due.
 */
export function timeDifference(target: string, type: number): string {
  return countdownText(timeLeft(target), type);
}

function component(target: string, k: number): number | null {
  if (!Number.isInteger(k) || k < 1 || k > 4) {
    throw new RangeError(`countdown component k must be 1 to 4, got ${k}`);
  }
  const left = timeLeft(target);
  if (isDue(left)) return null;
  const p = partsOf(left);
  return k === 4 ? p.days : k === 3 ? p.hours : k === 2 ? p.minutes : p.seconds;
}

/** Component k of the countdown as text: 4 days (no leading zero), 3 hours, 2 minutes, 1 seconds. */
export function timeType(target: string, k: number): string {
  const v = component(target, k);
  if (v === null) return '00';
  return k === 4 ? String(v) : pad2(v);
}

/** Whether the day digits take part in a wrap: a whole day left, or the hours component at 23. */
export function timeDays(target: string): boolean {
  const left = timeLeft(target);
  if (isDue(left)) return false;
  const p = partsOf(left);
  return p.days >= 1 || p.hours === 23;
}

/** Whole days left, never below 0. */
export function daysTime(target: string): number {
  const days = Math.trunc(timeLeft(target) / DAY_MS);
  return days < 1 ? 0 : days;
}

/** Whole hours left modulo 24 as 0 to 23, also for past targets (90 minutes past gives 23). */
export function hoursTime(target: string): number {
  const h = Math.trunc(timeLeft(target) / 3_600_000);
  return ((h % 24) + 24) % 24;
}

/** An event's start ("2024.05.06 08:30" or "2024-05-06 08:30") as its row and its detail page write it: "2024年05月06日 08:30". */
export function dateLineText(ft: string): string {
  return ft.replace(/\./g, '-').replace('-', '年').replace('-', '月').replace(' ', '日 ');
}
