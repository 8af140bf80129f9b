/**
 * Application lifecycle from the page's visibility: hidden = paused, shown again = resumed.
 *
 * visibilitychange covers tab switches and the phone's home button; pagehide and pageshow cover
 * the back-forward cache and closing the tab, where visibilitychange may not come. Going into the
 * background passes through inactive first, so observers of either hear of it. An observer only
 * hears real changes: the same state never arrives twice in a row. A page being unloaded is paused
 * before it is detached.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

type Observer = (s: AppLifecycleState) => void;

const observers = new Set<Observer>();
let current: AppLifecycleState = 'resumed';
let installed: (() => void) | undefined;

function isHidden(): boolean {
  return globalThis.document?.visibilityState === 'hidden';
}

function moveTo(next: AppLifecycleState): void {
  if (next === current) return;
  if (current === 'detached') return; // the page is going away; nothing follows
  if (next === 'paused' && current === 'resumed') moveTo('inactive');
  // Observers save their state on paused; an unloading page must not skip it.
  if (next === 'detached' && current !== 'paused') moveTo('paused');
  current = next;
  for (const fn of [...observers]) {
    try {
      fn(next);
    } catch (e) {
      console.error('lifecycle observer failed', e);
    }
  }
}

function install(): void {
  const doc = globalThis.document;
  const win = globalThis.window;
  if (!doc || !win || installed) return;
  current = isHidden() ? 'paused' : 'resumed';
  const onVisibility = () => moveTo(isHidden() ? 'paused' : 'resumed');
  const onHide = (e: PageTransitionEvent) => moveTo(e.persisted ? 'paused' : 'detached');
  const onShow = (e: PageTransitionEvent) => {
    if (e.persisted && current === 'detached') current = 'paused'; // back from the cache after all
    if (!isHidden()) moveTo('resumed');
  };
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onHide);
  win.addEventListener('pageshow', onShow);
  installed = () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', onHide);
    win.removeEventListener('pageshow', onShow);
  };
}

/** Calls `fn` with each new lifecycle state; returns the function that stops the calls. */
export function addObserver(fn: Observer): () => void {
  install();
  observers.add(fn);
  return () => void observers.delete(fn);
}

/** The state as last seen. */
export function state(): AppLifecycleState {
  install();
  return current;
}

/** How many observers are registered; a view that went without removing its own leaves one behind. */
export function observerCount(): number {
  return observers.size;
}

/** Forgets observers and page listeners. For tests. */
export function resetForTests(): void {
  installed?.();
  installed = undefined;
  observers.clear();
  current = 'resumed';
}
