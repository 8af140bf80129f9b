// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount as mountRoot, type Mounted } from '../../testing/mount';
import * as Animation from '../animation';
import { installHandFrames, type HandFrames } from '../../testing/handFrames';
import { installHandIdle, type HandIdle } from '../../testing/handIdle';
import { CarouselController, LoopCarousel, MOVE_MS, cubicBezier, ease } from './index';

let hand: HandFrames;
const frame = (ms: number) => hand.frame(ms);
const frames = (total: number) => hand.frames(total);

let m: Mounted;
let container: HTMLDivElement;
let root: Mounted['root'];
let controller: CarouselController;
let changes: number[];
let built: number[];
let carousel: LoopCarousel | null;

/** Mounts a three-page carousel; `ahead` builds the pages out of view ahead, each showing `label()` before its index. */
function mount(initialPage = 1, ahead?: { label: () => string }): void {
  // Each mount starts with a fresh controller and empty records, so a test that mounts in a loop
  // sees only the reports of its current case.
  controller = new CarouselController();
  changes = [];
  built = [];
  act(() =>
    root.render(
      <LoopCarousel
        ref={(c) => {
          // React passes null here when the carousel unmounts, so `carousel` is only usable while
          // one is mounted.
          carousel = c;
        }}
        itemCount={3}
        initialPage={initialPage}
        controller={controller}
        height={100}
        onPageChanged={(i) => changes.push(i)}
        buildAhead={ahead !== undefined}
        itemBuilder={(i) => {
          // Records every call, repeats from later renders included; that is why the tests compare
          // sets, or filter, rather than count builds.
          built.push(i);
          return <span data-testid={'page-' + i}>{ahead ? ahead.label() + i : i}</span>;
        }}
      />,
    ),
  );
}

const box = () => container.querySelector<HTMLElement>('[data-carousel]')!;
/**
 * Lists every child of the box. That equals the pages in view only while `buildAhead` is off; with
 * it on, the neighbours are children too, and `pages()` tells them apart.
 */
const pagesInView = () => [...box().children].map((el) => Number((el as HTMLElement).dataset.page));

beforeEach(() => {
  hand = installHandFrames();
  m = mountRoot();
  ({ container, root } = m);
});

afterEach(async () => {
  // Unmounts while the hand-run frames are still installed, so a move that is cut short is stopped
  // on the same clock it was started on.
  await m.unmount();
  hand.release();
});

describe('ease curve', () => {
  it('matches the CSS ease curve at known points and ends at 0 and 1', () => {
    // Reference values of cubic-bezier(0.25, 0.1, 0.25, 1), found by bisection apart from this code.
    const cases: [number, number][] = [
      [0, 0],
      [0.1, 0.0948],
      [0.25, 0.4085],
      [0.5, 0.8024],
      [0.75, 0.9604],
      [1, 1],
    ];
    // The ends come out exact because `cubicBezier` returns 0 and 1 there without solving; between
    // them three decimals are compared, as the reference values are rounded to four.
    for (const [t, y] of cases) expect(ease(t)).toBeCloseTo(y, 3);
    // a linear curve is the identity
    const linear = cubicBezier(0.5, 0.5, 0.5, 0.5);
    // With both control points on the diagonal, x(s) and y(s) have the same coefficients, so y at
    // the solved parameter is t again, within the solver's tolerance of 1e-7.
    for (const t of [0.13, 0.5, 0.91]) expect(linear(t)).toBeCloseTo(t, 6);
  });
});

describe('moves', () => {
  it('next page runs 300 ms on the ease curve and reports the new page once, at its middle', () => {
    mount(1);
    act(() => controller.nextPage());
    frame(MOVE_MS / 2);
    // Half of the time is not half of the way: ease(0.5) is about 0.80, so the carousel stands
    // near 1.80, beyond the 1.5 where the larger part changes hands.
    expect(carousel!.position).toBeCloseTo(1 + ease(0.5), 6);
    // past the middle: page 2 fills the larger part
    expect(changes).toEqual([2]);
    expect(pagesInView()).toEqual([1, 2]);
    frame(MOVE_MS / 2);
    // Compared exactly: the move must land on the whole number, since any remainder would keep a
    // second page in view.
    expect(carousel!.position).toBe(2);
    expect(changes).toEqual([2]);
    expect(pagesInView()).toEqual([2]);
    expect(Animation.runningCount()).toBe(0);
  });

  it('loops: forward from page 2 shows page 0, back from page 0 shows page 2', () => {
    mount(2);
    act(() => controller.nextPage());
    // The 20 ms on top carry the clock past the end of the move, so the next step starts from
    // rest.
    frames(MOVE_MS + 20);
    expect(controller.page).toBe(0);
    act(() => controller.previousPage());
    frames(MOVE_MS + 20);
    act(() => controller.previousPage());
    frames(MOVE_MS + 20);
    expect(changes).toEqual([0, 2, 1]);
  });

  it('moves to a page the shortest way round the loop', () => {
    // `steps` is signed. From 0 to 2 is two pages forward but one back round the loop, hence -1;
    // from 2 to 0 is one forward, hence 1.
    const cases: { from: number; to: number; reports: number[]; steps: number }[] = [
      { from: 1, to: 1, reports: [], steps: 0 },
      { from: 0, to: 1, reports: [1], steps: 1 },
      { from: 2, to: 1, reports: [1], steps: -1 },
      { from: 0, to: 2, reports: [2], steps: -1 },
      { from: 2, to: 0, reports: [0], steps: 1 },
    ];
    for (const c of cases) {
      mount(c.from);
      // Only the difference counts: the position runs on past the last page instead of wrapping,
      // so it is not the page index.
      const start = carousel!.position;
      act(() => controller.animateToPage(c.to));
      frames(MOVE_MS + 20);
      // The case is spread into both sides so that a failure prints which from and to it belongs
      // to.
      expect({ ...c, moved: carousel!.position - start, got: changes }).toEqual({ ...c, moved: c.steps, got: c.reports });
      // Takes the carousel away between cases; rendering again in place would keep the same
      // instance, along with the position it had reached.
      act(() => root.render(null));
    }
  });

  it('a second step during a move goes on from where the first was heading', () => {
    mount(1);
    act(() => controller.nextPage());
    frame(100);
    act(() => controller.nextPage());
    frames(MOVE_MS + 20);
    // The second step adds to the target 2, not to the place reached after 100 ms, so it ends at
    // 3, which is page 0 of three.
    expect(carousel!.position).toBe(3);
    expect(changes).toEqual([2, 0]);
  });

  it('builds only the pages in view, and builds them again when it renders', () => {
    mount(1);
    expect(new Set(built)).toEqual(new Set([1]));
    expect(pagesInView()).toEqual([1]);
    act(() => controller.previousPage());
    frame(16);
    expect(pagesInView()).toEqual([0, 1]);
    // Page 2 is missing here: without `buildAhead` a page is not built until it comes into view.
    expect(new Set(built)).toEqual(new Set([0, 1]));
  });

  it('stops its move when it goes', () => {
    mount(1);
    act(() => controller.nextPage());
    frame(16);
    expect(Animation.runningCount()).toBe(1);
    act(() => root.render(null));
    expect(Animation.runningCount()).toBe(0);
    // -1 is what the controller answers once no carousel is attached to it.
    expect(controller.page).toBe(-1);
  });
});

describe('finger', () => {
  function pointer(type: string, x: number, t: number, y = 50): void {
    const e = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 7, pointerType: 'touch' });
    // An event's own timeStamp is read-only, so it is shadowed on the instance; this lets the
    // tests choose how fast the finger moves.
    Object.defineProperty(e, 'timeStamp', { value: t });
    act(() => {
      box().dispatchEvent(e);
    });
  }

  beforeEach(() => {
    // happy-dom does no layout and would report no width. At 300 px a page, a drag of 30 px is a
    // tenth of a page.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  });

  it('a drag past the middle and back reports twice and settles where it began', () => {
    mount(1);
    pointer('pointerdown', 250, 0);
    // x = 150 stands at 1 + 100 / 300 = 1.33 both on the way out and on the way back, so the 1.5
    // mark is crossed once in each direction.
    for (const [x, t] of [[240, 10], [150, 200], [60, 400], [150, 600], [200, 800], [230, 1000]]) pointer('pointermove', x, t);
    // from 1 to 1.63 and back to 1.07: page 2 took the larger part and gave it back
    expect(changes).toEqual([2, 1]);
    // Let go slowly at 1.07, so the nearest page decides and the carousel returns to 1.
    pointer('pointerup', 230, 1100);
    frames(MOVE_MS);
    expect(carousel!.position).toBe(1);
    expect(changes).toEqual([2, 1]);
  });

  it('a swipe towards the left shows the next page; a quick short flick turns it too', () => {
    mount(1);
    pointer('pointerdown', 280, 0);
    for (const [x, t] of [[200, 50], [100, 100], [40, 150]]) pointer('pointermove', x, t);
    pointer('pointerup', 40, 160);
    frames(MOVE_MS);
    expect(carousel!.position).toBe(2);
    // quick flick to the right, a fifth of the width
    pointer('pointerdown', 100, 1000);
    // 60 px moves it from 2 to 1.8 only, which by distance would settle back on 2; the speed, 60
    // px in 50 ms, is what turns the page.
    for (const [x, t] of [[120, 1010], [140, 1030], [160, 1050]]) pointer('pointermove', x, t);
    pointer('pointerup', 160, 1060);
    frames(MOVE_MS);
    expect(carousel!.position).toBe(1);
    expect(changes).toEqual([2, 1]);
  });

  it('a vertical move stays a scroll, and the release of a drag is no tap', () => {
    mount(1);
    const tapped = vi.fn();
    box().addEventListener('click', tapped);
    pointer('pointerdown', 150, 0, 50);
    // 3 px sideways against 40 px down: the larger vertical part keeps this from becoming a drag
    // of the pages.
    pointer('pointermove', 153, 10, 90);
    pointer('pointerup', 153, 20, 90);
    expect(carousel!.position).toBe(1);
    pointer('pointerdown', 200, 100);
    pointer('pointermove', 170, 110);
    pointer('pointerup', 170, 120);
    // Sent to a child so that the click has to travel through the carousel, which holds it back
    // before the listener counts it.
    act(() => box().firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(tapped).not.toHaveBeenCalled();
    // the next plain tap goes through
    pointer('pointerdown', 200, 900);
    pointer('pointerup', 200, 910);
    act(() => box().firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('pages built ahead', () => {
  let idle: HandIdle;
  let label: string;

  beforeEach(() => {
    // Installed before the mount, because mounting with pages ahead already asks for idle time.
    idle = installHandIdle();
    label = 'a';
  });

  afterEach(() => idle.release());

  // The label is read when a page is built, so changing it later shows in new builds only; an old
  // letter marks a page that was not built again.
  const mountAhead = () => mount(1, { label: () => label });

  /** 0 for the page shown (the left one while between pages), 1 for the one after it, 2 for the one before. */
  const placeFromShown = (el: HTMLElement) => {
    // `data-at` is the place on the unwrapped track. A distance of 0, 1, -1 gives 0, 1, 2, so the
    // page shown sorts first, then the next, then the previous.
    const d = Number(el.dataset.at) - Math.floor(carousel!.position);
    return d === 0 ? 0 : d > 0 ? 2 * d - 1 : -2 * d;
  };

  /**
   * Each page: index, its place in pages from the one shown, whether it counts as in view, what it
   * shows; the one shown first, then the one after it, then the one before.
   */
  const pages = () =>
    [...box().children]
      .sort((a, b) => placeFromShown(a as HTMLElement) - placeFromShown(b as HTMLElement))
      .map((el) => {
        const e = el as HTMLElement;
        // A page counts as in view when it has a slot and is not inert; one built ahead fails this
        // although it is in the document.
        return [Number(e.dataset.page), e.style.transform, e.dataset.slot !== undefined && !e.inert, e.textContent];
      });

  it('builds the page in view first and the others beside it in idle time, one per idle period, inert', () => {
    mountAhead();
    expect(new Set(built)).toEqual(new Set([1]));
    expect(pages().map((p) => p[3])).toEqual(['a1', '', '']);
    // (each render builds the page in view again as well)
    idle.run(1);
    // One idle period built one page, and the following page comes before the previous one.
    expect(built.filter((i) => i !== 1)).toEqual([2]);
    idle.run();
    expect(new Set(built)).toEqual(new Set([0, 1, 2]));
    expect(pages()).toEqual([
      [1, 'translate3d(0%, 0, 0)', true, 'a1'],
      [2, 'translate3d(100%, 0, 0)', false, 'a2'],
      [0, 'translate3d(-100%, 0, 0)', false, 'a0'],
    ]);
    expect(idle.pending).toBe(0);
  });

  it('builds no page ahead while a finger is on the pages, moving them or not; once it is gone the builds go on', () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    const touch = (type: string, x: number, t: number) => {
      const e = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 50, pointerId: 3, pointerType: 'touch' });
      Object.defineProperty(e, 'timeStamp', { value: t });
      // `void` drops the boolean that dispatchEvent returns, so act gets a callback without a
      // result.
      act(() => void box().dispatchEvent(e));
    };
    mountAhead();
    idle.run();
    label = 'b';
    act(() => controller.rebuildAhead());
    // a finger resting on the pages: the idle periods pass, the builds wait
    touch('pointerdown', 200, 0);
    expect(controller.busy).toBe(true);
    idle.run();
    expect(pages().map((p) => p[3])).toEqual(['b1', 'a2', 'a0']);
    // The build was put off, not dropped: a request is still waiting for the finger to go.
    expect(idle.pending).toBe(1);
    // dragging a little (page 2 comes into view, and with it its build), then letting go slowly:
    // the pages settle back, and only then is the page out of view built
    touch('pointermove', 150, 400);
    // 60 px from the start is 1 + 60 / 300 = 1.2, so page 2 is in view and must be built despite
    // the finger, while page 0 goes on waiting.
    touch('pointermove', 140, 800);
    idle.run();
    expect(pages().map((p) => p[3])).toEqual(['b1', 'b2', 'a0']);
    // 800 ms without movement leaves no speed, so the pages slide back to 1; during that slide the
    // carousel is still busy and a0 stays.
    touch('pointerup', 140, 1600);
    idle.run();
    expect(pages().map((p) => p[3])).toEqual(['b1', 'b2', 'a0']);
    frames(MOVE_MS);
    expect(controller.busy).toBe(false);
    idle.run();
    expect(pages().map((p) => p[3])).toEqual(['b1', 'b2', 'b0']);
  });

  it('waits while a page moves, then builds again what changed; a page coming into view is always built afresh', () => {
    mountAhead();
    idle.run();
    label = 'b';
    act(() => controller.nextPage());
    frame(16);
    // page 2 came into view: built with what the builder gives now; page 0 waits for the move's end
    expect(pages().find((p) => p[0] === 2)).toEqual([2, expect.any(String), true, 'b2']);
    idle.run();
    // The idle periods passed during the move without a build, so page 0 still shows its old text.
    expect(pages().find((p) => p[0] === 0)![3]).toBe('a0');
    frames(MOVE_MS);
    idle.run();
    // With page 2 shown, page 0 is now the one after it and page 1 the one before, which gives
    // this order.
    expect(pages().map((p) => [p[0], p[2], p[3]])).toEqual([
      [2, true, 'b2'],
      [0, false, 'b0'],
      [1, false, 'b1'],
    ]);
    // nothing renders the carousel: only rebuildAhead tells it that its pages show something else
    label = 'c';
    // No build is pending after the last run, so idle time alone changes nothing.
    idle.run();
    expect(pages().map((p) => p[3])).toEqual(['b2', 'b0', 'b1']);
    act(() => controller.rebuildAhead());
    idle.run();
    expect(pages().map((p) => p[3])).toEqual(['c2', 'c0', 'c1']);
  });
});
