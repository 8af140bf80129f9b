/**
 * The wheel's motion, free of the DOM: how fast the finger went, where a fling comes to rest,
 * and the curve that carries the wheel there.
 */

/** A fling slows as a phone wheel does: it travels about this many milliseconds' worth of its speed. */
export const FLING_REACH_MS = 325;
/** Slower than this (px/ms) at release, the wheel only settles on the nearest row. */
export const MIN_FLING_VELOCITY = 0.15;
const SETTLE_MS = 180;
const MIN_GLIDE_MS = 220;
const MAX_GLIDE_MS = 2600;
// Only the last stretch of a drag says how fast the finger left the glass.
const VELOCITY_WINDOW_MS = 100;

/** Remembers the recent finger positions of a drag and gives the speed at release. */
export class VelocityTracker {
  private samples: { t: number; y: number }[] = [];

  reset(): void {
    this.samples = [];
  }

  add(t: number, y: number): void {
    this.samples.push({ t, y });
    const cut = t - VELOCITY_WINDOW_MS;
    while (this.samples.length > 2 && this.samples[0].t < cut) this.samples.shift();
  }

  /** Pixels per millisecond along y (positive: the finger moved down); 0 without a usable stretch. */
  velocity(releaseAt?: number): number {
    const s = this.samples;
    if (s.length < 2) return 0;
    const last = s[s.length - 1];
    // A finger that stopped before lifting has no fling left in it.
    if (releaseAt !== undefined && releaseAt - last.t > VELOCITY_WINDOW_MS / 2) return 0;
    const first = s.find((p) => last.t - p.t <= VELOCITY_WINDOW_MS) ?? s[0];
    const dt = last.t - first.t;
    return dt > 0 ? (last.y - first.y) / dt : 0;
  }
}

export interface Glide {
  /** Offset where the wheel comes to rest: a whole row inside the wheel. */
  target: number;
  duration: number;
}

/**
 * Where a release at `offset` moving at `velocity` (offset px per ms) ends up: projected ahead by
 * the fling's reach, snapped to a row and held inside the first and last rows. The duration is
 * chosen so that the curve starts at the finger's speed.
 */
export function glideFor(offset: number, velocity: number, extent: number, rows: number): Glide {
  const max = Math.max(0, (rows - 1) * extent);
  const fling = Math.abs(velocity) >= MIN_FLING_VELOCITY;
  const projected = fling ? offset + velocity * FLING_REACH_MS : offset;
  const target = Math.min(max, Math.max(0, Math.round(projected / extent) * extent));
  const distance = Math.abs(target - offset);
  if (!fling || distance < extent / 2) return { target, duration: SETTLE_MS };
  // easeOutCubic starts at 3 × distance / duration.
  const duration = Math.min(MAX_GLIDE_MS, Math.max(MIN_GLIDE_MS, (3 * distance) / Math.abs(velocity)));
  return { target, duration };
}

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** The row under the centre for `offset`, inside the wheel. */
export function rowAt(offset: number, extent: number, rows: number): number {
  if (rows <= 0) return 0;
  return Math.min(rows - 1, Math.max(0, Math.round(offset / extent)));
}
