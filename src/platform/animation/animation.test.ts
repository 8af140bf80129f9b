/*
 * Checks the animation controllers against time moved by hand, so expected values follow from the
 * milliseconds passed in. Before each test a new manual source goes into the module's one shared
 * ticker; afterwards each controller made through `controller` is disposed, because one left
 * running would stay in that ticker and be counted by the next test. The first group works with
 * frames alone. The second builds a source that also has timers, to show `nextStep` replacing
 * frames, and ends by going back to the frames-only source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, type AnimationStatus, type FrameSource, runningCount, setFrameSourceForTests } from './index';

/** A frame source driven by hand: `frame(ms)` moves the clock on and runs the pending frame. */
function manualFrames() {
  let t = 0;
  let next = 1;
  const pending = new Map<number, () => void>();
  const source: FrameSource = {
    request: (cb) => {
      // The callback is stored under the same id that is returned, since `next++` yields the old
      // value: the first request is kept under 1 and returns 1.
      pending.set(next, cb);
      return next++;
    },
    cancel: (id) => void pending.delete(id),
    now: () => t,
  };
  return {
    source,
    get requested() {
      return pending.size;
    },
    frame(ms: number) {
      t += ms;
      // Copied and cleared before running, because the ticker requests its next frame from inside
      // the callback. Clearing afterwards would drop that request, and the ticker, still holding
      // its id, would not ask again.
      const cbs = [...pending.values()];
      pending.clear();
      for (const cb of cbs) cb();
    },
  };
}

let frames: ReturnType<typeof manualFrames>;
const made: AnimationController[] = [];
function controller(duration: number): AnimationController {
  const c = new AnimationController({ duration });
  made.push(c);
  return c;
}
beforeEach(() => {
  frames = manualFrames();
  setFrameSourceForTests(frames.source);
});
afterEach(() => {
  // `splice(0)` empties the list as it hands over the controllers, so none is carried into the
  // next test.
  for (const c of made.splice(0)) c.dispose();
});

function track(c: AnimationController) {
  const statuses: AnimationStatus[] = [];
  // Only changes are reported, so the initial 'dismissed' is absent from the recorded list.
  c.addStatusListener((s) => statuses.push(s));
  return statuses;
}

describe('AnimationController', () => {
  it('runs forward by elapsed time, a slow frame jumping ahead, and resolves on completion', async () => {
    const c = controller(400);
    const statuses = track(c);
    const done = vi.fn();
    void c.forward().then(done);
    expect(c.status).toBe('forward');
    expect(c.isAnimating).toBe(true);
    frames.frame(100);
    expect(c.value).toBeCloseTo(0.25);
    frames.frame(250); // a long frame: 350 of 400 ms gone
    expect(c.value).toBeCloseTo(0.875);
    // At 450 ms the run is past its 400, and finishing sets the end value itself rather than a
    // computed fraction, hence the exact comparison with 1.
    frames.frame(100);
    expect(c.value).toBe(1);
    expect(c.isAnimating).toBe(false);
    expect(statuses).toEqual(['forward', 'completed']);
    // The frame resolves the promise synchronously, but `then` callbacks wait for a microtask.
    await Promise.resolve();
    expect(done).toHaveBeenCalledOnce();
  });

  it('reverses from the value it holds over the matching share of the duration', () => {
    const c = controller(1000);
    const statuses = track(c);
    void c.forward();
    frames.frame(500);
    // From 0.5 the way back takes 0.5 × 1000 = 500 ms, so 250 ms later the value is 0.25. The
    // forward run is dropped unfinished, so no 'completed' is recorded.
    void c.reverse();
    frames.frame(250);
    expect(c.value).toBeCloseTo(0.25);
    frames.frame(250);
    expect(c.value).toBe(0);
    expect(statuses).toEqual(['forward', 'reverse', 'dismissed']);
  });

  it('starts from the given value', () => {
    const c = controller(1000);
    void c.forward(0.5);
    expect(c.value).toBe(0.5);
    frames.frame(500);
    expect(c.status).toBe('completed');
    void c.reverse(1);
    frames.frame(100);
    expect(c.value).toBeCloseTo(0.9);
  });

  it('completes at once for a zero duration', async () => {
    const c = controller(0);
    const statuses = track(c);
    // No frame is ever driven here: the await returns only because a run of no length finishes
    // inside `forward` itself.
    await c.forward();
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(runningCount()).toBe(0);
  });

  it('stop keeps the value and status and leaves the run unresolved', async () => {
    const c = controller(1000);
    const done = vi.fn();
    void c.forward().then(done);
    frames.frame(300);
    c.stop();
    frames.frame(300);
    expect(c.value).toBeCloseTo(0.3);
    expect(c.status).toBe('forward');
    expect(c.isAnimating).toBe(false);
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
  });

  it('repeats without end, and with reverse swings back and forth', () => {
    const plain = controller(100);
    plain.repeat();
    frames.frame(250);
    expect(plain.value).toBeCloseTo(0.5);
    expect(plain.isAnimating).toBe(true);
    plain.stop();

    const swing = controller(100);
    const statuses = track(swing);
    // The first sweep takes 100 ms, and later laps count from there. At 130 ms, 0.3 of lap 0 is
    // gone, running down: 1 - 0.3 = 0.7. At 230 ms, 0.3 of lap 1 is gone, running up: 0.3.
    swing.repeat({ reverse: true });
    frames.frame(50);
    expect(swing.value).toBeCloseTo(0.5);
    frames.frame(80); // 130 ms: on the way down
    expect(swing.value).toBeCloseTo(0.7);
    frames.frame(100); // 230 ms: on the way up again
    expect(swing.value).toBeCloseTo(0.3);
    expect(statuses).toEqual(['forward', 'reverse', 'forward']);
    swing.dispose();
  });

  it('drives every controller from one frame request, and asks for none when idle', () => {
    const a = controller(100);
    const b = controller(200);
    void a.forward();
    void b.forward();
    expect(frames.requested).toBe(1);
    expect(runningCount()).toBe(2);
    frames.frame(100);
    expect(runningCount()).toBe(1);
    frames.frame(100);
    expect(runningCount()).toBe(0);
    expect(frames.requested).toBe(0);
  });

  it('dispose stops the run, silences listeners and makes later calls harmless', () => {
    const c = controller(100);
    const heard = vi.fn();
    c.addListener(heard);
    void c.forward();
    c.dispose();
    frames.frame(50);
    // After `dispose` this promise never settles, so it must not be awaited.
    void c.forward();
    c.repeat();
    frames.frame(50);
    expect(heard).not.toHaveBeenCalled();
    expect(runningCount()).toBe(0);
  });

  it('a throwing listener neither stops the run nor other controllers', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bad = controller(100);
    const good = controller(100);
    // Added to the controller started first, which is also stepped first: an error escaping its
    // listener would keep `good` from being stepped in that frame.
    bad.addListener(() => {
      throw new Error('listener broke');
    });
    void bad.forward();
    void good.forward();
    frames.frame(100);
    expect(bad.status).toBe('completed');
    expect(good.status).toBe('completed');
    expect(error).toHaveBeenCalled();
  });

  it('the value setter stops a run and sets the matching status', () => {
    const c = controller(100);
    void c.forward();
    c.value = 1;
    expect(c.isAnimating).toBe(false);
    expect(c.status).toBe('completed');
    // Between the ends the status comes from the direction of the last run, here forward.
    c.value = 0.4;
    expect(c.status).toBe('forward');
    c.value = 0;
    expect(c.status).toBe('dismissed');
  });
});

describe('controllers stepped only when they ask', () => {
  /** Hand frames that also keep the timers `later` sets, run by `advance`. */
  function timedFrames() {
    const base = manualFrames();
    let t = 0;
    let next = 1;
    const timers = new Map<number, { at: number; cb: () => void }>();
    const source: FrameSource = {
      ...base.source,
      now: () => t,
      later: (cb, ms) => {
        timers.set(next, { at: t + ms, cb });
        return next++;
      },
      cancelLater: (id) => void timers.delete(id),
    };
    return {
      source,
      frames: base,
      get timers() {
        return timers.size;
      },
      /** Moves the clock on by `ms`, firing each timer at its time. */
      advance(ms: number) {
        const end = t + ms;
        for (;;) {
          // Searched afresh on each pass, earliest first, since a callback may set another timer
          // that falls within the same advance.
          const due = [...timers.entries()].filter(([, x]) => x.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
          if (!due) break;
          timers.delete(due[0]);
          // The clock stands at the timer's own time during its callback, not at `end`; otherwise
          // a repeat would see one late moment instead of each one it asked for.
          t = due[1].at;
          due[1].cb();
        }
        t = end;
      },
    };
  }

  it('a run wanted only at its end asks for no frame, reads its value from the clock and ends on time', () => {
    const timed = timedFrames();
    setFrameSourceForTests(timed.source);
    const c = controller(400);
    // Set before the run starts, because that is when the ticker chooses between a timer and
    // frames.
    c.nextStep = () => Infinity;
    const heard = vi.fn();
    c.addListener(heard);
    const statuses = track(c);
    void c.forward();
    expect(timed.frames.requested).toBe(0);
    expect(runningCount()).toBe(1);
    timed.advance(100);
    expect(c.value).toBeCloseTo(0.25);
    expect(heard).not.toHaveBeenCalled();
    // going forward again from where it stands, as a second flip does, keeps the same end
    void c.forward();
    // Restarted at 100 ms from 0.25, the run lasts 0.75 × 400 = 300 ms and still ends at 400; this
    // stops at 399.
    timed.advance(299);
    expect(c.status).toBe('forward');
    timed.advance(1);
    expect([c.value, c.status, runningCount(), timed.timers]).toEqual([1, 'completed', 0, 0]);
    expect(statuses).toEqual(['forward', 'completed']);
    // Restarting stores the clock's value without telling listeners, so only the finish is heard.
    expect(heard).toHaveBeenCalledOnce();
    // stopped half-way back, it keeps the value the clock gave it then
    void c.reverse();
    timed.advance(200);
    c.stop();
    timed.advance(200);
    expect(c.value).toBeCloseTo(0.5);
    expect(timed.timers).toBe(0);
  });

  it('a repeat wakes at the moments it names, and its listeners hear each of them', () => {
    const timed = timedFrames();
    setFrameSourceForTests(timed.source);
    const c = controller(1000);
    // wakes at every quarter of the cycle
    c.nextStep = () => 250 - ((c.value * 1000) % 250);
    const seen: number[] = [];
    c.addListener(() => seen.push(Math.round(c.value * 1000)));
    c.repeat();
    timed.advance(1100);
    expect(seen).toEqual([250, 500, 750, 0]);
    expect(timed.frames.requested).toBe(0);
    c.dispose();
    expect([runningCount(), timed.timers]).toEqual([0, 0]);
  });

  it('under a frame source without timers every frame still steps it', () => {
    const c = controller(100);
    c.nextStep = () => Infinity;
    // The source from `beforeEach` has no `later`, so the ticker falls back to frames despite
    // `nextStep`.
    void c.forward();
    expect(frames.requested).toBe(1);
    frames.frame(100);
    expect(c.status).toBe('completed');
  });
});
