/**
 * Animation controllers driven by one shared frame ticker.
 *
 * A controller's value runs from 0 to 1 (forward) or 1 to 0 (reverse) over `duration` ms and is
 * worked out from the time elapsed since the run began, so a slow frame jumps ahead rather than
 * stretching the animation. Every running controller is stepped from the same frame callback;
 * the ticker asks for frames only while at least one controller runs.
 */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Where frames and the time come from; tests install a hand-driven one. */
export interface FrameSource {
  request(cb: () => void): number;
  cancel(id: number): void;
  now(): number;
}

function browserFrames(): FrameSource {
  const raf = globalThis.requestAnimationFrame;
  const now = () => globalThis.performance?.now() ?? Date.now();
  if (typeof raf === 'function') {
    return { request: (cb) => raf(() => cb()), cancel: (id) => globalThis.cancelAnimationFrame(id), now };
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
  private readonly running = new Set<AnimationController>();
  private frame: number | undefined;

  get clock(): FrameSource {
    return (this.source ??= browserFrames());
  }

  setSource(source: FrameSource | undefined): void {
    if (this.frame !== undefined) this.clock.cancel(this.frame);
    this.frame = undefined;
    this.source = source;
    if (this.running.size > 0) this.schedule();
  }

  add(c: AnimationController): void {
    this.running.add(c);
    this.schedule();
  }

  remove(c: AnimationController): void {
    this.running.delete(c);
    if (this.running.size === 0 && this.frame !== undefined) {
      this.clock.cancel(this.frame);
      this.frame = undefined;
    }
  }

  get activeCount(): number {
    return this.running.size;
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

  constructor(opts: { duration: number; value?: number }) {
    this.duration = opts.duration;
    this._value = clamp01(opts.value ?? 0);
    this._status = this._value === 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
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

  /** Stops where it is; the status stays as it was. */
  stop(): void {
    if (!this.run) return;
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

  /** Called by the ticker on each frame while running. */
  _step(now: number): void {
    const run = this.run;
    if (!run) return;
    const elapsed = Math.max(0, now - run.startedAt);
    if (run.repeat) {
      this.stepRepeat(run, run.repeat.reverse, elapsed);
      return;
    }
    if (elapsed >= run.length) {
      this.finish(run.to);
      return;
    }
    this.setValue(run.from + (run.to - run.from) * (elapsed / run.length));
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
