import { Component, createContext, createRef, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { AnimationController } from '../animation';
import * as Routes from '../navigator/routes';
import { easeOutCubic, VelocityTracker } from '../wheel/physics';

const css = `
@keyframes qm-sheet-in { from { transform: translate3d(0, 100%, 0); } to { transform: none; } }
@keyframes qm-sheet-out { from { transform: none; } to { transform: translate3d(0, 100%, 0); } }
@keyframes qm-scrim-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes qm-scrim-out { from { opacity: 1; } to { opacity: 0; } }
.qm-sheet-scrim { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.54);
  animation: qm-scrim-in ${Routes.ENTER_MS.sheet}ms linear both; }
.qm-sheet-panel { position: absolute; left: 0; right: 0; bottom: 0; max-height: 56.25%;
  display: flex; flex-direction: column;
  overflow: hidden; background: #fff; will-change: transform;
  animation: qm-sheet-in ${Routes.ENTER_MS.sheet}ms cubic-bezier(0.2, 0, 0, 1) both; }
.qm-sheet-scroll { flex: 0 1 auto; min-height: 0; overflow-x: hidden; overflow-y: auto; overscroll-behavior: contain;
  touch-action: pan-x pinch-zoom; }
.qm-sheet-scroll[data-scrolls] { touch-action: pan-x pan-y pinch-zoom; }
.qm-sheet-scroll[data-scrolls][data-at-top] { touch-action: pan-x pan-down pinch-zoom; }
[data-leaving] > .qm-sheet-scrim { animation: qm-scrim-out ${Routes.EXIT_MS.sheet}ms linear both; }
[data-leaving] > .qm-sheet-panel { animation: qm-sheet-out ${Routes.EXIT_MS.sheet}ms cubic-bezier(0.4, 0, 1, 1) both; }
`;

const layerStyle: CSSProperties = { position: 'absolute', inset: 0 };
// Vertical pans are the sheet's own (it follows the finger down); sideways pans and pinches stay
// the browser's.
const panelStyle: CSSProperties = { touchAction: 'pan-x pinch-zoom' };

/** A drag further than this (px) is a drag, not a tap that wobbled. */
const DRAG_SLOP = 8;
/** Released past this share of its height, the sheet closes. */
export const CLOSE_SHARE = 1 / 3;
/** Released moving down faster than this (px/ms), the sheet closes however far it went. */
export const FLING_VELOCITY = 0.7;
const SPRING_BACK_MS = 200;

/**
 * Whether a drag that starts at `target` belongs to something inside the panel that moves with
 * vertical drags itself: a wheel (it takes every touch: touch-action none) or a box that scrolls
 * and is scrolled down. At its top a box leaves a drag down to the panel (the browser takes a
 * drag up for scrolling, and the panel then hears no more of it).
 */
function ownsVerticalDrags(target: EventTarget | null, panel: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== panel; el = el.parentElement) {
    const style = getComputedStyle(el);
    if (style.touchAction === 'none') return true;
    const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
    if (scrolls && el.scrollHeight > el.clientHeight && el.scrollTop > 0) return true;
  }
  return false;
}

/**
 * True inside a sheet's panel: what it holds may build itself over the frames of the opening slide,
 * the panel and the scrim being drawn first. Outside a sheet it builds at once.
 */
export const InSheet = createContext(false);

interface Drag {
  pointer: number;
  startY: number;
  height: number;
  moving: boolean;
}

interface SheetPanelProps {
  route: Routes.Route;
  children: ReactNode;
}

/**
 * The sheet's panel. Dragged down it follows the finger; let go past a third of its height, or
 * flung down, it closes as a tap on the scrim does; otherwise it springs back.
 */
class SheetPanel extends Component<SheetPanelProps> {
  private readonly panelRef = createRef<HTMLDivElement>();
  private readonly tracker = new VelocityTracker();
  private readonly spring = new AnimationController({ duration: SPRING_BACK_MS });
  private drag: Drag | null = null;
  /** Where the panel stands below its resting place, px. */
  private offset = 0;
  private springFrom = 0;
  private swallowClick = false;
  private stopFollowingSpring: (() => void) | null = null;

  componentDidMount(): void {
    this.stopFollowingSpring = this.spring.addListener(() => this.moveTo(this.springFrom * (1 - easeOutCubic(this.spring.value))));
  }

  componentWillUnmount(): void {
    // Stopped, not disposed: React's StrictMode mounts the same panel again, and its spring must
    // still work then.
    this.spring.stop();
    this.stopFollowingSpring?.();
    this.stopFollowingSpring = null;
  }

  private moveTo(offset: number): void {
    this.offset = offset;
    // `translate` composes with the slide animations' `transform`, so a sheet let go part way
    // down slides away from where the finger left it.
    const panel = this.panelRef.current;
    if (panel) panel.style.translate = offset > 0 ? `0 ${offset}px` : '';
  }

  private readonly onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const panel = this.panelRef.current;
    if (!panel || this.props.route.leaving || this.drag) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (ownsVerticalDrags(e.target, panel)) return;
    this.spring.stop();
    this.drag = { pointer: e.pointerId, startY: e.clientY - this.offset, height: panel.offsetHeight, moving: this.offset > 0 };
    this.tracker.reset();
    this.tracker.add(e.timeStamp, e.clientY);
  };

  private readonly onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointer) return;
    this.tracker.add(e.timeStamp, e.clientY);
    const dy = e.clientY - d.startY;
    if (!d.moving) {
      if (Math.abs(dy) < DRAG_SLOP) return;
      d.moving = true;
      // From here the finger is the sheet's, wherever it goes, and it presses no button.
      this.panelRef.current?.setPointerCapture?.(e.pointerId);
    }
    this.moveTo(Math.max(0, dy));
  };

  private readonly onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointer) return;
    this.drag = null;
    if (!d.moving) return;
    this.tracker.add(e.timeStamp, e.clientY);
    this.swallowClick = true;
    const velocity = this.tracker.velocity(e.timeStamp);
    if (this.offset > d.height * CLOSE_SHARE || (velocity > FLING_VELOCITY && this.offset > 0)) {
      Routes.closeRoute(this.props.route.id, undefined);
    } else {
      this.springBack();
    }
  };

  private readonly onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointer) return;
    this.drag = null;
    this.springBack();
  };

  private readonly onClickCapture = (e: ReactMouseEvent<HTMLDivElement>) => {
    // A mouse let go after a drag still clicks; that click is the drag's end, not a press.
    if (!this.swallowClick) return;
    this.swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  private springBack(): void {
    if (this.offset <= 0) return;
    this.springFrom = this.offset;
    void this.spring.forward(0);
  }

  render() {
    return (
      <div
        ref={this.panelRef}
        className="qm-sheet-panel"
        role="dialog"
        aria-modal="true"
        style={panelStyle}
        onPointerDown={this.onPointerDown}
        onPointerMove={this.onPointerMove}
        onPointerUp={this.onPointerUp}
        onPointerCancel={this.onPointerCancel}
        onPointerDownCapture={() => (this.swallowClick = false)}
        onClickCapture={this.onClickCapture}
      >
        {this.props.children}
      </div>
    );
  }
}

/**
 * What the panel holds, in a box that scrolls when it is taller than the panel may be (a turned
 * or small phone): its lower part, its buttons often, then comes up under the finger. While it
 * fits, vertical drags stay the panel's, which follows them down; a box that has something to
 * scroll takes them for scrolling, except a drag down while it is at its top, which still pulls
 * the sheet down.
 */
class SheetScroll extends Component<{ children: ReactNode }> {
  private readonly boxRef = createRef<HTMLDivElement>();
  /** The box this mount listens to; the ref may be gone by the time the view unmounts. */
  private box: HTMLDivElement | null = null;
  private observer: ResizeObserver | null = null;
  private readonly markTop = (): void => {
    this.box?.toggleAttribute('data-at-top', this.box.scrollTop <= 0);
  };

  componentDidMount(): void {
    const box = (this.box = this.boxRef.current);
    if (!box) return;
    box.addEventListener('scroll', this.markTop, { passive: true });
    this.markTop();
    if (typeof ResizeObserver === 'undefined') return;
    const mark = () => box.toggleAttribute('data-scrolls', box.scrollHeight > box.clientHeight);
    this.observer = new ResizeObserver(mark);
    this.observer.observe(box);
    for (const child of box.children) this.observer.observe(child);
    mark();
  }

  componentWillUnmount(): void {
    this.box?.removeEventListener('scroll', this.markTop);
    this.box = null;
    this.observer?.disconnect();
    this.observer = null;
  }

  render() {
    return (
      <div ref={this.boxRef} className="qm-sheet-scroll" data-testid="sheet-scroll">
        {this.props.children}
      </div>
    );
  }
}

/** One modal bottom sheet on the navigator's stack. */
export function SheetLayer(props: { route: Routes.Route; zIndex: number; inert: boolean | undefined; hidden: boolean }) {
  const { route } = props;
  return (
    <div
      data-sheet={route.id}
      data-leaving={route.leaving ? '' : undefined}
      style={{ ...layerStyle, zIndex: props.zIndex, visibility: props.hidden ? 'hidden' : undefined }}
      inert={props.inert}
      aria-hidden={props.inert}
    >
      <style href="quillmere-sheet" precedence="platform">
        {css}
      </style>
      <div className="qm-sheet-scrim" data-testid="sheet-scrim" onClick={() => Routes.closeRoute(route.id, undefined)} />
      <SheetPanel route={route}>
        <SheetScroll>
          <InSheet.Provider value={true}>{route.node}</InSheet.Provider>
        </SheetScroll>
      </SheetPanel>
    </div>
  );
}
