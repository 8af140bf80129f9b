import { Component, createRef, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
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
  /** The rows' texts, top to bottom. */
  items: readonly string[];
  /** Style of the box that holds a row's text, centred in its row. */
  itemStyle?: CSSProperties;
  backgroundColor?: string;
  /** Accessible name of the wheel. */
  label?: string;
  /** A disabled wheel stands still under the finger. */
  disabled?: boolean | undefined;
}

// The height the rows are built for until the wheel has been laid out.
const DEFAULT_HEIGHT = 245;
// Rows built beyond those in view on each side: the centre moves this far before rows are built
// again, so a slow turn builds a row now and then rather than on every row it passes.
const SLACK = 3;
const reachFor = (height: number, extent: number) => Math.ceil(height / 2 / extent) + 1 + SLACK;

// React style values as the DOM takes them: numbers are pixels, except for these.
const unitless = new Set(['fontWeight', 'lineHeight', 'opacity', 'zIndex', 'flex', 'flexGrow', 'flexShrink', 'order']);
function applyStyle(el: HTMLElement, style: CSSProperties | undefined): void {
  if (!style) return;
  for (const [name, value] of Object.entries(style)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'number' && !unitless.has(name) ? `${value}px` : String(value);
    (el.style as unknown as Record<string, string>)[name] = text;
  }
}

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
// Touches land on the wheel itself, never on a row: a row is taken away or reused when it leaves
// reach, and the touches of a finger that started on it would then no longer reach the wheel.
const stripBase: CSSProperties = { position: 'absolute', left: 0, right: 0, top: '50%', willChange: 'transform', pointerEvents: 'none' };
const preventDefault = (e: Event) => e.preventDefault();

const rowCss = 'position:absolute;left:0;right:0;display:flex;align-items:center;justify-content:center;overflow:hidden';

/**
 * A turning wheel of rows that settles with its chosen row in the middle. It is dragged with a
 * finger (or a mouse), coasts after a fling and stops at its first and last rows; it never wraps.
 * Motion runs on the shared frame ticker and is written to the strip's transform directly, so the
 * wheel does not render while it turns.
 *
 * Only the rows near the centre exist (those in view and a few beyond), so a wheel of 201 rows
 * costs what one of 12 does. The wheel keeps them itself, outside React: when the centre has moved
 * a few rows, the rows that fell out of reach at one end are reused for those coming into reach at
 * the other, in the same task that moved it, so no row in view is ever missing.
 */
export class WheelPicker extends Component<WheelPickerProps> {
  private readonly stripRef = createRef<HTMLDivElement>();
  private readonly boxRef = createRef<HTMLDivElement>();
  private readonly tracker = new VelocityTracker();
  private glide: AnimationController | null = null;
  private drag: { pointer: number; startY: number; startOffset: number } | null = null;
  private attached: WheelController | null = null;
  private resize: ResizeObserver | null = null;
  /** Rows built on each side of the anchor. */
  private reach = reachFor(DEFAULT_HEIGHT, 35);
  /** The row the built rows are centred on. */
  private anchor = -1;
  /** The rows built, by row; in the page they run in row order. */
  private readonly built = new Map<number, HTMLElement>();
  /** Rows out of reach, kept for reuse. */
  private readonly spare: HTMLElement[] = [];
  private marked: HTMLElement | null = null;

  private get rows(): number {
    return this.props.items.length;
  }

  private get max(): number {
    return Math.max(0, (this.rows - 1) * this.props.itemExtent);
  }

  private centreNow(): number {
    return rowAt(this.props.controller._offset, this.props.itemExtent, this.rows);
  }

  componentDidMount(): void {
    this.reach = reachFor(DEFAULT_HEIGHT, this.props.itemExtent);
    this.attach();
    this.paint();
    this.buildRows(true);
    const box = this.boxRef.current;
    if (!box) return;
    // The wheel's touches are its own: no page scroll, no bounce, and no browser fling whose
    // end would swallow the next tap elsewhere.
    box.addEventListener('touchmove', preventDefault, { passive: false });
    // Its height is read once the page is laid out anyway: reading it here would lay the page
    // out once per wheel while the sheet is being built.
    if (typeof ResizeObserver === 'function') {
      this.resize = new ResizeObserver(() => this.measure());
      this.resize.observe(box);
    }
  }

  componentDidUpdate(prev: WheelPickerProps): void {
    if (prev.controller !== this.props.controller) {
      this._stop();
      this.attach();
    }
    const p = this.props;
    const changed = prev.items !== p.items || prev.itemStyle !== p.itemStyle || prev.itemExtent !== p.itemExtent;
    if (changed) this.clearRows();
    // Fewer rows than before: a wheel standing or coasting past the new end comes back to it.
    const c = p.controller;
    if (c._offset > this.max) {
      if (this.glide) this.glideTo(this.max, 180);
      else this.moveTo(this.max);
    }
    this.paint();
    this.buildRows(changed || prev.controller !== p.controller);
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
    if (reach === this.reach) return;
    this.reach = reach;
    this.buildRows(true);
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

  // -------------------------------------------------------------------------------------------
  // The rows

  /** A row as first built, copied for every new row: one style written instead of one per row. */
  private template: HTMLElement | null = null;

  private makeRow(): HTMLElement {
    if (!this.template) {
      const row = document.createElement('div');
      row.setAttribute('role', 'option');
      row.style.cssText = rowCss;
      row.style.height = `${this.props.itemExtent}px`;
      const text = document.createElement('div');
      applyStyle(text, this.props.itemStyle);
      row.appendChild(text);
      this.template = row;
    }
    return this.template.cloneNode(true) as HTMLElement;
  }


  private fillRow(el: HTMLElement, index: number): HTMLElement {
    el.setAttribute('aria-selected', 'false');
    el.setAttribute('aria-setsize', String(this.rows));
    el.setAttribute('aria-posinset', String(index + 1));
    el.setAttribute('data-row', String(index));
    el.style.top = `${index * this.props.itemExtent}px`;
    el.firstChild!.textContent = this.props.items[index];
    return el;
  }

  /** Drops every row, for rows of other texts or looks. */
  private clearRows(): void {
    for (const el of this.built.values()) el.remove();
    this.built.clear();
    this.spare.length = 0;
    this.template = null;
    this.marked = null;
    this.anchor = -1;
  }

  /**
   * Makes sure the rows around the centre are built: when the centre has wandered `SLACK` rows from
   * the anchor (or `force`), the rows are built again around it, reusing those out of reach.
   */
  private buildRows(force = false): void {
    const strip = this.stripRef.current;
    if (!strip) return;
    const centre = this.centreNow();
    if (force || this.anchor < 0 || Math.abs(centre - this.anchor) > SLACK) {
      this.anchor = centre;
      const reach = this.reach;
      const from = Math.max(0, centre - reach);
      const to = Math.min(this.rows - 1, centre + reach);
      for (const [row, el] of this.built) {
        if (row >= from && row <= to) continue;
        el.remove();
        this.built.delete(row);
        this.spare.push(el);
      }
      // What is left is one run of rows; the new ones go before and after it, in order.
      let first = strip.firstChild;
      for (let row = from; row <= to; row++) {
        if (this.built.has(row)) {
          first = null;
          continue;
        }
        const el = this.fillRow(this.spare.pop() ?? this.makeRow(), row);
        this.built.set(row, el);
        if (first) strip.insertBefore(el, first);
        else strip.appendChild(el);
      }
    }
    this.markSelected();
  }

  /** Marks the centred row as the selected one, on the wheel and on the row. */
  private markSelected(): void {
    const row = this.centreNow();
    this.boxRef.current?.setAttribute('data-selected-row', String(row));
    const el = this.built.get(row) ?? null;
    if (el === this.marked) return;
    this.marked?.setAttribute('aria-selected', 'false');
    el?.setAttribute('aria-selected', 'true');
    this.marked = el;
  }

  // -------------------------------------------------------------------------------------------
  // Motion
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
    this.buildRows();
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
    const { itemExtent, backgroundColor, label, disabled } = this.props;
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
        {/* The rows in the strip are the wheel's own; React leaves them alone. */}
        <div ref={this.stripRef} style={{ ...stripBase, marginTop: -itemExtent / 2 }} />
      </div>
    );
  }
}
