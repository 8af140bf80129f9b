/**
 * Start-up moments.
 *
 * `afterFirstScreen` runs work once the first screen has been painted, each piece in a task of its
 * own, so that start-up requests, the event store's worker and their answers never hold up the first
 * screen. `firstScreenShown` says that the commit putting the first screen on the page has happened;
 * it also leaves a performance mark named `firstScreenMark`, and calls the `quillmereStartup` binding
 * when a driver measuring start-up has added one (browsers have no such function otherwise).
 */
export const firstScreenMark = 'first-screen';

/** What the first screen showed. */
export interface FirstScreen {
  /** Whether the consent dialog covered the clock. */
  dialog: boolean;
}

type Binding = (payload: string) => void;

let shown = false;
let frameAsked = false;
let painted = false;
const waiting: (() => void)[] = [];
/** Raised by `resetForTests`: a frame or task asked for before then no longer counts. */
let epoch = 0;

function task(cb: () => void): void {
  setTimeout(cb, 0);
}

function release(): void {
  painted = true;
  for (const cb of waiting.splice(0)) task(cb);
}

function askFrame(): void {
  if (frameAsked) return;
  frameAsked = true;
  const asked = epoch;
  const paint = () => {
    if (asked === epoch) release();
  };
  const raf = globalThis.requestAnimationFrame;
  // A hidden page draws no frames; without frames there is nothing to wait for.
  if (typeof raf !== 'function' || globalThis.document?.visibilityState === 'hidden') {
    task(paint);
    return;
  }
  // A frame callback runs just before its frame is painted; a task queued there runs after it.
  raf(paint);
}

/**
 * Calls `cb` in a task of its own once the frame after the first screen's commit has been painted.
 * The returned function takes the work back if it has not run yet (a view that went before then).
 */
export function afterFirstScreen(cb: () => void): () => void {
  let cancelled = false;
  const asked = epoch;
  const run = () => {
    if (!cancelled && asked === epoch) cb();
  };
  if (painted) task(run);
  else {
    waiting.push(run);
    if (shown) askFrame();
  }
  return () => {
    cancelled = true;
  };
}

/** Says that the first screen has been committed to the page; later calls only mark again. */
export function firstScreenShown(detail: FirstScreen): void {
  try {
    globalThis.performance?.mark(firstScreenMark, { detail });
  } catch {
    // a browser without user timing: nothing to mark
  }
  const report = (globalThis as { quillmereStartup?: Binding }).quillmereStartup;
  if (typeof report === 'function') report(JSON.stringify(detail));
  shown = true;
  askFrame();
}

/** Tests: back to before the first screen, dropping work still waiting for it or queued to run. */
export function resetForTests(): void {
  epoch++;
  shown = false;
  frameAsked = false;
  painted = false;
  waiting.length = 0;
}
