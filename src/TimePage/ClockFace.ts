/**
 * What the clock tab's cards and seconds digits show, gathered for the units digit's tick: the
 * tick compares it with the clock and, when the face has fallen out of step, has the tab make new
 * cards from the clock. One face stands for one set of cards; a new set gets a new face.
 */
import * as LevelTicker from '../flip/LevelTicker';

export type FaceRole = 'hour' | 'minute' | 'tens' | 'units';

/** A card or digit on the face: the value it holds once its running turn has ended. */
export interface FacePart {
  settled(): number;
  turning(): boolean;
}

const weight: Record<FaceRole, number> = { hour: 3600, minute: 60, tens: 10, units: 1 };

export class ClockFace {
  private readonly _parts = new Map<FaceRole, FacePart>();
  private readonly _reseed: () => void;

  constructor(reseed: () => void) {
    this._reseed = reseed;
  }

  add(role: FaceRole, part: FacePart): void {
    this._parts.set(role, part);
  }

  remove(role: FaceRole, part: FacePart): void {
    if (this._parts.get(role) === part) this._parts.delete(role);
  }

  /**
   * The face's lag behind the clock reading `at` once the tick now starting has ended: a units
   * digit at rest takes one more step; one still turning merely carries on with its turn.
   */
  lagAfterTick(at: number): number | null {
    if (this._parts.size < 4) return null;
    let shown = 0;
    for (const [role, part] of this._parts) shown += weight[role] * part.settled();
    if (!this._parts.get('units')!.turning()) shown += 1;
    return LevelTicker.clockLag(shown, at);
  }

  reseed(): void {
    this._reseed();
  }
}
