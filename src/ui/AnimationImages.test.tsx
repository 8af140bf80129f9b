// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../testing/mount';
import * as Animation from '../platform/animation';
import * as Pictures from '../platform/pictures';
import { ImagesAnimation, ImagesAnimationEntry, animationFor, type OwnRows } from './AnimationImages';
import { frameAt, framePath, msToNextFrame, playedSequence } from './FrameTiming';

describe('background animation table', () => {
  // A name without a row becomes a pair of frames over 1500 ms. Its pattern joins the text before
  // the first underscore and the text after the last dot, so a_b_c.d.png gives a_%s.png; with
  // neither mark the whole name fills both places. The lookup is case-sensitive: Frame1.png misses
  // the row of frame1.png.
  it.each([
    ['frame1.png', 1, 26, 'images/frame%s.png', 1700],
    ['yun1.png', 1, 20, 'images/yun/yun%s.png', 3000],
    ['moon1.png', 1, 18, 'images/moon/moon%s.png', 1500],
    ['bgImage12_1.jpeg', 1, 2, 'images/bgimage/bgImage12_%s.jpeg', 1500],
    ['bgImage7_1.jpg', 1, 2, 'images/bgimage/bgImage7_%s.jpg', 1500],
    ['a_b_c.d.png', 1, 2, 'images/bgimage/a_%s.png', 1500],
    ['abc', 1, 2, 'images/bgimage/abc_%s.abc', 1500],
    ['', 1, 2, 'images/bgimage/_%s.', 1500],
    ['Frame1.png', 1, 2, 'images/bgimage/Frame1.png_%s.png', 1500],
  ])('%j plays frames %i..%i of %s every %i ms', (name, first, last, pattern, ms) => {
    const { entry, durationMs } = animationFor(name);
    expect([entry.firstFrame, entry.lastFrame, entry.pathPattern, durationMs]).toEqual([first, last, pattern, ms]);
  });

  it("looks at a user's own rows first", () => {
    const own: OwnRows = { 'moon1.png': { entry: new ImagesAnimationEntry(1, 17, 'images/moon/moon%s.png'), durationMs: 1700 } };
    // The shared row of moon1.png ends at frame 18, so 17 can only come from the user's row.
    // yun1.png has no own row and falls back to the shared 3000 ms.
    expect(animationFor('moon1.png', own).entry.lastFrame).toBe(17);
    expect(animationFor('yun1.png', own).durationMs).toBe(3000);
    // The own rows inherit toString from Object.prototype, so a bare index would find a function
    // there; the name has to count as unlisted.
    expect(animationFor('toString', own).entry.pathPattern).toBe('images/bgimage/toString_%s.toString');
  });

  it('rounds the cycle position to the nearest frame, a half going up', () => {
    // frames 1..26 over 1700 ms: frame 1 for the first 34 ms, then 68 ms each
    expect(frameAt(1, 26, 33 / 1700)).toBe(1);
    // Frames 1 to 26 are 25 steps apart: 34/1700 of 25 is 0.5, and 1.5 rounds up to 2, while 33 ms
    // gives about 1.49 and stays on 1.
    expect(frameAt(1, 26, 34 / 1700)).toBe(2);
    expect(frameAt(1, 26, 101 / 1700)).toBe(2);
    expect(frameAt(1, 26, 102 / 1700)).toBe(3);
    expect(frameAt(1, 26, 1666 / 1700)).toBe(26);
    // a still pair flips exactly at the middle of its cycle
    expect(frameAt(1, 2, 749 / 1500)).toBe(1);
    expect(frameAt(1, 2, 750 / 1500)).toBe(2);
    expect(framePath('images/frame%s.png', 7)).toBe('images/frame7.png');
  });

  it.each([
    // frames, cycle, position (ms into the cycle), ms until another frame is due
    [1, 26, 1700, 0, 34],
    [1, 26, 1700, 33, 1],
    [1, 26, 1700, 34, 68],
    [1, 26, 1700, 1666, 34], // the last frame runs to the cycle's end, then frame 1 again
    [1, 2, 1500, 0, 750],
    [1, 2, 1500, 750, 750],
    [1, 1, 1000, 250, 750],
  ])('frames %i..%i over %i ms: at %i ms the next frame is due %i ms later', (first, last, ms, at, wait) => {
    // The position goes in as a fraction of the cycle and the wait comes out in ms, hence the
    // comparison with a tolerance.
    const due = msToNextFrame(first, last, at / ms, ms);
    expect(due).toBeCloseTo(wait, 6);
    // The remainder wraps a wait that ends the cycle: 1666 + 34 ms is position 0, frame 1 again. A
    // single frame has no other to change to, so only its wait to the cycle's end is checked.
    if (last > first) expect(frameAt(first, last, ((at + due) / ms) % 1)).not.toBe(frameAt(first, last, at / ms));
  });
});

// The component runs on a hand-cranked clock: a driver's request is parked in pending, and advance
// moves now and then runs it, so frames change only at the instants a test picks.
describe('ImagesAnimation', () => {
  let now = 0;
  let pending: (() => void) | null = null;
  let mounted: Mounted;
  let container: HTMLDivElement;
  let root: Root;

  const frames: Animation.FrameSource = {
    // Only the latest request is kept and cancel drops it whatever the handle, so a constant
    // handle is enough for one driver at a time.
    request: (cb) => {
      pending = cb;
      return 1;
    },
    cancel: () => void (pending = null),
    now: () => now,
  };

  function advance(ms: number) {
    now += ms;
    // Taken out before it runs, because the callback may request the following frame; clearing
    // pending afterwards would drop that request and stall the loop.
    const cb = pending;
    pending = null;
    act(() => cb?.());
  }

  function render(entry: ImagesAnimationEntry, durationMs: number) {
    // The root stays the same, so a second call updates the mounted component with new props
    // instead of mounting another. The pattern-change test depends on that.
    act(() => root.render(<ImagesAnimation width={390} height={844} entry={entry} durationMs={durationMs} />));
  }

  const box = () => container.querySelector<HTMLDivElement>('[data-testid="images-animation"]')!;
  const imgs = () => [...container.querySelectorAll('img')];
  // Tells what is on screen, whereas data-frame on the box names the frame the clock asks for; the
  // two differ while a picture is still loading.
  const visible = () => imgs().filter((i) => i.style.visibility === 'visible').map((i) => i.getAttribute('src'));

  beforeEach(() => {
    // A start other than 0 shows that time counts from the driver's start: 1000 ms read as a
    // position in a 1500 ms cycle would already be frame 2.
    now = 1000;
    Animation.setFrameSourceForTests(frames);
    mounted = mount();
    ({ container, root } = mounted);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(async () => {
    await mounted.unmount();
  });

  it('announces itself once and loops the sequence by elapsed time', () => {
    render(new ImagesAnimationEntry(1, 2, 'images/bgimage/bgImage3_%s.jpg'), 1500);
    expect(console.log).toHaveBeenCalledWith('展示图组');
    expect(box().dataset.frame).toBe('images/bgimage/bgImage3_1.jpg');
    advance(749);
    expect(box().dataset.frame).toBe('images/bgimage/bgImage3_1.jpg');
    advance(1);
    expect(box().dataset.frame).toBe('images/bgimage/bgImage3_2.jpg');
    advance(750); // next cycle
    expect(box().dataset.frame).toBe('images/bgimage/bgImage3_1.jpg');
    // a slow frame jumps ahead instead of stretching the cycle
    advance(1500 * 3 + 800);
    // The jump of 5300 ms is three whole cycles and 800 ms, past the flip at 750 ms, so frame 2 is
    // due.
    expect(box().dataset.frame).toBe('images/bgimage/bgImage3_2.jpg');
    expect(vi.mocked(console.log).mock.calls.filter((c) => c[0] === '展示图组')).toHaveLength(1);
  });

  it('keeps its driver for the same pattern and restarts at frame 1 for another', () => {
    render(new ImagesAnimationEntry(1, 26, 'images/frame%s.png'), 1700);
    advance(34 * 3); // frame 3 after 102 ms
    expect(box().dataset.frame).toBe('images/frame3.png');
    // same pattern, other cycle and range: the running driver and range stay in effect
    render(new ImagesAnimationEntry(1, 5, 'images/frame%s.png'), 100);
    advance(68);
    expect(box().dataset.frame).toBe('images/frame4.png');
    // Frame 4 alone would not settle it: 170 ms in a 100 ms cycle over frames 1 to 5 is 70 ms, 2.8
    // steps, also frame 4. The kept duration tells the two apart.
    expect(box().dataset.duration).toBe('1700');
    // another pattern: a new driver from its first frame, with the new cycle
    render(new ImagesAnimationEntry(1, 17, 'images/moon/moon%s.png'), 1700);
    expect(box().dataset.frame).toBe('images/moon/moon1.png');
    advance(53); // 16 steps of 106.25 ms: frame 2 from 53.125 ms on
    expect(box().dataset.frame).toBe('images/moon/moon1.png');
    advance(1);
    expect(box().dataset.frame).toBe('images/moon/moon2.png');
    // The driver of the former pattern must have ended, not go on beside the new one.
    expect(Animation.runningCount()).toBe(1);
  });

  it('keeps the previous frame on screen until the next picture has loaded', () => {
    render(new ImagesAnimationEntry(1, 2, 'images/bgimage/bgImage1_%s.jpg'), 1000);
    // Two img elements serve as buffers: the next frame loads in the hidden one, which becomes
    // visible on its load event. The elements are reused, so a and b stay valid throughout the
    // test.
    const [a, b] = imgs();
    expect(a.getAttribute('src')).toBe('/images/bgimage/bgImage1_1.jpg');
    expect(visible()).toEqual([]);
    act(() => void a.dispatchEvent(new Event('load')));
    expect(visible()).toEqual(['/images/bgimage/bgImage1_1.jpg']);
    advance(500);
    expect(b.getAttribute('src')).toBe('/images/bgimage/bgImage1_2.jpg');
    // not loaded yet: frame 1 stays
    expect(visible()).toEqual(['/images/bgimage/bgImage1_1.jpg']);
    act(() => void b.dispatchEvent(new Event('load')));
    expect(visible()).toEqual(['/images/bgimage/bgImage1_2.jpg']);
    // a load that arrives after its frame was overtaken does not flash it
    advance(500); // wants frame 1 again: buffer a
    advance(500); // wants frame 2, which buffer b still shows
    act(() => void a.dispatchEvent(new Event('load')));
    // The late load belongs to frame 1, but frame 2 is wanted again and b already holds it, so
    // visibility must not move.
    expect(visible()).toEqual(['/images/bgimage/bgImage1_2.jpg']);
  });

  it('ends its driver with the view', () => {
    render(new ImagesAnimationEntry(1, 26, 'images/frame%s.png'), 1700);
    expect(Animation.runningCount()).toBe(1);
    // Another element type in the same root unmounts the component, and its cleanup has to stop
    // the driver.
    act(() => root.render(<div />));
    expect(Animation.runningCount()).toBe(0);
  });
});

// Fetching and object URLs are replaced here so that tests can count requests (fetched), copies
// (made) and releases (revoked). Both the counters and the failing switch start afresh for each
// test.
describe('ImagesAnimation of a sequence with an animated picture of its own', () => {
  let mounted: Mounted;
  let container: HTMLDivElement;
  let root: Root;
  let fetched: string[];
  let failing: boolean;
  let made: number;
  let revoked: string[];

  beforeEach(() => {
    // This source never calls back and its clock stands still, so pictures change only through
    // renders and load events; a started driver still shows in runningCount.
    Animation.setFrameSourceForTests({ request: () => 1, cancel: () => {}, now: () => 0 });
    fetched = [];
    failing = false;
    made = 0;
    revoked = [];
    Pictures.setSourceForTests(async (url) => {
      // Recorded before the failure is thrown, so fetched counts attempts, failed ones included.
      fetched.push(url);
      if (failing) throw new Error('offline');
      return new Blob(['apng']);
    });
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:copy-${++made}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    mounted = mount();
    ({ container, root } = mounted);
  });

  afterEach(async () => {
    await mounted.unmount();
  });

  const box = () => container.querySelector<HTMLDivElement>('[data-testid="images-animation"]')!;
  const imgs = () => [...container.querySelectorAll('img')];
  const visible = () => imgs().filter((i) => i.style.visibility === 'visible').map((i) => i.getAttribute('src'));
  // Index 0 is the still first frame, 1 the animated copy. The elements are looked up anew on each
  // call, after whatever render came before.
  const load = (i: number) => act(() => void imgs()[i].dispatchEvent(new Event('load')));

  async function show(entry: ImagesAnimationEntry, durationMs: number) {
    // The async act also waits for the fetch and the state update that follows it; with a plain
    // act the copy's URL would not be in place when the test looks.
    await act(async () => root.render(<ImagesAnimation width={390} height={844} entry={entry} durationMs={durationMs} />));
  }

  it.each([
    ['images/frame%s.png', 1, 26, 1700, 'images/seq/frame_1-26_1700ms.png'],
    ['images/yun/yun%s.png', 1, 20, 3000, 'images/seq/yun/yun_1-20_3000ms.png'],
    ['images/moon/moon%s.png', 1, 18, 1500, 'images/seq/moon/moon_1-18_1500ms.png'],
    ['images/moon/moon%s.png', 1, 17, 1700, 'images/seq/moon/moon_1-17_1700ms.png'],
    ['images/moon/moon%s.png', 1, 17, 1500, null],
    ['images/bgimage/bgImage3_%s.jpg', 1, 2, 1500, null],
  ])('%s, frames %i..%i over %i ms, is played from %s', (pattern, first, last, ms, file) => {
    // Pattern, range and cycle must all match, as the file name carries all three: moon frames 1
    // to 17 have a picture over 1700 ms but none over 1500 ms, which gives null.
    expect(playedSequence(new ImagesAnimationEntry(first, last, pattern), ms)).toBe(file);
  });

  it('shows the first frame, then its own copy of the animated picture, with no frame driver running', async () => {
    await show(new ImagesAnimationEntry(1, 26, 'images/frame%s.png'), 1700);
    expect(Animation.runningCount()).toBe(0);
    expect(fetched).toEqual(['/images/seq/frame_1-26_1700ms.png']);
    // Both pictures are in the page from the start, so the still frame can cover the time until
    // the copy has loaded.
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual(['/images/frame1.png', 'blob:copy-1']);
    load(0);
    expect(visible()).toEqual(['/images/frame1.png']);
    load(1);
    expect(visible()).toEqual(['blob:copy-1']);
    expect(box().dataset.played).toBe('');
    // the first frame loading late does not cover the sequence
    load(0);
    expect(visible()).toEqual(['blob:copy-1']);
  });

  it('plays every showing from its first frame: a copy of its own, the file fetched once; a new pattern starts again', async () => {
    await show(new ImagesAnimationEntry(1, 26, 'images/frame%s.png'), 1700);
    // the same pattern again keeps its copy, as the frame driver keeps running
    await show(new ImagesAnimationEntry(1, 26, 'images/frame%s.png'), 1700);
    expect(made).toBe(1);
    await act(async () => root.render(<div />));
    // Each copy is an object URL that holds its blob until revoked, so the component has to
    // release it when it leaves the page.
    expect(revoked).toEqual(['blob:copy-1']);
    await show(new ImagesAnimationEntry(1, 26, 'images/frame%s.png'), 1700);
    // The same file under a new URL is what makes this showing start over at its first frame.
    expect(imgs()[1].getAttribute('src')).toBe('blob:copy-2');
    await show(new ImagesAnimationEntry(1, 20, 'images/yun/yun%s.png'), 3000);
    expect(revoked).toEqual(['blob:copy-1', 'blob:copy-2']);
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual(['/images/yun/yun1.png', 'blob:copy-3']);
    // The new copy has not loaded yet, so the mark left by the previous pattern must be gone;
    // dataset gives undefined for an absent attribute.
    expect(box().dataset.played).toBeUndefined();
    // Three showings but two fetches: the second showing of the frame sequence made its copy from
    // the picture already fetched.
    expect(fetched).toEqual(['/images/seq/frame_1-26_1700ms.png', '/images/seq/yun/yun_1-20_3000ms.png']);
  });

  it('drives the frames itself when the animated picture cannot be fetched, and fetches it again next time', async () => {
    failing = true;
    await show(new ImagesAnimationEntry(1, 26, 'images/frame%s.png'), 1700);
    // With no picture to play, the component falls back to the frame driver, starting at frame 1.
    expect(Animation.runningCount()).toBe(1);
    expect(box().dataset.frame).toBe('images/frame1.png');
    await act(async () => root.render(<div />));
    expect(Animation.runningCount()).toBe(0);
    failing = false;
    await show(new ImagesAnimationEntry(1, 26, 'images/frame%s.png'), 1700);
    // A failed fetch is not remembered, unlike a successful one, so the next showing asks again.
    expect(fetched).toHaveLength(2);
    // Still number 1, because the failed attempt never got as far as making a copy.
    expect(imgs()[1].getAttribute('src')).toBe('blob:copy-1');
  });
});
