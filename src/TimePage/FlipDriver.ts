/**
 * The turn of one flip card or digit: a 450 ms forward run in which the upper flap falls, then a
 * 450 ms run back in which the lower flap comes down; the value steps when the second run is back
 * at 0. The flaps' transforms are written straight to their elements on every frame; the owner
 * hears only of the two half ends, where it redraws its texts in that same frame.
 */
import { AnimationController } from '../platform/animation';
import { PERSPECTIVE, flapTransform } from '../Tools/FlapTransform';

export const HALF_MS = 450;
/** The flap angle at rest: a hair off flat, as the driver's 0 maps to it. */
export const REST_ANGLE = 0.001;
export const QUARTER = 1.5707963267948966;

/** The flaps' angles: upper flap first, lower flap second. */
export function flapAngles(value: number, inSecondHalf: boolean): [number, number] {
  const a = REST_ANGLE + (QUARTER - REST_ANGLE) * value;
  return inSecondHalf ? [QUARTER, -a] : [a, -QUARTER];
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
  flap.style.clipPath = cut > 0 ? (freeEdge === 'top' ? `inset(${cut}px 0 0 0)` : `inset(0 0 ${cut}px 0)`) : '';
}

export class FlipDriver {
  readonly controller = new AnimationController({ duration: HALF_MS });
  private _inSecondHalf = false;
  private readonly _flaps: () => FlapElements;

  /**
   * `flaps` answers the flap elements as they are now. `onTurnEnd` runs in the frame that ends a
   * turn, once the flaps lie at rest again; the owner steps its value and redraws there. The first
   * half's end changes only the flaps, so it needs nothing of the owner.
   */
  constructor(flaps: () => FlapElements, onTurnEnd: () => void) {
    this._flaps = flaps;
    this.controller.addStatusListener((status) => {
      if (status === 'completed') {
        this._inSecondHalf = true;
        this.paint();
        void this.controller.reverse();
      } else if (status === 'dismissed' && this._inSecondHalf) {
        this._inSecondHalf = false;
        this.paint();
        onTurnEnd();
      }
    });
    this.controller.addListener(() => this.paint());
  }

  get inSecondHalf(): boolean {
    return this._inSecondHalf;
  }

  /** Starts a turn, or carries on the forward run from where it stands. */
  flip(): void {
    void this.controller.forward();
  }

  /** Writes the flaps' transforms for the driver's present value. */
  paint(): void {
    const { upper, lower, height } = this._flaps();
    const [up, down] = flapAngles(this.controller.value, this._inSecondHalf);
    if (upper) place(upper, up, height, 'top');
    if (lower) place(lower, down, height, 'bottom');
  }

  dispose(): void {
    this.controller.stop();
    this.controller.dispose();
  }
}
