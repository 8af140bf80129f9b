/*
 * Runs periodic and one-shot timers on a fake clock and checks when they fire and what `tick`
 * reports. The timers compare `Date.now()` with absolute deadlines, so both the date and
 * `setTimeout` are faked. `advanceTimersByTime` moves the two together and fires what falls due,
 * while `setSystemTime` shifts only the date, which imitates a stall or a changed wall clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as Timers from './index';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
});

describe('periodic', () => {
  it('ticks once per period from its start, counting ticks', () => {
    const seen: number[] = [];
    const t = Timers.periodic(1000, (timer) => seen.push(timer.tick));
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([1]);
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(t.isActive).toBe(true);
  });

  it('stays on its start-anchored schedule when a callback runs late', () => {
    const at: number[] = [];
    const start = Date.now();
    Timers.periodic(1000, () => at.push(Date.now() - start));
    vi.advanceTimersByTime(1000);
    // Move the clock on by 400 ms without running timers: the next wake-up is late.
    vi.setSystemTime(Date.now() + 400);
    // The pending 1000 ms wait now ends at 2400 instead of 2000. The timer then arms for 3000, a
    // wait of only 600 ms, so the delay is not carried on.
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1000);
    expect(at[0]).toBe(1000);
    // The second tick fired late, but the third still lands on the 3000 ms boundary.
    expect(at[2]).toBe(3000);
  });

  it('jumps tick ahead once after a long stall instead of replaying the missed ticks', () => {
    const seen: number[] = [];
    Timers.periodic(1000, (t) => seen.push(t.tick));
    vi.setSystemTime(Date.now() + 10_500);
    vi.advanceTimersByTime(1000);
    // 10.5 s stalled plus the 1 s advanced: 11 whole periods, reported by one call.
    expect(seen).toEqual([11]);
  });

  it('ticks on a period after the latest tick when the wall clock is set back', () => {
    const seen: number[] = [];
    Timers.periodic(1000, (t) => seen.push(t.tick));
    vi.advanceTimersByTime(2000);
    // The clock now reads 28 s before the start. At the next wake `start` is moved so that exactly
    // three periods have elapsed, and tick 3 follows tick 2 without a 30 s silence.
    vi.setSystemTime(Date.now() - 30_000);
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it('stops for good on cancel, also from inside its own callback', () => {
    const cb = vi.fn((t: Timers.Timer) => {
      // The next timeout is already armed when the callback runs, so `cancel` has to clear it as
      // well.
      if (t.tick === 2) t.cancel();
    });
    const t = Timers.periodic(100, cb);
    vi.advanceTimersByTime(1000);
    expect(cb).toHaveBeenCalledTimes(2);
    expect(t.isActive).toBe(false);
  });

  it('keeps ticking after a callback throws', () => {
    let n = 0;
    Timers.periodic(100, () => {
      n++;
      throw new Error('bad tick');
    });
    // One period per step, since the fake clock passes the callback's error on to whoever advances
    // it.
    for (let i = 0; i < 3; i++) expect(() => vi.advanceTimersByTime(100)).toThrow('bad tick');
    expect(n).toBe(3);
  });

  // All three end up as 1 ms: negative and non-finite values become 0, then the periodic minimum
  // applies. Hence ten calls in 10 ms.
  it.each([0, -5, Number.NaN])('treats a period of %s as the shortest period, never a busy loop', (ms) => {
    const cb = vi.fn();
    Timers.periodic(ms, cb);
    vi.advanceTimersByTime(10);
    expect(cb).toHaveBeenCalledTimes(10);
  });
});

describe('oneShot', () => {
  it('fires once, then is inactive with tick 1', () => {
    const cb = vi.fn();
    const t = Timers.oneShot(200, cb);
    expect(t.isActive).toBe(true);
    expect(t.tick).toBe(0);
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(1000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(t.isActive).toBe(false);
    expect(t.tick).toBe(1);
  });

  it('never fires when cancelled before its time', () => {
    const cb = vi.fn();
    const t = Timers.oneShot(300, cb);
    vi.advanceTimersByTime(299);
    t.cancel();
    vi.advanceTimersByTime(1000);
    expect(cb).not.toHaveBeenCalled();
  });

  it('waits the whole delay when it is longer than setTimeout can take in one go', () => {
    const spy = vi.spyOn(globalThis, 'setTimeout');
    const cb = vi.fn();
    // That is 3,456,000,000 ms, waited as one step of 2,000,000,000 and one of 1,456,000,000; the
    // wake between them finds no whole period elapsed and only re-arms.
    const days40 = 40 * 24 * 3600 * 1000;
    Timers.oneShot(days40, cb);
    for (const call of spy.mock.calls) expect(call[1]).toBeLessThanOrEqual(2 ** 31 - 1);
    vi.advanceTimersByTime(days40 - 1);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
