// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPoint, type MountPoint } from '../../testing/mount';
import * as Animation from '../animation';
import { installHandFrames, type HandFrames } from '../../testing/handFrames';
import { CarouselController, LoopCarousel, MOVE_MS, cubicBezier, ease } from './index';

let hand: HandFrames;
const frame = (ms: number) => hand.frame(ms);
const frames = (total: number) => hand.frames(total);

let m: MountPoint;
let container: HTMLDivElement;
let root: MountPoint['root'];
let controller: CarouselController;
let changes: number[];
let built: number[];
let carousel: LoopCarousel | null;

function mount(initialPage = 1): void {
  controller = new CarouselController();
  changes = [];
  built = [];
  act(() =>
    root.render(
      <LoopCarousel
        ref={(c) => {
          carousel = c;
        }}
        itemCount={3}
        initialPage={initialPage}
        controller={controller}
        height={100}
        onPageChanged={(i) => changes.push(i)}
        itemBuilder={(i) => {
          built.push(i);
          return <span data-testid={'page-' + i}>{i}</span>;
        }}
      />,
    ),
  );
}

const box = () => container.querySelector<HTMLElement>('[data-carousel]')!;
const pagesInView = () => [...box().children].map((el) => Number((el as HTMLElement).dataset.page));

beforeEach(() => {
  hand = installHandFrames();
  m = mountPoint();
  ({ container, root } = m);
});

afterEach(async () => {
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
    for (const [t, y] of cases) expect(ease(t)).toBeCloseTo(y, 3);
    // a linear curve is the identity
    const linear = cubicBezier(0.5, 0.5, 0.5, 0.5);
    for (const t of [0.13, 0.5, 0.91]) expect(linear(t)).toBeCloseTo(t, 6);
  });
});

describe('moves', () => {
  it('next page runs 300 ms on the ease curve and reports the new page once, at its middle', () => {
    mount(1);
    act(() => controller.nextPage());
    frame(MOVE_MS / 2);
    expect(carousel!.position).toBeCloseTo(1 + ease(0.5), 6);
    // past the middle: page 2 fills the larger part
    expect(changes).toEqual([2]);
    expect(pagesInView()).toEqual([1, 2]);
    frame(MOVE_MS / 2);
    expect(carousel!.position).toBe(2);
    expect(changes).toEqual([2]);
    expect(pagesInView()).toEqual([2]);
    expect(Animation.runningCount()).toBe(0);
  });

  it('loops: forward from page 2 shows page 0, back from page 0 shows page 2', () => {
    mount(2);
    act(() => controller.nextPage());
    frames(MOVE_MS + 20);
    expect(controller.page).toBe(0);
    act(() => controller.previousPage());
    frames(MOVE_MS + 20);
    act(() => controller.previousPage());
    frames(MOVE_MS + 20);
    expect(changes).toEqual([0, 2, 1]);
  });

  it('moves to a page the shortest way round the loop', () => {
    const cases: { from: number; to: number; reports: number[]; steps: number }[] = [
      { from: 1, to: 1, reports: [], steps: 0 },
      { from: 0, to: 1, reports: [1], steps: 1 },
      { from: 2, to: 1, reports: [1], steps: -1 },
      { from: 0, to: 2, reports: [2], steps: -1 },
      { from: 2, to: 0, reports: [0], steps: 1 },
    ];
    for (const c of cases) {
      mount(c.from);
      const start = carousel!.position;
      act(() => controller.animateToPage(c.to));
      frames(MOVE_MS + 20);
      expect({ ...c, moved: carousel!.position - start, got: changes }).toEqual({ ...c, moved: c.steps, got: c.reports });
      act(() => root.render(null));
    }
  });

  it('a second step during a move goes on from where the first was heading', () => {
    mount(1);
    act(() => controller.nextPage());
    frame(100);
    act(() => controller.nextPage());
    frames(MOVE_MS + 20);
    expect(carousel!.position).toBe(3);
    expect(changes).toEqual([2, 0]);
  });

  it('builds only the pages in view, and builds them again when it renders', () => {
    mount(1);
    expect(built).toEqual([1]);
    expect(pagesInView()).toEqual([1]);
    act(() => controller.previousPage());
    frame(16);
    expect(pagesInView()).toEqual([0, 1]);
    expect(new Set(built)).toEqual(new Set([0, 1]));
  });

  it('stops its move when it goes', () => {
    mount(1);
    act(() => controller.nextPage());
    frame(16);
    expect(Animation.runningCount()).toBe(1);
    act(() => root.render(null));
    expect(Animation.runningCount()).toBe(0);
    expect(controller.page).toBe(-1);
  });
});

describe('finger', () => {
  function pointer(type: string, x: number, t: number, y = 50): void {
    const e = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 7, pointerType: 'touch' });
    Object.defineProperty(e, 'timeStamp', { value: t });
    act(() => {
      box().dispatchEvent(e);
    });
  }

  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  });

  it('a drag past the middle and back reports twice and settles where it began', () => {
    mount(1);
    pointer('pointerdown', 250, 0);
    for (const [x, t] of [[240, 10], [150, 200], [60, 400], [150, 600], [200, 800], [230, 1000]]) pointer('pointermove', x, t);
    // from 1 to 1.63 and back to 1.07: page 2 took the larger part and gave it back
    expect(changes).toEqual([2, 1]);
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
    pointer('pointermove', 153, 10, 90);
    pointer('pointerup', 153, 20, 90);
    expect(carousel!.position).toBe(1);
    pointer('pointerdown', 200, 100);
    pointer('pointermove', 170, 110);
    pointer('pointerup', 170, 120);
    act(() => box().firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(tapped).not.toHaveBeenCalled();
    // the next plain tap goes through
    pointer('pointerdown', 200, 900);
    pointer('pointerup', 200, 910);
    act(() => box().firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
