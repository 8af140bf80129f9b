import type { Page } from '@playwright/test';

/** What the screen showed between a tab's tap and its page, frame by frame. */
export interface TabVisit {
  /** Frames from the tap until the frame in which the chosen page is drawn (1: the very next frame). */
  frames: number;
  /** Of those, frames in which the page area showed no page at all, neither the old one nor the new. */
  blank: number;
  /** The page's own clock from the tap (the click) to the start of that frame, ms. */
  ms: number;
}

/** The page roots of the five tabs, in tab order. */
export const pageRoots = ['memo-root', 'life-root', 'time-root', 'calendar-root', 'setting-root'] as const;

declare global {
  var tabVisit: { done: boolean; frames: number; blank: number; ms: number } | undefined;
}

/**
 * Watches the next tap on the tab bar, before the tap is made: from its click on, every frame the
 * page draws reads what lies at the middle of the page area (elementFromPoint), until it is the page
 * `rootTestId`. The reading is made in each frame callback, so it is what that frame paints.
 */
export async function watchTabVisit(page: Page, rootTestId: string): Promise<void> {
  // Kept as text so that no helper of a transpiler (the benches') leaks into the page.
  await page.evaluate(`(${watcher})(${JSON.stringify(rootTestId)}, ${JSON.stringify(pageRoots)})`);
}

const watcher = `(rootTestId, roots) => {
  globalThis.tabVisit = { done: false, frames: 0, blank: 0, ms: 0 };
  const v = globalThis.tabVisit;
  let tapAt = 0;
  const frame = () => {
    v.frames++;
    const area = document.querySelector('[data-testid="page-view"]').getBoundingClientRect();
    const hit = document.elementFromPoint(area.left + area.width / 2, area.top + area.height / 2);
    const on = (id) => !!hit && !!document.querySelector('[data-testid="' + id + '"]')?.contains(hit);
    if (on(rootTestId)) {
      v.ms = performance.now() - tapAt;
      v.done = true;
      return;
    }
    if (!roots.some(on)) v.blank++;
    requestAnimationFrame(frame);
  };
  // capture: before the app's own handler, so the first frame after the tap is counted
  document.querySelector('[role="tablist"]').addEventListener('click', (e) => {
    tapAt = e.timeStamp;
    requestAnimationFrame(frame);
  }, { capture: true, once: true });
}`;

/** Waits for the watched visit to end and tells what it showed. */
export async function tabVisited(page: Page, timeoutMs = 30_000): Promise<TabVisit> {
  await page.waitForFunction(() => globalThis.tabVisit?.done === true, null, { polling: 50, timeout: timeoutMs });
  return page.evaluate(() => {
    const { frames, blank, ms } = globalThis.tabVisit!;
    return { frames, blank, ms };
  });
}
