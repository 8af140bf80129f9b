/**
 * The one-second tick of every display that keeps time by stepping: the clock tab and each flip
 * countdown. A tick that finds the display in step with the clock lets it step as usual; a tick
 * that finds it out of step (the main thread stalled past some ticks, a machine woke up with the
 * page still visible, the wall clock was set) has the display made anew from the clock instead,
 * as a return from the background does. Browsers skip the ticks they could not run, so a display
 * that only ever steps by one would otherwise stay behind for good.
 */
import * as Clock from '../platform/clock';
import * as Timers from '../platform/timers';

/**
 * The whole seconds a display may trail the clock once the step a tick starts has ended. A tick
 * comes a little after its second begins, and the clock may already stand a second further on
 * when the step was seeded late in its second; anything beyond that is a missed tick.
 */
export const MAX_LAG = 1;

export interface SteppedDisplay {
  /**
   * How many whole seconds the display will trail the clock reading `at` once the step this tick
   * starts has ended; negative when it runs ahead. Null when the display does not count this
   * tick (a countdown at zero, whose tick rolls its event forward instead).
   */
  lagAt(at: number): number | null;
  /** An on-time tick: the usual step and its carries. */
  step(at: number): void;
  /** Out of step: the display makes its digits anew from the clock reading `at`. */
  reseed(at: number): void;
}

export function isLevel(lag: number | null): boolean {
  return lag === null || (lag >= 0 && lag <= MAX_LAG);
}

/** One tick of `display` at the clock reading `at`. */
export function tick(display: SteppedDisplay, at: number): void {
  if (isLevel(display.lagAt(at))) display.step(at);
  else display.reseed(at);
}

/** Ticks `display` every `period` ms, the first time one period from now, until cancelled. */
export function start(period: number, display: SteppedDisplay): Timers.Timer {
  return Timers.periodic(period, () => tick(display, Clock.now()));
}

const DAY_S = 86_400;

/**
 * A clock face's lag: the seconds of the day the clock reads at `at` less the seconds of the day
 * `shown` stands for, taken the short way round midnight.
 */
export function clockLag(shown: number, at: number): number {
  const d = new Date(at);
  const now = d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
  const lag = (((now - shown) % DAY_S) + DAY_S) % DAY_S;
  return lag > DAY_S / 2 ? lag - DAY_S : lag;
}

/**
 * A countdown's lag: the whole seconds it will show less the whole seconds truly left at `at`
 * (`left` ms, never below 0). A countdown shows more than is left when it trails the clock.
 */
export function countdownLag(shown: number, left: number): number {
  return shown - Math.max(0, Math.trunc(left / 1000));
}
