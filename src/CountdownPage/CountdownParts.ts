/**
 * The flip countdowns' reading of the time left, on the one countdown arithmetic of DateTime. A flip
 * countdown reads every digit of a step, and every digit of a reseed, from one clock reading, so
 * that no step shows digits of two different seconds however the bus spreads its deliveries over
 * a second boundary. A target that does not read counts as run out here, as the list shows it.
 */
import * as Clock from '../platform/clock';
import * as Dates from '../time/Dates';
import * as DateTime from '../time/DateTime';

export type Parts = DateTime.Parts;

/** The parts of the time left from `now` to `target` (either form); all 0 when under a second is left. */
export function partsAt(target: string, now: number): Parts {
  return DateTime.partsOf(leftAt(target, now));
}

/** Whether under a whole second is left at `now` (the moment a countdown reads "00:00:00"). */
export function isDueAt(target: string, now: number): boolean {
  return DateTime.isDue(leftAt(target, now));
}

/** Ms left to `target`; a target that does not read counts as run out. */
export function leftAt(target: string, now: number): number {
  try {
    return DateTime.timeLeftAt(target, now);
  } catch {
    return 0;
  }
}

/** Whether `target` reads as a date-time at all. */
export function reads(target: string): boolean {
  try {
    DateTime.parseDateTime(target);
    return true;
  } catch {
    return false;
  }
}

/** Part k (1 seconds, 2 minutes, 3 hours, 4 days) as a number. */
export function partNumber(p: Parts, k: number): number {
  return k === 4 ? p.days : k === 3 ? p.hours : k === 2 ? p.minutes : p.seconds;
}

/** Part k as the digits a group shows: two for hours, minutes and seconds, the days unpadded. */
export function partText(p: Parts, k: number): string {
  const v = partNumber(p, k);
  return k === 4 ? String(v) : Dates.pad2(v);
}

// Everyone who handles one message shares the reading that the first of them took.
const readings = new WeakMap<object, number>();

/** The clock reading that belongs to `message`, taken when first asked for. */
export function readingFor(message: object): number {
  let t = readings.get(message);
  if (t === undefined) {
    t = Clock.now();
    readings.set(message, t);
  }
  return t;
}

/** The banner's countdown text at `at`: days unpadded, then hours, minutes, seconds; "00:00:00" when due. */
export function bannerText(target: string, at: number): string {
  return DateTime.countdownText(leftAt(target, at), -1);
}
