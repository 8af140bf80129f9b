import type { Locator } from '@playwright/test';

/**
 * What flip cards draw, read the way a user sees them: for each card, the text of whatever lies
 * on top just below its middle line (the lower half shows the value until the next one has come
 * down over it). A card covered by anything else reads "?".
 */
export interface Drawn {
  /** The cards' texts in order, grouped as `groups` says. */
  text: string;
  /** The page's own clock when the cards were read, ms. */
  now: number;
}

export interface DrawnOptions {
  /**
   * Reads the first element under `scope` that matches this, found in the same task as the
   * reading: a row laid out anew is a new element, and one taken a moment before the reading
   * (as a locator of its own is) may have left the page by then and read as "?" throughout.
   */
  inside?: string;
  /**
   * Read in the page's frames until two frames running draw the same: what a user sees once the
   * cards have settled, not a frame in which one card's flap comes down a frame before its
   * neighbour's. Needs the page's own frames (not a paused page clock).
   */
  settled?: boolean;
}

/** Frames a settled reading waits at most; a row still changing then is read as it stands. */
const MAX_FRAMES = 60;

/**
 * Reads the cards under `scope` that match `card`; `group` (when given) names the elements whose
 * cards are joined, with ":" between groups. Every reading is made in one task of the page.
 */
export async function drawn(scope: Locator, card: string, group?: string, options: DrawnOptions = {}): Promise<Drawn> {
  return scope.evaluate(
    (scopeEl, { inside, card, group, settled, maxFrames }) => {
      const read = (el: Element) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2 + 3);
        return hit && el.contains(hit) ? (hit.textContent ?? '?').trim() : '?';
      };
      const reading = () => {
        const root = inside ? scopeEl.querySelector(inside) : scopeEl;
        if (!root) return { text: '?', now: Date.now() };
        const groups = group ? [...root.querySelectorAll(group)] : [root];
        const text = groups.map((g) => [...g.querySelectorAll(card)].map(read).join('')).join(':');
        return { text, now: Date.now() };
      };
      if (!settled) return reading();
      return new Promise<{ text: string; now: number }>((resolve) => {
        let last: string | null = null;
        let frames = 0;
        const frame = () => {
          const d = reading();
          if (d.text === last || ++frames >= maxFrames) resolve(d);
          else {
            last = d.text;
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      });
    },
    { inside: options.inside ?? null, card, group, settled: options.settled ?? false, maxFrames: MAX_FRAMES },
  );
}

/** Whole seconds of "d:hh:mm:ss" (or fewer parts). */
export function secondsOf(text: string): number {
  return text.split(':').reduce((t, part, i, all) => t * (i === 1 && all.length === 4 ? 24 : 60) + Number(part), 0);
}
