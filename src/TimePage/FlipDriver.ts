/**
 * The turn of one flip card or digit: a 450 ms forward run in which the upper flap falls, then a
 * 450 ms run back in which the lower flap comes down; the value steps when the second run is back
 * at 0. The flaps' transforms are written straight to their elements on every frame; the owner
 * hears only of the two half ends, where it redraws its texts in that same frame.
 */
import { AnimationController } from '../platform/animation';
import { flapTransform } from '../Tools/FlapTransform';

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
    const { upper, lower } = this._flaps();
    const [up, down] = flapAngles(this.controller.value, this._inSecondHalf);
    if (upper) upper.style.transform = flapTransform(up);
    if (lower) lower.style.transform = flapTransform(down);
  }

  dispose(): void {
    this.controller.stop();
    this.controller.dispose();
  }
}
