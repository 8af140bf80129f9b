/*
 * Steps the start-up module through its stages by hand. Fake timers hold back queued tasks and a
 * stubbed requestAnimationFrame collects frame callbacks in `frames`, so a test decides when a
 * frame happens and when the tasks queued from it run. Assertions placed between those steps pin
 * down the order: commit, frame, then work.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as Startup from './index';

describe('start-up moments', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  });

  it('runs work after the frame that follows the first screen, each piece in a task of its own', () => {
    const ran: string[] = [];
    Startup.afterFirstScreen(() => ran.push('a'));
    Startup.afterFirstScreen(() => ran.push('b'));
    vi.runAllTimers();
    expect(frames).toEqual([]); // no first screen yet: not even a frame is asked for
    Startup.firstScreenShown({ dialog: false });
    vi.runAllTimers();
    expect(ran).toEqual([]); // nothing before the frame
    // Splicing empties the list as it runs the callbacks, so the later check for an empty `frames`
    // proves that no second frame was requested.
    frames.splice(0).forEach((f) => f());
    expect(ran).toEqual([]); // nor inside it: the frame is still to be painted
    // One timer per waiting callback: a single task running both would give 1 here.
    expect(vi.getTimerCount()).toBe(2);
    vi.runAllTimers();
    expect(ran).toEqual(['a', 'b']);
    Startup.afterFirstScreen(() => ran.push('c'));
    Startup.firstScreenShown({ dialog: false });
    expect(frames).toEqual([]);
    vi.runAllTimers();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('never runs work taken back before its task, whether it was waiting for the screen or already queued', () => {
    const ran: string[] = [];
    const early = Startup.afterFirstScreen(() => ran.push('early'));
    Startup.afterFirstScreen(() => ran.push('kept'));
    // Taking work back only sets a flag; its wrapper still gets its turn and skips the callback.
    early();
    Startup.firstScreenShown({ dialog: false });
    frames.splice(0).forEach((f) => f());
    const queued = Startup.afterFirstScreen(() => ran.push('queued'));
    queued();
    vi.runAllTimers();
    expect(ran).toEqual(['kept']);
  });

  it('does not wait for frames a hidden page never draws', () => {
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    const cb = vi.fn();
    Startup.afterFirstScreen(cb);
    Startup.firstScreenShown({ dialog: true });
    vi.runAllTimers();
    expect(cb).toHaveBeenCalledOnce();
    expect(frames).toEqual([]);
  });

  it('marks the first screen and tells a driver that added the binding', () => {
    const mark = vi.fn();
    const binding = vi.fn();
    vi.stubGlobal('performance', { mark });
    Startup.firstScreenShown({ dialog: true });
    // Added between the two calls because the binding is looked up on each call: two marks, but
    // one report, passed as a JSON string.
    vi.stubGlobal('quillmereStartup', binding);
    Startup.firstScreenShown({ dialog: false });
    expect(mark.mock.calls).toEqual([[Startup.firstScreenMark, { detail: { dialog: true } }], [Startup.firstScreenMark, { detail: { dialog: false } }]]);
    expect(binding.mock.calls).toEqual([['{"dialog":false}']]);
  });
});
