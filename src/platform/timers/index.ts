/**
 * Periodic and one-shot timers with a handle that can be cancelled and asked whether it still runs.
 *
 * Both kinds aim at absolute deadlines (start + n * period) and re-arm themselves in steps of at most
 * MAX_STEP_MS, because setTimeout fires at once for delays past 2^31 - 1 ms (about 24.8 days). A
 * periodic timer that was held up (a hidden tab, a long task) skips the ticks it missed: `tick`
 * jumps to the number of whole periods elapsed, and the callback runs once for them. A periodic
 * timer whose wall clock is set back ticks on from there instead of waiting for the old schedule.
 */
export interface Timer {
  /** Stops the timer; later deadlines run nothing. Safe to call more than once. */
  cancel(): void;
  /** True until a one-shot timer has fired or any timer has been cancelled. */
  readonly isActive: boolean;
  /** Whole periods elapsed at the latest callback (0 before the first; 1 after a one-shot fired). */
  readonly tick: number;
}

/** The longest single setTimeout delay we ever ask for; longer waits are re-armed. */
export const MAX_STEP_MS = 2_000_000_000;

class DeadlineTimer implements Timer {
  private handle: ReturnType<typeof setTimeout> | undefined;
  private active = true;
  private ticks = 0;
  private start = Date.now();
  private readonly period: number;
  private readonly repeating: boolean;
  private readonly cb: (t: Timer) => void;

  constructor(ms: number, repeating: boolean, cb: (t: Timer) => void) {
    const safe = Number.isFinite(ms) ? Math.max(0, ms) : 0;
    // A zero period would spin; a periodic timer waits at least a millisecond between ticks.
    this.period = repeating ? Math.max(1, safe) : safe;
    this.repeating = repeating;
    this.cb = cb;
    this.arm();
  }

  get isActive(): boolean {
    return this.active;
  }

  get tick(): number {
    return this.ticks;
  }

  cancel(): void {
    this.active = false;
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }

  private arm(): void {
    const deadline = this.start + (this.ticks + 1) * this.period;
    const wait = Math.min(Math.max(0, deadline - Date.now()), MAX_STEP_MS);
    this.handle = setTimeout(() => this.wake(), wait);
  }

  private wake(): void {
    this.handle = undefined;
    if (!this.active) return;
    const now = Date.now();
    if (this.repeating && this.period <= MAX_STEP_MS && now < this.start + this.ticks * this.period) {
      // The wall clock was set back past the latest tick. This wake came one period after it all
      // the same, so it is the next tick; the schedule goes on from here instead of waiting until
      // the clock has caught up with the old one.
      this.start = now - (this.ticks + 1) * this.period;
    }
    const elapsed = Math.floor((Date.now() - this.start) / this.period);
    if (elapsed < this.ticks + 1) {
      // Woken early: a partial step of a long wait, or a clock that was set back.
      this.arm();
      return;
    }
    if (this.repeating) {
      this.ticks = elapsed;
      // Re-arm before the callback so that a throwing callback does not end the timer.
      this.arm();
    } else {
      this.ticks = 1;
      this.active = false;
    }
    this.cb(this);
  }
}

/** Calls `cb` every `ms` milliseconds, the first time one period after now, until cancelled. */
export function periodic(ms: number, cb: (t: Timer) => void): Timer {
  return new DeadlineTimer(ms, true, cb);
}

/** Calls `cb` once, `ms` milliseconds from now, unless cancelled first. */
export function oneShot(ms: number, cb: () => void): Timer {
  return new DeadlineTimer(ms, false, () => cb());
}
