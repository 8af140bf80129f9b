/**
 * Which frame of a looping picture sequence shows when, and which sequences the browser plays by
 * itself from an animated picture: the arithmetic `ImagesAnimation` runs on, apart from the view.
 */
import sequences from './sequences.json';

/** A numbered picture sequence: frames `firstFrame`..`lastFrame` of `pathPattern` ("%s" = number). */
export interface Sequence {
  readonly firstFrame: number;
  readonly lastFrame: number;
  readonly pathPattern: string;
}

/** The frame shown at position `p` (0 <= p < 1) of the cycle; a half rounds up. */
export function frameAt(firstFrame: number, lastFrame: number, p: number): number {
  return Math.floor(firstFrame + (lastFrame - firstFrame) * p + 0.5);
}

/**
 * Ms from cycle position `p` until `frameAt` gives another frame (at the next half-step, or at
 * the cycle's end where the sequence starts over).
 */
export function msToNextFrame(firstFrame: number, lastFrame: number, p: number, durationMs: number): number {
  const steps = lastFrame - firstFrame;
  if (!(steps > 0)) return durationMs * (1 - p);
  const next = (Math.floor(steps * p + 0.5) + 0.5) / steps;
  return durationMs * (Math.min(next, 1) - p);
}

/** The asset path of frame `n`: the number in decimal, without leading zeros. */
export function framePath(pathPattern: string, n: number): string {
  return pathPattern.replace('%s', String(n));
}

/**
 * The animated picture that plays a sequence by itself, made by the asset generator from the same
 * frames with the same timing, or null for a sequence that has none (each still pair, for one).
 * "images/moon/moon%s.png", frames 1..17 over 1700 ms, is "images/seq/moon/moon_1-17_1700ms.png".
 */
export function playedSequence(entry: Sequence, durationMs: number): string | null {
  const { firstFrame: first, lastFrame: last, pathPattern: pattern } = entry;
  const known = sequences.played.some((s) => s.pattern === pattern && s.first === first && s.last === last && s.durationMs === durationMs);
  if (!known || !pattern.startsWith('images/')) return null;
  return 'images/seq/' + pattern.slice('images/'.length).replace('%s', `_${first}-${last}_${durationMs}ms`);
}
