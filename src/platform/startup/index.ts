/**
 * Start-up moments.
 *
 * `afterFirstPaint` runs work once the frame after the call has been painted, each piece in a task
 * of its own, so that start-up requests and their answers never hold up the first screen.
 * `firstScreenShown` marks the commit that put the first screen on the page: a performance mark
 * named `firstScreenMark`, and a call of the `quillmereStartup` binding when a driver measuring
 * start-up has added one (browsers have no such function otherwise).
 */
export const firstScreenMark = 'first-screen';

/** What the first screen showed. */
export interface FirstScreen {
  /** Whether the consent dialog covered the clock. */
  dialog: boolean;
}

type Binding = (payload: string) => void;

let painted = false;

function task(cb: () => void): void {
  setTimeout(cb, 0);
}

/**
 * Calls `cb` in a task of its own after the next frame has been painted (at once in a task when
 * the first paint has already happened, or when the page is hidden and draws no frames).
 */
export function afterFirstPaint(cb: () => void): void {
  const raf = globalThis.requestAnimationFrame;
  if (painted || typeof raf !== 'function' || globalThis.document?.visibilityState === 'hidden') {
    task(cb);
    return;
  }
  // A frame callback runs just before its frame is painted; a task queued there runs after it.
  raf(() => {
    painted = true;
    task(cb);
  });
}

/** Marks that the first screen has been committed to the page. */
export function firstScreenShown(detail: FirstScreen): void {
  try {
    globalThis.performance?.mark(firstScreenMark, { detail });
  } catch {
    // a browser without user timing: nothing to mark
  }
  const report = (globalThis as { quillmereStartup?: Binding }).quillmereStartup;
  if (typeof report === 'function') report(JSON.stringify(detail));
}

/** Tests: forget that a frame has been painted. */
export function resetForTests(): void {
  painted = false;
}
