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

/**
 * Reads the cards under `scope` that match `card`; `group` (when given) names the elements whose
 * cards are joined, with ":" between groups. Everything is read in one task of the page.
 */
export async function drawn(scope: Locator, card: string, group?: string): Promise<Drawn> {
  return scope.evaluate(
    (root, { card, group }) => {
      const read = (el: Element) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2 + 3);
        return hit && el.contains(hit) ? (hit.textContent ?? '?').trim() : '?';
      };
      const groups = group ? [...root.querySelectorAll(group)] : [root];
      const text = groups.map((g) => [...g.querySelectorAll(card)].map(read).join('')).join(':');
      return { text, now: Date.now() };
    },
    { card, group },
  );
}

/** Whole seconds of "d:hh:mm:ss" (or fewer parts). */
export function secondsOf(text: string): number {
  return text.split(':').reduce((t, part, i, all) => t * (i === 1 && all.length === 4 ? 24 : 60) + Number(part), 0);
}
