import { expect, type Page } from '@playwright/test';

/** What one frame was about to draw, as a user would see it. */
export interface ConsentFrame {
  /** The page's clock at the frame, ms. */
  t: number;
  /** The clock page is in the page. */
  clock: boolean;
  /** The consent dialog is in the page. */
  dialog: boolean;
  /** The dialog is what lies on top where its card stands (the middle of the screen). */
  dialogOnTop: boolean;
  /** The clear layer that holds touches while the store's answer is awaited is in the page. */
  waiting: boolean;
}

interface Recorded {
  frames: ConsentFrame[];
  /** The dialog entered the document at some moment, drawn or not. */
  entered: boolean;
}

const recorded = (page: Page) => page.evaluate(() => (globalThis as unknown as { consentFrames: Recorded }).consentFrames);

/**
 * Records, from before the page's first script and at every frame, whether the consent dialog is
 * about to be drawn, and whether it ever entered the document: a dialog shown for a single frame
 * is seen. Installed for every later navigation of the page.
 */
export async function recordConsentFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const rec: Recorded = { frames: [], entered: false };
    (globalThis as unknown as { consentFrames: Recorded }).consentFrames = rec;
    const dialogSel = '[data-testid="consent-dialog"], [role="dialog"]';
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof Element && (n.matches(dialogSel) || n.querySelector(dialogSel))) rec.entered = true;
    }).observe(document, { childList: true, subtree: true });
    const frame = () => {
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      rec.frames.push({
        t: performance.now(),
        clock: document.querySelector('[data-testid="time-root"]') !== null,
        dialog: document.querySelector(dialogSel) !== null,
        dialogOnTop: hit?.closest(dialogSel) != null,
        waiting: document.querySelector('[data-testid="consent-wait"]') !== null,
      });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Waits until the consent gate has settled without a dialog (the clock shown, nothing held) and
 * `after` frames more have been drawn, and gives every frame recorded since the page began.
 */
export async function framesUntilSettled(page: Page, after = 30): Promise<Recorded> {
  let settledAt = -1;
  await expect
    .poll(
      async () => {
        const { frames } = await recorded(page);
        if (settledAt < 0) {
          const last = frames.at(-1);
          if (last && last.clock && !last.waiting && !last.dialog) settledAt = frames.length;
          return false;
        }
        return frames.length >= settledAt + after;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return recorded(page);
}

/** Every frame recorded since the page began, and whether the dialog ever entered the document. */
export function consentFrames(page: Page): Promise<Recorded> {
  return recorded(page);
}
