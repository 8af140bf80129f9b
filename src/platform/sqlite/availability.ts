import { LOCK_NAME } from './lock';

/**
 * Calls `retry` whenever the database may have become usable for this tab after another tab held
 * it: when this page becomes visible or gets the focus, and as soon as the other tab lets go of
 * the files. Returns the undo, which stops every trigger.
 */
export function onMayBeFree(retry: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  let active = true;
  const fire = () => {
    if (active) retry();
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible') fire();
  };
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('focus', fire);
  const abort = new AbortController();
  const locks = globalThis.navigator?.locks;
  // Waiting in the lock's queue is how a tab learns that the holder let go: the grant comes then.
  // The lock is handed on at once, to this tab's own database worker among others.
  const wait = (): void => {
    if (!locks || !active) return;
    locks
      .request(LOCK_NAME, { signal: abort.signal }, () => undefined)
      .then(() => {
        fire();
        // Another tab may have taken it again first; keep listening until undone.
        if (active) setTimeout(wait, 1000);
      })
      .catch(() => undefined);
  };
  wait();
  return () => {
    active = false;
    abort.abort();
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('focus', fire);
  };
}
