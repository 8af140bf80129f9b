/**
 * The parts of the time left to a target at one given moment. A flip countdown reads every digit
 * of a step, and every digit of a reseed, from one clock reading, so that no step shows digits of
 * two different seconds however the bus spreads its deliveries over a second boundary.
 */
import * as Clock from '../platform/clock';
import * as Dates from '../Tools/Dates';
import * as Tools from '../Tools/Tools';

export interface Parts {
  days: number;
  /** 0 to 23: the hours beyond whole days. */
  hours: number;
  minutes: number;
  seconds: number;
}

const NONE: Parts = { days: 0, hours: 0, minutes: 0, seconds: 0 };

/** The parts of the time left from `now` to `target` (either form); all 0 when under a second is left. */
export function partsAt(target: string, now: number): Parts {
  const left = leftAt(target, now);
  if (left < 1000) return NONE;
  const wholeHours = Math.trunc(left / 3_600_000);
  return {
    days: Math.trunc(wholeHours / 24),
    hours: wholeHours % 24,
    minutes: Math.trunc(left / 60_000) % 60,
    seconds: Math.trunc(left / 1000) % 60,
  };
}

/** Whether under a whole second is left at `now` (the moment a countdown reads "00:00:00"). */
export function isDueAt(target: string, now: number): boolean {
  return leftAt(target, now) < 1000;
}

/** Ms left to `target`; a target that does not read counts as run out. */
export function leftAt(target: string, now: number): number {
  try {
    return Tools.parseDateTime(target).getTime() - now;
  } catch {
    return 0;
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
  if (isDueAt(target, at)) return '00:00:00';
  const p = partsAt(target, at);
  return [String(p.days), partText(p, 3), partText(p, 2), partText(p, 1)].join(':');
}
