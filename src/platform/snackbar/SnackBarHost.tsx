/*
 * Draws the snack-bar module's current message and renders again whenever that module publishes a
 * change. The message id is the element's key, so a newer text gets a new element and plays the
 * entry animation afresh. A leaving message keeps its id, so the same element gains data-leaving
 * and fades for EXIT_MS, the time after which the module removes it.
 */
import { useSyncExternalStore } from 'react';
import * as SnackBar from './index';

const css = `
@keyframes qm-snack-in { from { opacity: 0; transform: translate3d(0, 12px, 0); } to { opacity: 1; transform: none; } }
@keyframes qm-snack-out { from { opacity: 1; } to { opacity: 0; } }
.qm-snack { position: fixed; left: 12px; right: 12px; z-index: 10000;
  bottom: calc(env(safe-area-inset-bottom, 0px) + 12px);
  padding: 14px 16px; border-radius: 8px; background: #323232; color: #fff;
  font-size: 14px; line-height: 20px; box-shadow: 0 3px 8px rgba(0, 0, 0, 0.3);
  white-space: pre-wrap; overflow-wrap: anywhere; pointer-events: none;
  animation: qm-snack-in 180ms ease-out both; }
.qm-snack[data-leaving] { animation: qm-snack-out ${SnackBar.EXIT_MS}ms ease-in both; }
`;

/** Shows the current snack-bar message; NavigatorHost mounts one. */
export function SnackBarHost() {
  const m = useSyncExternalStore(SnackBar.subscribe, SnackBar.message, SnackBar.message);
  if (!m) return null;
  return (
    <>
      <style href="quillmere-snack" precedence="platform">
        {css}
      </style>
      <div key={m.id} className="qm-snack" role="status" aria-live="polite" data-leaving={m.leaving ? '' : undefined}>
        {m.text}
      </div>
    </>
  );
}
