// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHandFrames, type HandFrames } from '../../testing/handFrames';
import { mount as mountRoot, type Mounted } from '../../testing/mount';
import { runningCount } from '../animation';
import { glideFor, rowAt, VelocityTracker } from './physics';
import { WheelController, WheelPicker } from './index';

/**
 * Row height for the whole suite, so row r is centred at offset r * 35 and a row changes halfway,
 * at 17.5 px past its centre.
 */
const H = 35;

describe('where a release comes to rest', () => {
  it.each([
    // offset, velocity (px/ms), rows, resting row
    [40, 0, 10, 1], // a still finger settles on the nearest row
    [52, 0, 10, 1],
    [53, 0.1, 10, 2], // too slow to fling
    [0, 2, 100, 19], // 650 px ahead
    [700, -2, 100, 1],
    [0, 50, 201, 200], // never past the last row
    [100, -50, 201, 0], // nor before the first
    [-20, 0, 5, 0],
  ])('from %d at %d px/ms over %d rows: row %d', (offset, velocity, rows, row) => {
    // Speeds of 0.15 px/ms or more look 325 ms ahead before rounding: 700 at -2 projects to 50,
    // and 50 / 35 = 1.43 gives row 1. Below that the offset alone is rounded, so 53 / 35 = 1.51
    // gives row 2 even at 0.1.
    const g = glideFor(offset, velocity, H, rows);
    expect(g.target).toBe(row * H);
    expect(g.duration).toBeGreaterThan(0);
    // The same figure as MAX_GLIDE_MS, which physics.ts does not export; change the two together.
    expect(g.duration).toBeLessThanOrEqual(2600);
  });

  it('a fling starts at the finger’s speed', () => {
    // The projection is 975 px, which snaps to row 28 at 980, and 3 * 980 / 3 gives 980 ms. That
    // lies between the shortest and longest glide, and 1000 rows keep the end clamp away, so
    // neither bends the starting speed.
    const g = glideFor(0, 3, H, 1000);
    // easeOutCubic leaves at 3 × distance / duration
    expect((3 * g.target) / g.duration).toBeCloseTo(3, 1);
  });

  it('the speed is the last stretch of the drag, and none when the finger stopped first', () => {
    const v = new VelocityTracker();
    // The finger crawls at 0.1 px/ms, pauses for 160 ms, then moves at 1 px/ms. By the last sample
    // the tracker has dropped everything before t = 200, leaving (24 - 4) / 20 = 1.
    [0, 10, 20, 30, 40, 200, 210, 220].forEach((t, i) => v.add(t, i < 5 ? i : 4 + (t - 200)));
    expect(v.velocity(220)).toBeCloseTo(1, 5);
    // 180 ms after the last sample is more than half the 100 ms window, so the finger counts as
    // stopped.
    expect(v.velocity(400)).toBe(0);
  });

  it.each([
    [-10, 0],
    [17, 0],
    [18, 1],
    [10_000, 9],
  ])('offset %d is row %d', (offset, row) => expect(rowAt(offset, H, 10)).toBe(row));
});

let m: Mounted;
let frames: HandFrames;
let reports: number[];
beforeEach(() => {
  frames = installHandFrames();
  reports = [];
  m = mountRoot();
});
// Unmounting comes first so that the wheel's teardown still runs against the hand-driven frames.
afterEach(async () => {
  await m.unmount();
  frames.release();
});

const texts = new Map<number, string[]>();
/**
 * One array is kept per length, so showing the same count again passes the identical `items` prop
 * and only the callback is new.
 */
const items = (n: number) => texts.get(n) ?? (texts.set(n, Array.from({ length: n }, (_, i) => String(i))), texts.get(n)!);

/**
 * Showing again in the same root updates the mounted wheel; rendering something else in between
 * forces a fresh mount.
 */
function show(controller: WheelController, n: number) {
  act(() =>
    m.root.render(<WheelPicker controller={controller} itemExtent={H} items={items(n)} onSelectedItemChanged={(r) => reports.push(r)} />),
  );
}

const wheel = () => m.container.querySelector('[role="listbox"]') as HTMLElement;
/** The offset the strip is drawn at. */
function offsetShown(): number {
  const m = /translate3d\(0(?:px)?, (-?[\d.]+)px/.exec((wheel().children[1] as HTMLElement).style.transform);
  // Subtracting from 0 instead of negating avoids -0, which toBe(0) and toEqual would reject. A
  // transform that does not match gives NaN, so the offset comparisons fail.
  return m ? 0 - parseFloat(m[1]) : NaN;
}

function pointer(type: string, y: number, t: number, pointerId = 1) {
  const e = new PointerEvent(type, { bubbles: true, clientY: y, pointerId, pointerType: 'touch' });
  // Event times count from the page's start and are never 0 there.
  Object.defineProperty(e, 'timeStamp', { value: 1000 + t });
  act(() => void wheel().dispatchEvent(e));
}

/** A drag of `dy` px (negative: up) in `steps` moves of 16 ms, lifted at once. */
function drag(dy: number, steps: number) {
  pointer('pointerdown', 400, 0);
  for (let i = 1; i <= steps; i++) pointer('pointermove', 400 + (dy * i) / steps, 16 * i);
  // The lift repeats the last move's place and time, so no pause cancels the fling. drag(-240, 6)
  // moves 40 px per 16 ms, or 2.5 px/ms, which reaches about 812 px beyond the drag itself.
  pointer('pointerup', 400 + dy, 16 * steps);
}

function runFrames() {
  // 400 frames are 6.4 s, well beyond the longest glide of 2.6 s; the cap lets an animation that
  // never ends fail an assertion instead of hanging the run.
  for (let i = 0; i < 400 && runningCount() > 0; i++) frames.frame(16);
}

describe('the wheel', () => {
  it('stands on its first row unreported, and reports a jump at once, once', () => {
    const c = new WheelController({ initialItem: 4 });
    show(c, 10);
    expect([c.selectedItem, offsetShown(), reports]).toEqual([4, 4 * H, []]);
    act(() => c.jumpToItem(7));
    expect(reports).toEqual([7]);
    expect(offsetShown()).toBe(7 * H);
    act(() => c.jumpToItem(7));
    // 99 is held to the last row, 9. The repeated jump to 7 before it adds no report.
    act(() => c.jumpToItem(99));
    expect(reports).toEqual([7, 9]);
    expect(wheel().getAttribute('data-selected-row')).toBe('9');
  });

  it('reports each row a slow drag passes, as it passes', () => {
    const c = new WheelController();
    show(c, 10);
    pointer('pointerdown', 400, 0);
    const seen: number[][] = [];
    for (let i = 1; i <= 12; i++) {
      pointer('pointermove', 400 - 10 * i, 100 * i);
      // Copied because `reports` keeps growing; storing the array itself would make every entry
      // show the final list.
      seen.push([...reports]);
    }
    expect(seen[1]).toEqual([1]); // 20 px: past half a row
    expect(reports).toEqual([1, 2, 3]);
    // The drag ran at 0.1 px/ms and the lift comes 100 ms after the last move, so there is no
    // fling: 120 px settles back to row 3 at 105.
    pointer('pointerup', 280, 1300);
    runFrames();
    expect([c.selectedItem, offsetShown()]).toEqual([3, 3 * H]);
  });

  it('coasts after a fling, reports every row change on the way and rests on the row it reported last', () => {
    const c = new WheelController();
    show(c, 201);
    drag(-240, 6);
    expect(runningCount()).toBe(1);
    runFrames();
    expect(runningCount()).toBe(0);
    const last = reports.at(-1)!;
    expect(last).toBeGreaterThan(25);
    expect(c.selectedItem).toBe(last);
    expect(offsetShown()).toBe(last * H);
    // Already sorted and without duplicates means the coast never turned back and reported no row
    // twice.
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
    expect(new Set(reports).size).toBe(reports.length);
  });

  it('never wraps: a fling past either end stops on the end row', () => {
    const c = new WheelController({ initialItem: 195 });
    show(c, 201);
    // This drag leaves at 9.4 px/ms, a reach of some 3000 px with only five rows left, so the
    // target has to be clamped to row 200.
    drag(-600, 4);
    runFrames();
    expect([c.selectedItem, offsetShown()]).toEqual([200, 200 * H]);
    drag(900, 3);
    runFrames();
    expect(c.selectedItem).toBe(0);
    expect(offsetShown()).toBe(0);
  });

  it('a touch catches a coasting wheel where it is', () => {
    const c = new WheelController();
    show(c, 201);
    drag(-240, 6);
    // 80 ms into a coast of roughly a second, so the wheel is still moving when the finger lands.
    for (let i = 0; i < 5; i++) frames.frame(16);
    const caught = c.selectedItem;
    pointer('pointerdown', 400, 1000);
    pointer('pointerup', 400, 1010);
    runFrames();
    // A touch without movement adds no fling, so the wheel may only settle on a neighbouring row
    // at most.
    expect(Math.abs(c.selectedItem - caught)).toBeLessThanOrEqual(1);
  });

  it('a wheel taken off the screen while coasting stops moving and reports nothing more', () => {
    const c = new WheelController();
    show(c, 201);
    drag(-240, 6);
    frames.frame(16);
    const heard = reports.length;
    act(() => m.root.render(<div />));
    expect(runningCount()).toBe(0);
    // Time runs on after the unmount to show that no leftover frame still reports.
    frames.frames(500);
    expect(reports).toHaveLength(heard);
  });

  it('a new finger turns the wheel even when the last one’s lift was never heard', () => {
    const c = new WheelController();
    show(c, 10);
    pointer('pointerdown', 400, 0, 1);
    pointer('pointerdown', 400, 500, 2);
    pointer('pointermove', 400 - 70, 1500, 2);
    // The first finger is stale once the second is down, so its 300 px move must be ignored. The
    // second finger's slow 70 px alone decide the result: two rows.
    pointer('pointermove', 400 + 300, 1600, 1);
    pointer('pointerup', 400 - 70, 1700, 2);
    runFrames();
    expect(c.selectedItem).toBe(2);
  });

  it('keeps its place through rebuilds and a new mount with the same controller', () => {
    const c = new WheelController();
    show(c, 31);
    act(() => c.jumpToItem(12));
    show(c, 31);
    // This unmounts the wheel, so row 12 can survive only through the controller; the single
    // report shows that mounting again is not announced as a change.
    act(() => m.root.render(<div />));
    show(c, 31);
    expect([c.selectedItem, offsetShown(), reports]).toEqual([12, 12 * H, [12]]);
  });

  it('comes back to its new last row when rows are taken away, and says so', () => {
    const c = new WheelController({ initialItem: 30 });
    show(c, 31);
    show(c, 28);
    // Row 30 no longer exists among 28 rows. Unlike the first placement, this forced move to 27 is
    // reported.
    expect([c.selectedItem, offsetShown(), reports]).toEqual([27, 27 * H, [27]]);
    expect(wheel().querySelector('[aria-selected="true"]')?.getAttribute('aria-setsize')).toBe('28');
  });
});

describe('the rows built', () => {
  const built = () => [...wheel().querySelectorAll('[role="option"]')].map((r) => Number(r.getAttribute('data-row')));
  /** Rows a 245 px wheel shows for the offset drawn: every row within half its height of the centre. */
  const inView = () => {
    const o = offsetShown();
    const rows: number[] = [];
    // Row i covers i * 35 plus or minus 17.5. At offset 4340 the loop gives rows 120 to 127, with
    // 120 just touching the upper edge.
    for (let i = Math.ceil((o - 122.5 - H / 2) / H); i * H - H / 2 < o + 122.5; i++) if (i >= 0 && i < 201) rows.push(i);
    return rows;
  };

  it('are those around the centre, whatever the length of the wheel', () => {
    const c = new WheelController({ initialItem: 124 });
    show(c, 201);
    const rows = built();
    expect(rows.length).toBeLessThanOrEqual(21);
    expect(rows).toEqual(expect.arrayContaining(inView()));
    expect(wheel().querySelector('[aria-selected="true"]')?.textContent).toBe('124');
    expect(wheel().querySelector('[aria-selected="true"]')?.getAttribute('aria-setsize')).toBe('201');
  });

  it('follow the centre in every frame of a long coast, so no row in view is ever missing', () => {
    const c = new WheelController();
    show(c, 201);
    drag(-240, 6);
    let frames16 = 0;
    // Stepped by hand instead of with runFrames, because the built rows must be checked after each
    // frame and not just at rest.
    for (; frames16 < 400 && runningCount() > 0; frames16++) {
      frames.frame(16);
      expect(built()).toEqual(expect.arrayContaining(inView()));
      expect(built().length).toBeLessThanOrEqual(21);
    }
    // Guards against an empty pass: without a real coast the loop above would have checked little
    // or nothing.
    expect(c.selectedItem).toBeGreaterThan(25);
    expect(wheel().querySelector('[aria-selected="true"]')?.textContent).toBe(String(c.selectedItem));
  });
});

describe('stopping a wheel', () => {
  it('ends a coast on the row under the centre, at once, and reports it', () => {
    const c = new WheelController();
    show(c, 201);
    drag(-240, 6);
    for (let i = 0; i < 6; i++) frames.frame(16);
    // Read from the drawn offset before stopping, so the expected row does not depend on what the
    // controller says.
    const near = Math.round(offsetShown() / H);
    let row = -1;
    act(() => void (row = c.stop()));
    expect([row, c.selectedItem, reports.at(-1), offsetShown(), runningCount()]).toEqual([near, near, near, near * H, 0]);
    frames.frames(500);
    expect(offsetShown()).toBe(near * H);
  });

  it('ends a drag: the finger still on the wheel moves it no more', () => {
    const c = new WheelController();
    show(c, 31);
    pointer('pointerdown', 400, 0);
    // 70 px up puts row 2 under the centre. After the stop the same pointer goes on to y = 100,
    // which would be far further if it still counted.
    pointer('pointermove', 330, 100);
    act(() => void c.stop());
    pointer('pointermove', 100, 200);
    pointer('pointerup', 100, 210);
    runFrames();
    expect([c.selectedItem, offsetShown()]).toEqual([2, 2 * H]);
  });

  it('a disabled wheel does not turn under the finger', () => {
    const c = new WheelController({ initialItem: 3 });
    act(() =>
      m.root.render(
        <WheelPicker controller={c} itemExtent={H} items={items(31)} onSelectedItemChanged={(r) => reports.push(r)} disabled />,
      ),
    );
    // The same drag that coasts past row 25 on an enabled wheel, so staying on row 3 is due to
    // `disabled`.
    drag(-240, 6);
    runFrames();
    expect([c.selectedItem, offsetShown(), reports]).toEqual([3, 3 * H, []]);
  });
});
