/**
 * The turn of one flip card or digit, the same for the clock's cards and every countdown digit:
 * a forward run in which the upper flap falls, then a run back in which the lower flap comes
 * down; the value steps when the second run is back at 0. The owner hears only of the turn's end,
 * where it redraws its texts at once.
 *
 * How a turn is drawn is chosen when it starts. Where the browser can animate the flaps, each run
 * is handed to it as an element animation (the compositor turns the flap; no frame callback of
 * ours runs) and the driver wakes only at the runs' ends. A turn whose flaps are not drawn at all
 * (a tab not selected, a page covered by another) keeps its timing and its end, but draws nothing
 * and asks for no frames. Elsewhere the flaps' transforms are written on every frame.
 */
import * as Animation from '../platform/animation';
import { AnimationController } from '../platform/animation';
import { PERSPECTIVE, flapTransform, flapTransformFunctions } from './FlapTransform';

export const HALF_MS = 450;
/** The flap angle at rest: a hair off flat, as the driver's 0 maps to it. */
export const REST_ANGLE = 0.001;
export const QUARTER = 1.5707963267948966;

/**
 * Which way the lower flap turns: the clock's comes down towards the viewer (-1), a countdown
 * digit's falls away from the viewer (+1).
 */
export type LowerFold = 1 | -1;

/** The flaps' angles for a driver value: upper flap first, lower flap second. */
export function flapAngles(value: number, inSecondHalf: boolean, lower: LowerFold = -1): [number, number] {
  const a = REST_ANGLE + (QUARTER - REST_ANGLE) * value;
  return inSecondHalf ? [QUARTER, lower * a] : [a, lower * QUARTER];
}

export interface FlapElements {
  upper: HTMLElement | null;
  lower: HTMLElement | null;
  /** Each flap's height, hinge to free edge. */
  height: number;
}

/**
 * How near the fold's perspective may bring a flap's free edge: the part of a flap that would be
 * drawn more than twice its size is cut away. A flap longer than 1 / 0.006 (about 167, as on a
 * phone-high screen) would otherwise reach behind the eye of that perspective as it turns, and
 * fill its whole half with black, hiding the value coming up and the word on it.
 */
const NEAREST = 0.5;

/** The inset, from the free edge, that keeps the flap's every point at least NEAREST away. */
export function flapCut(angle: number, height: number): number {
  const s = Math.abs(Math.sin(angle));
  if (s === 0) return 0;
  return Math.max(0, height - (1 - NEAREST) / (PERSPECTIVE * s));
}

/**
 * A flap at rest is drawn flat, which is where the fold at 0.001 puts it to a fifth of a pixel:
 * the browser gives a folded flap a layer of its own, snapped to whole pixels, and on a card at a
 * half-pixel position that layer would cover the line between the halves. An edge-on flap shows
 * nothing and is hidden outright.
 */
function place(flap: HTMLElement, angle: number, height: number, freeEdge: 'top' | 'bottom'): void {
  const resting = Math.abs(angle) <= REST_ANGLE;
  flap.style.transform = resting ? 'none' : flapTransform(angle);
  flap.style.visibility = Math.abs(angle) >= QUARTER ? 'hidden' : '';
  const cut = resting ? 0 : flapCut(angle, height);
  flap.style.clipPath = cut > 0 ? insetOf(cut, freeEdge) : '';
}

function insetOf(cut: number, freeEdge: 'top' | 'bottom'): string {
  return freeEdge === 'top' ? `inset(${cut}px 0 0 0)` : `inset(0 0 ${cut}px 0)`;
}

/** Draws both flaps at the given angles. */
export function placeFlaps(flaps: FlapElements, [up, down]: [number, number]): void {
  if (flaps.upper) place(flaps.upper, up, flaps.height, 'top');
  if (flaps.lower) place(flaps.lower, down, flaps.height, 'bottom');
}

export interface FlipDriverOptions {
  /** Each half of a turn, ms. */
  halfMs?: number;
  lower?: LowerFold;
}

/** Frame by frame, by the browser's own animation, or not drawn. */
type Drawing = 'frames' | 'browser' | 'unseen';

const atRunEnd = () => Infinity;

/** How many steps of a run the clip of a long flap is given (it follows the angle's sine). */
const CLIP_STEPS = 12;

export class FlipDriver {
  readonly controller: AnimationController;
  private _inSecondHalf = false;
  private readonly _flaps: () => FlapElements;
  private readonly _lower: LowerFold;
  private _drawing: Drawing = 'frames';
  private _playing: Animation.ElementAnimation[] = [];

  /**
   * `flaps` answers the flap elements as they are now. `onTurnEnd` runs in the frame that ends a
   * turn, once the flaps lie at rest again; the owner steps its value and redraws there. The first
   * half's end changes only the flaps, so it needs nothing of the owner.
   */
  constructor(flaps: () => FlapElements, onTurnEnd: () => void, options: FlipDriverOptions = {}) {
    this._flaps = flaps;
    this._lower = options.lower ?? -1;
    this.controller = new AnimationController({ duration: options.halfMs ?? HALF_MS });
    this.controller.addStatusListener((status) => {
      if (status === 'completed') {
        this._cancelPlaying();
        this._inSecondHalf = true;
        this.paint();
        void this.controller.reverse();
        this._playRun();
      } else if (status === 'dismissed' && this._inSecondHalf) {
        this._cancelPlaying();
        this._inSecondHalf = false;
        this.paint();
        onTurnEnd();
      }
    });
    this.controller.addListener(() => {
      if (this._drawing === 'frames') this.paint();
    });
  }

  /** How the present (or last) turn is drawn. */
  get drawing(): Drawing {
    return this._drawing;
  }

  get inSecondHalf(): boolean {
    return this._inSecondHalf;
  }

  /** True from the start of a turn until the frame that ends it. */
  get isTurning(): boolean {
    return this.controller.isAnimating || this._inSecondHalf;
  }

  /** Starts a turn, or carries on the forward run from where it stands: one step either way. */
  flip(): void {
    if (!this.isTurning) {
      this._drawing = this._chooseDrawing();
      this.controller.nextStep = this._drawing === 'frames' ? null : atRunEnd;
    }
    this._cancelPlaying();
    void this.controller.forward();
    this._playRun();
  }

  private _chooseDrawing(): Drawing {
    const { upper, lower } = this._flaps();
    if (!Animation.isShown(upper?.parentElement ?? null)) return 'unseen';
    return Animation.canAnimate(upper) && Animation.canAnimate(lower) ? 'browser' : 'frames';
  }

  /** Hands the run in progress to the browser: the flap that moves in it, from its angle now to the run's end. */
  private _playRun(): void {
    const run = this.controller.running;
    if (this._drawing !== 'browser' || !run) return;
    const flaps = this._flaps();
    const second = this._inSecondHalf;
    const flap = second ? flaps.lower : flaps.upper;
    if (!flap) return;
    const angle = (v: number) => flapAngles(v, second, this._lower)[second ? 1 : 0];
    const now = Animation.now();
    const from = this.controller.value;
    const left = Math.max(0, run.startedAt + run.length - now);
    // the run is drawn from where it stands now to its end, so one resumed mid-way starts in place
    flap.style.visibility = '';
    this._playing.push(Animation.animate(flap, [{ transform: flapTransformFunctions(angle(from)) }, { transform: flapTransformFunctions(angle(run.to)) }], now, left));
    const edge = second ? 'bottom' : 'top';
    if (Math.max(flapCut(angle(from), flaps.height), flapCut(angle(run.to), flaps.height)) > 0) {
      const clips: Keyframe[] = [];
      for (let i = 0; i <= CLIP_STEPS; i++) clips.push({ clipPath: insetOf(flapCut(angle(from + ((run.to - from) * i) / CLIP_STEPS), flaps.height), edge) });
      this._playing.push(Animation.animate(flap, clips, now, left));
    }
  }

  private _cancelPlaying(): void {
    for (const a of this._playing) a.cancel();
    this._playing = [];
  }

  /** The flaps' angles for the driver's present value. */
  angles(): [number, number] {
    return flapAngles(this.controller.value, this._inSecondHalf, this._lower);
  }

  /** Writes the flaps' transforms for the driver's present value. */
  paint(): void {
    placeFlaps(this._flaps(), this.angles());
  }

  /** Stops where it stands and lets go of the frames; the flaps keep what they show. */
  dispose(): void {
    this.controller.stop();
    if (this._playing.length > 0) {
      // what the browser was drawing stays, written where the turn stopped
      this.paint();
      this._cancelPlaying();
    }
    this.controller.dispose();
  }
}
