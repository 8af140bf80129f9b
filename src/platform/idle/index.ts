/**
 * Work for the moments the main thread has nothing else to do: the browser's idle periods after a
 * frame has been drawn. Where it has no idle callbacks, a short timer stands in, so the work still
 * runs, only less politely.
 */

/** Where idle periods come from; tests install one they run by hand. */
export type IdleSource = (cb: () => void, timeoutMs: number) => () => void;

let source: IdleSource | null = null;

/** Tests: idle periods from `s` instead of the browser; null goes back to the browser's. */
export function setSourceForTests(s: IdleSource | null): void {
  source = s;
}

/** Calls `cb` once in an idle period, at the latest `timeoutMs` from now; returns the cancel. */
export function whenIdle(cb: () => void, timeoutMs = 1000): () => void {
  if (source) return source(cb, timeoutMs);
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cb();
  };
  const ric = globalThis.requestIdleCallback;
  if (typeof ric === 'function') {
    const id = ric(run, { timeout: timeoutMs });
    return () => {
      done = true;
      globalThis.cancelIdleCallback(id);
    };
  }
  const id = setTimeout(run, 1);
  return () => {
    done = true;
    clearTimeout(id);
  };
}
