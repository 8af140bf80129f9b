/**
 * A looping carousel of full-width pages, turned by a horizontal swipe or by its controller.
 *
 * The position is a real number of pages that grows without bound as the user swipes on (page
 * index = position mod count), so looping needs no jump. Only the pages in view exist: one at rest,
 * two while between pages; each is built by `itemBuilder` when it comes into view and again at every
 * render of the carousel. `onPageChanged` hears the index of the page that fills the larger part of
 * the box whenever it changes, during a drag or a move as well as at its end.
 *
 * With `buildAhead` the pages out of view are kept as well, built and laid out beside the box
 * (inert, clipped away), so a swipe or a move finds the page it turns to ready and only moves it.
 * They are built again in idle time, one page per idle period and in React's interruptible
 * rendering, after every render of the carousel and whenever the controller's `rebuildAhead` says
 * that what they show has changed; a page coming into view is always built afresh. A move the
 * controller asks for builds the page it turns to first, in a render of its own, and starts once
 * that is on the page: the page slides in as it should look, and the request's own work (a date
 * jump's new page in view) and the build of the next page fall in different frames.
 *
 * Moves run on the shared frame ticker and write their transforms straight to the page elements;
 * React renders only when the set of pages in view changes. The box takes `touch-action: pan-y`,
 * so a vertical pan still scrolls whatever holds the carousel.
 */
import { Component, startTransition, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { AnimationController } from '../animation';
import * as Idle from '../idle';
import { ease } from './ease';

export { cubicBezier, ease } from './ease';

/** Length of the controller's moves. */
export const MOVE_MS = 300;

/** Drags shorter than this (CSS pixels) are still taps. */
const SLOP_PX = 8;
/** A release faster than this (pixels per millisecond) turns the page the finger was heading to. */
const FLING_PX_PER_MS = 0.3;

const mod = (n: number, m: number) => ((n % m) + m) % m;

/** Drives a mounted carousel: one step forward or back, or the shortest way to a page. */
export class CarouselController {
  private _carousel: LoopCarousel | null = null;

  /** @internal */
  _attach(c: LoopCarousel | null): void {
    this._carousel = c;
  }

  /** The index of the page that fills the larger part of the box (-1 while not mounted). */
  get page(): number {
    return this._carousel?.page ?? -1;
  }

  nextPage(): void {
    this._carousel?.step(1);
  }

  previousPage(): void {
    this._carousel?.step(-1);
  }

  /** Moves to `page` the shortest way round the loop; from that page itself nothing moves. */
  animateToPage(page: number): void {
    this._carousel?.moveTo(page);
  }

  /** Says that the pages out of view show something else now: they are built again in idle time. */
  rebuildAhead(): void {
    this._carousel?.rebuildAhead();
  }

  /** Whether a finger or a move turns the pages (or a move waits to start): no time for building. */
  get moving(): boolean {
    return this._carousel?.moving ?? false;
  }

  /**
   * Whether a finger is on the pages (moving them or not yet) or a move runs or waits: work that
   * would change what the pages show waits for the carousel to rest.
   */
  get busy(): boolean {
    return this._carousel?.busy ?? false;
  }
}

export interface CarouselProps {
  itemCount: number;
  /** Counts only when the carousel is first created. */
  initialPage: number;
  controller: CarouselController;
  /**
   * Builds page `index`. `early` is true for a page built ahead in idle time, out of view: such a
   * page may finish its build in steps of its own, since it is built afresh, whole, when it comes
   * into view.
   */
  itemBuilder: (index: number, early?: boolean) => ReactNode;
  onPageChanged?: (index: number) => void;
  height: number;
  /** Length of the controller's moves; MOVE_MS when not given. */
  durationMs?: number;
  /** Keeps the pages out of view built beside the box, rebuilt in idle time. */
  buildAhead?: boolean;
}

interface InView {
  /** Virtual slot of the left page in view. */
  first: number;
  /** Whether the page after it shows too. */
  both: boolean;
  /** Counts the idle rebuilds of pages out of view. */
  ahead: number;
  /**
   * Counts the fingers that came down on the pages: each one's urgent render stops any deferred
   * render in progress (a page or part of one built ahead), which then starts over and finds the
   * carousel busy.
   */
  touches: number;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPos: number;
  width: number;
  active: boolean;
  samples: { x: number; t: number }[];
}

const boxBase: CSSProperties = { position: 'relative', width: '100%', overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' };
const pageBase: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', willChange: 'transform' };

export class LoopCarousel extends Component<CarouselProps, InView> {
  private _pos: number;
  private _reported: number;
  private readonly _anim = new AnimationController({ duration: MOVE_MS });
  private _from = 0;
  private _to = 0;
  private _drag: Drag | null = null;
  private _suppressClick = false;
  private _box: HTMLDivElement | null = null;
  /** What each page showed at its latest build; a page out of view keeps showing it. */
  private readonly _built = new Map<number, ReactNode>();
  /** Pages built out of view and the number of the deferred render that puts them on the page. */
  private readonly _next = new Map<number, { node: ReactNode; at: number; early: boolean }>();
  private _aheadAsked = 0;
  /** A controller move waiting for the render that builds its page. */
  private _pendingMove: { target: number; duration: number; at: number } | null = null;
  /** Pages out of view whose build is older than what they should show. */
  private readonly _stale = new Set<number>();
  private _cancelIdle: (() => void) | null = null;
  private _unlisten: (() => void) | null = null;

  constructor(props: CarouselProps) {
    super(props);
    this._pos = mod(Math.trunc(props.initialPage), Math.max(1, props.itemCount));
    this._reported = this._pos;
    this.state = { first: this._pos, both: false, ahead: 0, touches: 0 };
  }

  componentDidMount(): void {
    this._unlisten = this._anim.addListener(() => this._setPos(this._from + (this._to - this._from) * ease(this._anim.value)));
    this._readPlaced();
    this.props.controller._attach(this);
    this.rebuildAhead();
  }

  componentDidUpdate(prev: CarouselProps, prevState: InView): void {
    // React writes a transform only when it differs from its last render, which direct writes
    // since then may have overtaken.
    this._readPlaced();
    for (const p of this._placed) p.written = '';
    this._writeTransforms();
    if (prev.controller !== this.props.controller) {
      prev.controller._attach(null);
      this.props.controller._attach(this);
    }
    for (const [index, next] of this._next) {
      if (next.at > this.state.ahead) continue;
      this._built.set(index, next.node);
      this._next.delete(index);
    }
    const move = this._pendingMove;
    if (move && move.at <= this.state.ahead) {
      this._pendingMove = null;
      this._startMove(move.target, move.duration);
    }
    // A render for any other reason may have changed what the pages out of view should show.
    if (prevState.ahead === this.state.ahead) this.rebuildAhead();
  }

  componentWillUnmount(): void {
    this.props.controller._attach(null);
    // Stopped, not disposed: the same carousel may be mounted again and move as before.
    this._anim.stop();
    this._unlisten?.();
    this._unlisten = null;
    this._drag = null;
    this._pendingMove = null;
    this._cancelIdle?.();
    this._cancelIdle = null;
  }

  /** Marks every page out of view for building again, in idle time. */
  rebuildAhead(): void {
    if (!this.props.buildAhead) return;
    for (const slot of this._slots()) if (!slot.inView) this._stale.add(slot.index);
    this._askIdle();
  }

  private _askIdle(): void {
    if (this._cancelIdle || this._stale.size === 0) return;
    this._cancelIdle = Idle.whenIdle(() => {
      this._cancelIdle = null;
      this._buildOneAhead();
    });
  }

  /** Builds one stale page out of view, the one a forward turn shows first; the next waits for another idle period. */
  private _buildOneAhead(): void {
    // Pages under a finger or in motion are left alone until the carousel rests.
    if (this.busy) {
      this._askIdle();
      return;
    }
    const slot = this._slots().find((s) => !s.inView && this._stale.has(s.index));
    if (!slot) {
      this._stale.clear();
      return;
    }
    this._buildDeferred(slot.index, true);
    this._askIdle();
  }

  /**
   * Builds page `index`, out of view, and puts it on the page through a deferred, interruptible
   * render (a render meanwhile for other reasons keeps the page as it was); returns the number of
   * that render.
   */
  private _buildDeferred(index: number, early: boolean): number {
    const at = ++this._aheadAsked;
    this._next.set(index, { node: this.props.itemBuilder(index, early), at, early });
    this._stale.delete(index);
    startTransition(() => this.setState({ ahead: at }));
    return at;
  }

  /**
   * Gives up the pages built ahead in idle time that are not on the page yet: a finger or a move
   * came first, and their commit (a month's cells restyled and laid out) would fall in one of its
   * frames. They are built again once the carousel rests; a deferred render already under way
   * that starts over after an urgent one leaves them out.
   */
  private _giveUpEarlyBuilds(): void {
    for (const [index, next] of this._next) {
      if (!next.early || next.at <= this.state.ahead) continue;
      this._next.delete(index);
      this._stale.add(index);
    }
  }

  /**
   * Where each page stands: the pages in view at their slots, then the others beside them, the
   * following page first, alternating right and left.
   */
  private _slots(): { index: number; slot: number; inView: boolean }[] {
    const n = this.props.itemCount;
    const { first, both } = this.state;
    const order = [first, first + 1];
    for (let d = 1; order.length < n; d++) order.push(first - d, first + 1 + d);
    const seen = new Set<number>();
    const out: { index: number; slot: number; inView: boolean }[] = [];
    for (const slot of order) {
      const index = mod(slot, n);
      if (seen.has(index) || out.length >= n) continue;
      seen.add(index);
      out.push({ index, slot, inView: slot === first || (both && slot === first + 1) });
    }
    return out;
  }

  get page(): number {
    return mod(Math.round(this._pos), this.props.itemCount);
  }

  get moving(): boolean {
    return !!this._drag?.active || this._anim.isAnimating || this._pendingMove !== null;
  }

  get busy(): boolean {
    return this._drag !== null || this.moving;
  }

  /** The position in pages, unbounded; for tests and benches. */
  get position(): number {
    return this._pos;
  }

  /** Where the move in progress, or the one waiting for its page, is heading; else the page shown. */
  private _heading(): number {
    if (this._pendingMove) return this._pendingMove.target;
    return this._anim.isAnimating ? this._to : Math.round(this._pos);
  }

  step(delta: number): void {
    this._moveTo(this._heading() + delta, this.props.durationMs ?? MOVE_MS);
  }

  moveTo(page: number): void {
    const n = this.props.itemCount;
    const base = this._heading();
    let d = mod(page - base, n);
    if (d > n / 2) d -= n;
    this._moveTo(base + d, this.props.durationMs ?? MOVE_MS);
  }

  private _moveTo(target: number, duration: number): void {
    this._drag = null;
    this._pendingMove = null;
    if (target === this._pos) {
      this._anim.stop();
      return;
    }
    if (this.props.buildAhead) {
      // the move's own page build, not one made in idle time, shares the render before it starts
      this._giveUpEarlyBuilds();
      const index = mod(Math.round(target), this.props.itemCount);
      if (!this._slots().some((s) => s.index === index && s.inView)) {
        this._pendingMove = { target, duration, at: this._buildDeferred(index, false) };
        return;
      }
    }
    this._startMove(target, duration);
  }

  private _startMove(target: number, duration: number): void {
    this._from = this._pos;
    this._to = target;
    this._anim.duration = Math.max(1, duration);
    void this._anim.forward(0);
  }

  private _setPos(pos: number): void {
    this._pos = pos;
    const first = Math.floor(pos);
    const both = pos !== first;
    // The pages move in this very frame; a change of the pages in view renders after it.
    this._writeTransforms();
    if (first !== this.state.first || both !== this.state.both) this.setState({ first, both });
    const page = this.page;
    if (page !== this._reported) {
      this._reported = page;
      this.props.onPageChanged?.(page);
    }
  }

  /** The page elements of the latest render with their slots, read once per render, not per frame. */
  private _placed: { el: HTMLElement; slot: number; written: string }[] = [];

  private _readPlaced(): void {
    this._placed = [];
    for (const el of this._box?.children ?? []) {
      const page = el as HTMLElement;
      this._placed.push({ el: page, slot: Number(page.dataset.at), written: page.style.transform });
    }
  }

  private _writeTransforms(): void {
    for (const p of this._placed) {
      const t = translate(p.slot - this._pos);
      if (t === p.written) continue;
      p.el.style.transform = t;
      p.written = t;
    }
  }

  // ---- finger ----

  private _onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (this._drag) return;
    this._suppressClick = false;
    // The finger takes over from a move still waiting for its page.
    this._pendingMove = null;
    this._giveUpEarlyBuilds();
    this.setState((st) => ({ touches: st.touches + 1 }));
    // A touch during a move catches the pages where they are.
    if (this._anim.isAnimating) this._anim.stop();
    this._drag = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startPos: this._pos,
      width: this._box?.clientWidth || 1,
      active: false,
      samples: [{ x: e.clientX, t: e.timeStamp }],
    };
  };

  private _onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const drag = this._drag;
    if (!drag || e.pointerId !== drag.pointerId) return;
    const dx = e.clientX - drag.startX;
    if (!drag.active) {
      const dy = e.clientY - drag.startY;
      if (Math.abs(dx) < SLOP_PX || Math.abs(dx) < Math.abs(dy)) return;
      drag.active = true;
      this._box?.setPointerCapture?.(e.pointerId);
    }
    drag.samples.push({ x: e.clientX, t: e.timeStamp });
    if (drag.samples.length > 6) drag.samples.shift();
    // A swipe towards the left shows the following page.
    this._setPos(drag.startPos - dx / drag.width);
  };

  private _onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const drag = this._drag;
    if (!drag || e.pointerId !== drag.pointerId) return;
    this._drag = null;
    if (!drag.active) {
      if (drag.startPos !== Math.round(drag.startPos)) this._moveTo(Math.round(drag.startPos), MOVE_MS / 2);
      return;
    }
    this._suppressClick = e.type === 'pointerup';
    const first = drag.samples[0];
    const last = drag.samples[drag.samples.length - 1];
    const dt = last.t - first.t;
    const velocity = dt > 0 ? (last.x - first.x) / dt : 0;
    let target = Math.round(this._pos);
    if (velocity <= -FLING_PX_PER_MS) target = Math.ceil(this._pos);
    else if (velocity >= FLING_PX_PER_MS) target = Math.floor(this._pos);
    // One gesture turns at most one page beyond the one it started from.
    const start = Math.round(drag.startPos);
    target = Math.min(start + 1, Math.max(start - 1, target));
    const duration = (this.props.durationMs ?? MOVE_MS) * Math.min(1, Math.abs(target - this._pos));
    this._moveTo(target, duration);
  };

  private _onClickCapture = (e: { stopPropagation(): void; preventDefault(): void }): void => {
    // The release of a drag is no tap on the page beneath the finger.
    if (!this._suppressClick) return;
    this._suppressClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  render() {
    const { itemCount, itemBuilder, height, buildAhead } = this.props;
    const inView = this.state.both ? [this.state.first, this.state.first + 1] : [this.state.first];
    // Built ahead, the pages stay in the document in index order whatever their slots: a page
    // moved in the document is taken out and put back, and the browser styles and lays out all
    // of it anew, as if it had just been built.
    const slots = buildAhead
      ? this._slots().sort((a, b) => a.index - b.index)
      : inView.map((slot) => ({ slot, index: mod(slot, itemCount), inView: true }));
    return (
      <div
        ref={(el) => {
          this._box = el;
        }}
        data-carousel=""
        style={{ ...boxBase, height }}
        onPointerDown={this._onPointerDown}
        onPointerMove={this._onPointerMove}
        onPointerUp={this._onPointerEnd}
        onPointerCancel={this._onPointerEnd}
        onClickCapture={this._onClickCapture}
      >
        {slots.map(({ slot, index, inView: shown }) => {
          let content: ReactNode;
          const next = this._next.get(index);
          if (shown) {
            content = itemBuilder(index);
            this._built.set(index, content);
            this._next.delete(index);
            this._stale.delete(index);
          } else if (next && next.at <= this.state.ahead) {
            content = next.node;
          } else {
            content = this._built.get(index);
          }
          return (
            <div
              key={index}
              data-slot={shown ? slot : undefined}
              data-at={slot}
              data-page={index}
              inert={!shown}
              style={{ ...pageBase, transform: translate(slot - this._pos) }}
            >
              {content}
            </div>
          );
        })}
      </div>
    );
  }
}

function translate(pages: number): string {
  return `translate3d(${pages * 100}%, 0, 0)`;
}
