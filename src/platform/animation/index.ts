/**
 * Animation controllers driven by one shared frame ticker.
 *
 * A controller's value runs from 0 to 1 (forward) or 1 to 0 (reverse) over `duration` ms and is
 * worked out from the time elapsed since the run began, so a slow frame jumps ahead rather than
 * stretching the animation. Every running controller is stepped from the same frame callback;
 * the ticker asks for frames only while at least one controller runs.
 *
 * A controller whose owner does not draw it frame by frame (the browser draws it from an element
 * animation, or only a few moments of a run matter) says when it next needs a step (`nextStep`):
 * it is then stepped by a timer at those moments and at its run's end, and costs no frames at all.
 */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Where frames and the time come from; tests install a hand-driven one. */
export interface FrameSource {
  request(cb: () => void): number;
  cancel(id: number): void;
  now(): number;
  /**
   * Calls `cb` once, `ms` from now, outside any frame. A source without it steps every running
   * controller on each of its frames, whatever their `nextStep` says.
   */
  later?(cb: () => void, ms: number): number;
  cancelLater?(id: number): void;
}

function browserFrames(): FrameSource {
  const raf = globalThis.requestAnimationFrame;
  const now = () => globalThis.performance?.now() ?? Date.now();
  if (typeof raf === 'function') {
    return {
      request: (cb) => raf(() => cb()),
      cancel: (id) => globalThis.cancelAnimationFrame(id),
      now,
      later: (cb, ms) => setTimeout(cb, ms) as unknown as number,
      cancelLater: (id) => clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
    };
  }
  // No frames outside a browser: a 60 Hz timer keeps the controllers usable.
  return {
    request: (cb) => setTimeout(cb, 16) as unknown as number,
    cancel: (id) => clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
    now,
  };
}

class Ticker {
  private source: FrameSource | undefined;
  private installed = false;
  private readonly running = new Set<AnimationController>();
  /** Controllers stepped by a timer of their own, with that timer. */
  private readonly timed = new Map<AnimationController, number>();
  private frame: number | undefined;

  get clock(): FrameSource {
    return (this.source ??= browserFrames());
  }

  /** True while the frames are the browser's own, not a source installed for tests. */
  get ownFrames(): boolean {
    return !this.installed;
  }

  setSource(source: FrameSource | undefined): void {
    if (this.frame !== undefined) this.clock.cancel(this.frame);
    this.frame = undefined;
    const timed = [...this.timed.keys()];
    for (const id of this.timed.values()) this.clock.cancelLater?.(id);
    this.timed.clear();
    this.source = source;
    this.installed = source !== undefined;
    for (const c of timed) this.add(c);
    if (this.running.size > 0) this.schedule();
  }

  add(c: AnimationController): void {
    const clock = this.clock;
    if (c.nextStep && clock.later) {
      this.running.delete(c);
      this.arm(c);
      return;
    }
    this.running.add(c);
    this.schedule();
  }

  remove(c: AnimationController): void {
    const id = this.timed.get(c);
    if (id !== undefined) this.clock.cancelLater?.(id);
    this.timed.delete(c);
    this.running.delete(c);
    if (this.running.size === 0 && this.frame !== undefined) {
      this.clock.cancel(this.frame);
      this.frame = undefined;
    }
  }

  get activeCount(): number {
    return this.running.size + this.timed.size;
  }

  /** Sets `c`'s timer to its next step: what it asks for, and never past its run's end. */
  private arm(c: AnimationController): void {
    const old = this.timed.get(c);
    if (old !== undefined) this.clock.cancelLater?.(old);
    const now = this.clock.now();
    const wait = Math.max(0, Math.min(c.nextStep?.(now) ?? Infinity, c._msToEnd(now)));
    // A run without end whose owner wants no step before it is stopped keeps no timer.
    if (!Number.isFinite(wait)) {
      this.timed.set(c, -1);
      return;
    }
    const id = this.clock.later!(() => {
      if (this.timed.get(c) !== id) return;
      this.timed.delete(c);
      c._step(this.clock.now(), true);
      if (c.isAnimating && !this.timed.has(c) && !this.running.has(c)) this.arm(c);
    }, Math.ceil(wait));
    this.timed.set(c, id);
  }

  private schedule(): void {
    if (this.frame === undefined) this.frame = this.clock.request(() => this.onFrame());
  }

  private onFrame(): void {
    this.frame = undefined;
    const now = this.clock.now();
    for (const c of [...this.running]) c._step(now);
    if (this.running.size > 0) this.schedule();
  }
}

const ticker = new Ticker();

/** Replaces the frame source (undefined: back to requestAnimationFrame). For tests. */
export function setFrameSourceForTests(source: FrameSource | undefined): void {
  ticker.setSource(source);
}

/** How many controllers the shared ticker is driving now. */
export function runningCount(): number {
  return ticker.activeCount;
}

/**
 * Calls `cb` once, in the next frame of the ticker's frame source (hand-driven in tests). Returns
 * the function that takes the call back.
 */
export function nextFrame(cb: () => void): () => void {
  const clock = ticker.clock;
  let pending = true;
  const id = clock.request(() => {
    if (!pending) return;
    pending = false;
    cb();
  });
  return () => {
    if (!pending) return;
    pending = false;
    clock.cancel(id);
  };
}

/** The ticker clock's reading, ms: the time base of every run. */
export function now(): number {
  return ticker.clock.now();
}

/** What an element animation answers: it can be stopped, and then shows what inline style says. */
export interface ElementAnimation {
  cancel(): void;
}

/**
 * How far the document's animation clock may stand from ours, and how much more one of them may
 * have moved on than the other since they were last compared, and still count as the same clock.
 * Within a task the document's clock stands at the task's start, so a long task (or a starved
 * machine) puts it behind by that task's length; a clock of our own that was replaced (frozen,
 * or moved on by hand) soon parts from it by more.
 */
const SAME_CLOCK_MS = 1000;
const SAME_PACE_MS = 500;
let lastReading: { ours: number; theirs: number } | null = null;

function sameClock(theirs: number, ours: number): boolean {
  const last = lastReading;
  lastReading = { ours, theirs };
  if (Math.abs(theirs - ours) > SAME_CLOCK_MS) return false;
  // the first comparison has no pace to go by: only a near reading will do
  if (!last) return Math.abs(theirs - ours) <= SAME_CLOCK_MS / 4;
  return Math.abs(ours - last.ours - (theirs - last.theirs)) <= SAME_PACE_MS;
}

/**
 * Whether `el` can be animated by the browser itself (a compositor animation, no frame callback
 * of ours), in step with the controllers: the frames are the browser's own, it animates elements,
 * and its document's animation clock reads and runs as ours does. Where something has replaced
 * the page's clock (a frozen or hurried clock) the two part, and a run drawn by the browser would
 * no longer match the run the controller keeps.
 */
export function canAnimate(el: Element | null): el is HTMLElement {
  if (!el || !ticker.ownFrames || typeof (el as HTMLElement).animate !== 'function') return false;
  const t = el.ownerDocument?.timeline?.currentTime;
  if (typeof t !== 'number') return false;
  return sameClock(t, ticker.clock.now());
}

/**
 * Plays `keyframes` (spread evenly, linear between them) on `el` as a run that began at the ticker
 * clock's reading `startedAt` and lasts `length` ms, holding its last keyframe until cancelled.
 * Only for an element `canAnimate` accepted.
 */
export function animate(el: HTMLElement, keyframes: Keyframe[], startedAt: number, length: number): ElementAnimation {
  const a = el.animate(keyframes, { duration: Math.max(1, length), easing: 'linear', fill: 'both' });
  // The document's clock and ours read alike (canAnimate), so the run's own start is its start
  // there too: a run begun a moment before is drawn where the controller stands.
  a.startTime = startedAt;
  return { cancel: () => a.cancel() };
}

/**
 * Whether `el` is drawn at all: in a shown page, with no hidden ancestor (a tab not selected, a
 * page covered by another) and itself not hidden. What is not drawn needs no frames.
 */
export function isShown(el: Element | null): boolean {
  if (!el || !el.isConnected) return false;
  if (el.ownerDocument?.visibilityState === 'hidden') return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}

type Run = { from: number; to: number; startedAt: number; length: number; repeat?: { reverse: boolean } };

export class AnimationController {
  duration: number;
  private _value: number;
  private _status: AnimationStatus;
  private run: Run | undefined;
  private done: (() => void) | undefined;
  private disposed = false;
  private direction: 'forward' | 'reverse' = 'forward';
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(s: AnimationStatus) => void>();
  /**
   * Null: stepped on every frame while it runs. Otherwise the ms from the clock reading `now`
   * until the owner next needs a step (Infinity: only at the run's end); between steps the value
   * is worked out when read, and no listener hears of it. Read when a run starts.
   */
  nextStep: ((now: number) => number) | null = null;

  constructor(opts: { duration: number; value?: number }) {
    this.duration = opts.duration;
    this._value = clamp01(opts.value ?? 0);
    this._status = this._value === 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    const run = this.run;
    if (run && this.nextStep) return this.valueAt(run, ticker.clock.now());
    return this._value;
  }

  /** Jumps to `v` (clamped to 0..1), stopping any run. */
  set value(v: number) {
    this.stop();
    this.setValue(clamp01(v));
    this.setStatus(this._value === 1 ? 'completed' : this._value === 0 ? 'dismissed' : this.direction);
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  /** Runs towards 1, from `from` when given. Resolves when 1 is reached (not when stopped). */
  forward(from?: number): Promise<void> {
    return this.animate(from, 1, 'forward');
  }

  /** Runs towards 0, from `from` when given. Resolves when 0 is reached (not when stopped). */
  reverse(from?: number): Promise<void> {
    return this.animate(from, 0, 'reverse');
  }

  /** Loops 0 to 1 without end; with `reverse`, back and forth. Only stop() or dispose() ends it. */
  repeat(opts?: { reverse?: boolean }): void {
    if (this.disposed) return;
    this.stop();
    if (!(this.duration > 0)) return;
    const reverse = opts?.reverse ?? false;
    const from = this._value;
    this.run = { from, to: 1, startedAt: ticker.clock.now(), length: (1 - from) * this.duration, repeat: { reverse } };
    this.direction = 'forward';
    this.setStatus('forward');
    ticker.add(this);
  }

  /** The run in progress: its start and end values, the clock reading it began at and its length. */
  get running(): Readonly<{ from: number; to: number; startedAt: number; length: number }> | undefined {
    return this.run;
  }

  /** Stops where it is; the status stays as it was. */
  stop(): void {
    if (!this.run) return;
    // a run stepped only now and then stops where the clock says it stands
    if (this.nextStep) this._value = this.valueAt(this.run, ticker.clock.now());
    this.run = undefined;
    this.done = undefined;
    ticker.remove(this);
  }

  /** Stops and drops every listener; later calls do nothing. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  addListener(fn: () => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  addStatusListener(fn: (s: AnimationStatus) => void): () => void {
    if (this.disposed) return () => {};
    this.statusListeners.add(fn);
    return () => void this.statusListeners.delete(fn);
  }

  /**
   * Called by the ticker on each frame while running, or at the moments `nextStep` asked for;
   * `timed` says a timer set for the run's end may end the run a hair before the clock has.
   */
  _step(now: number, timed = false): void {
    const run = this.run;
    if (!run) return;
    const elapsed = Math.max(0, now - run.startedAt);
    if (run.repeat) {
      this.stepRepeat(run, run.repeat.reverse, elapsed);
      return;
    }
    if (elapsed >= run.length || (timed && run.length - elapsed < 1)) {
      this.finish(run.to);
      return;
    }
    this.setValue(run.from + (run.to - run.from) * (elapsed / run.length));
  }

  /** Ms from `now` to the end of the run in progress (Infinity for a repeat). */
  _msToEnd(now: number): number {
    const run = this.run;
    if (!run) return 0;
    if (run.repeat) return Infinity;
    return Math.max(0, run.startedAt + run.length - now);
  }

  private valueAt(run: Run, now: number): number {
    const elapsed = Math.max(0, now - run.startedAt);
    if (!run.repeat) return elapsed >= run.length ? run.to : run.from + (run.to - run.from) * (elapsed / run.length);
    if (elapsed < run.length) return run.from + (1 - run.from) * (elapsed / run.length);
    const laps = (elapsed - run.length) / this.duration;
    const t = laps - Math.floor(laps);
    return run.repeat.reverse && Math.floor(laps) % 2 === 0 ? 1 - t : t;
  }

  private stepRepeat(run: Run, reverse: boolean, elapsed: number): void {
    // The first lap starts at the value repeat() found; later laps are whole 0..1 sweeps.
    if (elapsed < run.length) {
      this.setValue(run.from + (1 - run.from) * (elapsed / run.length));
      return;
    }
    const laps = (elapsed - run.length) / this.duration;
    const lap = Math.floor(laps);
    const t = laps - lap;
    if (!reverse) {
      this.setValue(t);
      return;
    }
    // Lap 0 after the first sweep runs back down, lap 1 up again, and so on.
    const down = lap % 2 === 0;
    this.setStatus(down ? 'reverse' : 'forward');
    this.setValue(down ? 1 - t : t);
  }

  private animate(from: number | undefined, to: 0 | 1, status: 'forward' | 'reverse'): Promise<void> {
    if (this.disposed) return new Promise(() => {});
    this.stop();
    if (from !== undefined) this.setValue(clamp01(from));
    const length = Math.abs(to - this._value) * Math.max(0, this.duration);
    const finished = new Promise<void>((resolve) => (this.done = resolve));
    if (!(length > 0)) {
      this.direction = status;
      this.setStatus(status);
      this.finish(to);
      return finished;
    }
    this.run = { from: this._value, to, startedAt: ticker.clock.now(), length };
    this.direction = status;
    this.setStatus(status);
    ticker.add(this);
    return finished;
  }

  private finish(to: number): void {
    const done = this.done;
    this.run = undefined;
    this.done = undefined;
    ticker.remove(this);
    this.setValue(to);
    this.setStatus(to === 1 ? 'completed' : 'dismissed');
    done?.();
  }

  private setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const fn of [...this.listeners]) safeCall(fn);
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    for (const fn of [...this.statusListeners]) safeCall(() => fn(s));
  }
}

// A throwing listener is reported, yet the controller still reaches a consistent state and the
// other listeners still hear of the change.
function safeCall(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('animation listener failed', e);
  }
}

function clamp01(v: number): number {
  return Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v));
}
