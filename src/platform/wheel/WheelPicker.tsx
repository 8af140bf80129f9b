import { Component, createRef, memo, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { AnimationController } from '../animation';
import { easeOutCubic, glideFor, rowAt, VelocityTracker } from './physics';

/**
 * Holds a wheel's position, so it outlives rebuilds of the wheel and can move it from outside.
 * The position is kept here, not in the view: a wheel built again with the same controller stands
 * where the old one stood.
 */
export class WheelController {
  /** Offset of the centre from row 0's centre, in pixels. */
  _offset = -1;
  /** The row last reported to the wheel's owner. */
  _reported: number;
  _wheel: WheelPicker | null = null;
  private readonly initialItem: number;

  constructor(opts: { initialItem?: number } = {}) {
    this.initialItem = Math.max(0, Math.trunc(opts.initialItem ?? 0));
    this._reported = this.initialItem;
  }

  /** The row under the wheel's centre. */
  get selectedItem(): number {
    return this._reported;
  }

  /**
   * Moves the wheel to `row` at once, without animation; the owner hears of the new row at once.
   * Call it from an event, a frame or a handler of the wheel, not from inside a render.
   */
  jumpToItem(row: number): void {
    if (this._wheel) this._wheel._jumpTo(row);
    else this._reported = Math.max(0, Math.trunc(row));
  }

  /**
   * Stops the wheel where it stands: a drag or a coast in progress ends and the wheel rests on the
   * row under its centre, which the owner hears of if it is new. Returns that row.
   */
  stop(): number {
    this._wheel?._stopHere();
    return this._reported;
  }

  /** Stops any motion; the wheel keeps its place. */
  dispose(): void {
    this._wheel?._stop();
  }
}

export interface WheelPickerProps {
  controller: WheelController;
  /** Height of each row, in CSS pixels. */
  itemExtent: number;
  /** Called with the centred row each time it changes, dragging, coasting or jumped to. */
  onSelectedItemChanged: (row: number) => void;
  /** How many rows the wheel has. */
  itemCount: number;
  /** Builds row `index` (0 at the top); asked only for the rows near the centre. */
  itemBuilder: (index: number) => ReactNode;
  backgroundColor?: string;
  /** Accessible name of the wheel. */
  label?: string;
  /** A disabled wheel stands still under the finger. */
  disabled?: boolean;
}

interface WheelPickerState {
  /** The row the built rows are centred on; the centre may wander `SLACK` rows from it. */
  anchor: number;
  /** Rows needed on each side of the centre to fill the wheel. */
  reach: number;
}

// The height the rows are built for until the wheel has been laid out.
const DEFAULT_HEIGHT = 245;
// Rows built beyond those in view on each side: the centre moves this far before rows are built
// again, so a slow turn builds a row now and then rather than on every row it passes.
const SLACK = 3;
const reachFor = (height: number, extent: number) => Math.ceil(height / 2 / extent) + 1;

const fade = 'linear-gradient(to bottom, rgba(0,0,0,0.12) 0%, #000 40%, #000 60%, rgba(0,0,0,0.12) 100%)';
const wheelStyle: CSSProperties = {
  position: 'relative',
  height: '100%',
  overflow: 'hidden',
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  cursor: 'grab',
  // The rows fade away from the centre, as on a drum seen from the front.
  maskImage: fade,
  WebkitMaskImage: fade,
};
const bandBase: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: '50%',
  borderTop: '0.5px solid #d9d9d9',
  borderBottom: '0.5px solid #d9d9d9',
  pointerEvents: 'none',
  boxSizing: 'border-box',
};
// Touches land on the wheel itself, never on a row: a row is taken away when it leaves the
// window, and the touches of a finger that started on it would then no longer reach the wheel.
const stripBase: CSSProperties = { position: 'absolute', left: 0, right: 0, top: '50%', willChange: 'transform', pointerEvents: 'none' };
const preventDefault = (e: Event) => e.preventDefault();

const rowBase: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
};

interface WheelRowProps {
  index: number;
  count: number;
  extent: number;
  build: (index: number) => ReactNode;
}

// A row stays as built while the window moves around it; whether it is the selected one is
// written to it directly, so turning past it draws nothing new.
const WheelRow = memo(function WheelRow({ index, count, extent, build }: WheelRowProps) {
  return (
    <div
      role="option"
      aria-selected="false"
      aria-setsize={count}
      aria-posinset={index + 1}
      data-row={index}
      style={{ ...rowBase, top: index * extent, height: extent }}
    >
      {build(index)}
    </div>
  );
});

/**
 * A turning wheel of rows that settles with its chosen row in the middle. It is dragged with a
 * finger (or a mouse), coasts after a fling and stops at its first and last rows; it never wraps.
 * Motion runs on the shared frame ticker and is written to the strip's transform directly.
 *
 * Only the rows near the centre exist (those in view and a few beyond), so a wheel of 201 rows
 * costs what one of 12 does. When the centre has moved a few rows the wheel renders, building the
 * rows coming into reach, in the same task that moved it, so no row in view is ever missing.
 */
export class WheelPicker extends Component<WheelPickerProps, WheelPickerState> {
  private readonly stripRef = createRef<HTMLDivElement>();
  private readonly boxRef = createRef<HTMLDivElement>();
  private readonly tracker = new VelocityTracker();
  private glide: AnimationController | null = null;
  private drag: { pointer: number; startY: number; startOffset: number } | null = null;
  private attached: WheelController | null = null;
  private resize: ResizeObserver | null = null;
  // Inside React's commit a render cannot be forced through; a plain update lands before paint.
  private inCommit = false;
  /** The first row built, and the row element marked as selected. */
  private builtFrom = 0;
  private marked: Element | null = null;

  constructor(props: WheelPickerProps) {
    super(props);
    this.state = { anchor: this.centreNow(), reach: reachFor(DEFAULT_HEIGHT, props.itemExtent) };
  }

  private get rows(): number {
    return Math.max(0, Math.trunc(this.props.itemCount));
  }

  private centreNow(): number {
    const c = this.props.controller;
    const rows = this.rows;
    return c._offset < 0 ? Math.min(Math.max(0, rows - 1), c._reported) : rowAt(c._offset, this.props.itemExtent, rows);
  }

  private get max(): number {
    return Math.max(0, (this.rows - 1) * this.props.itemExtent);
  }

  componentDidMount(): void {
    this.inCommit = true;
    this.attach();
    this.paint();
    this.showCentre(this.centreNow());
    this.markSelected();
    this.inCommit = false;
    const box = this.boxRef.current;
    if (!box) return;
    // The wheel's touches are its own: no page scroll, no bounce, and no browser fling whose
    // end would swallow the next tap elsewhere.
    box.addEventListener('touchmove', preventDefault, { passive: false });
    this.measure();
    if (typeof ResizeObserver === 'function') {
      this.resize = new ResizeObserver(() => this.measure());
      this.resize.observe(box);
    }
  }

  componentDidUpdate(prev: WheelPickerProps): void {
    this.inCommit = true;
    if (prev.controller !== this.props.controller) {
      this._stop();
      this.attach();
    }
    // Fewer rows than before: a wheel standing or coasting past the new end comes back to it.
    const c = this.props.controller;
    if (c._offset > this.max) {
      if (this.glide) this.glideTo(this.max, 180);
      else this.moveTo(this.max);
    }
    this.paint();
    this.showCentre(this.centreNow());
    this.markSelected();
    this.inCommit = false;
  }

  componentWillUnmount(): void {
    this.boxRef.current?.removeEventListener('touchmove', preventDefault);
    this.resize?.disconnect();
    this.resize = null;
    this._stop();
    if (this.attached?._wheel === this) this.attached._wheel = null;
    this.attached = null;
  }

  private measure(): void {
    const height = this.boxRef.current?.clientHeight ?? 0;
    if (height <= 0) return;
    const reach = reachFor(height, this.props.itemExtent);
    if (reach !== this.state.reach) this.setState({ reach });
  }

  /**
   * With the centre on `row`: builds the rows around it now, when those built no longer cover the
   * wheel, so the frame about to be drawn has them.
   */
  private showCentre(row: number): void {
    if (Math.abs(row - this.state.anchor) <= SLACK) return;
    if (this.inCommit) this.setState({ anchor: row });
    else flushSync(() => this.setState({ anchor: row }));
  }

  /** Marks the centred row as the selected one, on the wheel and on the row. */
  private markSelected(): void {
    const box = this.boxRef.current;
    const strip = this.stripRef.current;
    if (!box || !strip) return;
    const row = this.centreNow();
    box.setAttribute('data-selected-row', String(row));
    // The built rows run in order from `builtFrom`.
    let el = strip.children[row - this.builtFrom] as Element | undefined;
    if (el && el.getAttribute('data-row') !== String(row)) el = undefined;
    if (el === this.marked) return;
    if (this.marked?.isConnected) this.marked.setAttribute('aria-selected', 'false');
    el?.setAttribute('aria-selected', 'true');
    this.marked = el ?? null;
  }

  private attach(): void {
    const c = this.props.controller;
    if (this.attached && this.attached !== c && this.attached._wheel === this) this.attached._wheel = null;
    this.attached = c;
    c._wheel = this;
    // First placement: where the controller says, reported to nobody.
    if (c._offset < 0) {
      const row = rowAt(c._reported * this.props.itemExtent, this.props.itemExtent, this.rows);
      c._offset = row * this.props.itemExtent;
      c._reported = row;
    }
  }

  /** @internal Used by the controller. */
  _jumpTo(row: number): void {
    this._stop();
    this.drag = null;
    this.moveTo(rowAt(row * this.props.itemExtent, this.props.itemExtent, this.rows) * this.props.itemExtent);
  }

  /** @internal Used by the controller: ends a drag or a glide and rests on the centred row. */
  _stopHere(): void {
    this._stop();
    this.drag = null;
    this.moveTo(rowAt(this.props.controller._offset, this.props.itemExtent, this.rows) * this.props.itemExtent);
  }

  /** @internal Ends a glide in progress. */
  _stop(): void {
    this.glide?.dispose();
    this.glide = null;
  }

  private moveTo(offset: number): void {
    const c = this.props.controller;
    c._offset = Math.min(this.max, Math.max(0, offset));
    this.paint();
    this.report();
  }

  private report(): void {
    const c = this.props.controller;
    const row = rowAt(c._offset, this.props.itemExtent, this.rows);
    if (row === c._reported) return;
    c._reported = row;
    this.showCentre(row);
    this.markSelected();
    this.props.onSelectedItemChanged(row);
  }

  private paint(): void {
    const strip = this.stripRef.current;
    if (strip) strip.style.transform = `translate3d(0, ${-this.props.controller._offset}px, 0)`;
  }

  private glideTo(target: number, duration: number): void {
    this._stop();
    const from = this.props.controller._offset;
    const distance = target - from;
    if (Math.abs(distance) < 0.5) {
      this.moveTo(target);
      return;
    }
    const glide = new AnimationController({ duration });
    this.glide = glide;
    glide.addListener(() => this.moveTo(from + distance * easeOutCubic(glide.value)));
    void glide.forward().then(() => {
      if (this.glide === glide) this._stop();
    });
  }

  private readonly onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (this.props.disabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // A touch on a coasting wheel catches it where it is. A new finger takes over from an earlier
    // one, also from one whose lift the wheel never heard of.
    this._stop();
    this.drag = { pointer: e.pointerId, startY: e.clientY, startOffset: this.props.controller._offset };
    this.tracker.reset();
    this.tracker.add(e.timeStamp, e.clientY);
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  private readonly onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointer) return;
    this.tracker.add(e.timeStamp, e.clientY);
    this.moveTo(d.startOffset + (d.startY - e.clientY));
  };

  private readonly onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointer) return;
    this.drag = null;
    this.tracker.add(e.timeStamp, e.clientY);
    this.moveTo(d.startOffset + (d.startY - e.clientY));
    // The finger moving up turns the wheel towards later rows.
    const velocity = -this.tracker.velocity(e.timeStamp);
    const glide = glideFor(this.props.controller._offset, velocity, this.props.itemExtent, this.rows);
    this.glideTo(glide.target, glide.duration);
  };

  private readonly onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointer) return;
    this.drag = null;
    const c = this.props.controller;
    this.glideTo(rowAt(c._offset, this.props.itemExtent, this.rows) * this.props.itemExtent, 180);
  };

  render() {
    const { itemExtent, itemBuilder, backgroundColor, label, disabled } = this.props;
    const count = this.rows;
    const anchor = Math.min(Math.max(0, count - 1), this.state.anchor);
    const reach = this.state.reach + SLACK;
    const built: ReactNode[] = [];
    this.builtFrom = Math.max(0, anchor - reach);
    for (let i = this.builtFrom, last = Math.min(count - 1, anchor + reach); i <= last; i++) {
      built.push(<WheelRow key={i} index={i} count={count} extent={itemExtent} build={itemBuilder} />);
    }
    return (
      <div
        ref={this.boxRef}
        role="listbox"
        aria-label={label}
        aria-disabled={disabled || undefined}
        style={{ ...wheelStyle, background: backgroundColor }}
        onPointerDown={this.onPointerDown}
        onPointerMove={this.onPointerMove}
        onPointerUp={this.onPointerUp}
        onPointerCancel={this.onPointerCancel}
      >
        <div style={{ ...bandBase, height: itemExtent, marginTop: -itemExtent / 2 }} />
        <div ref={this.stripRef} style={{ ...stripBase, marginTop: -itemExtent / 2 }}>
          {built}
        </div>
      </div>
    );
  }
}
