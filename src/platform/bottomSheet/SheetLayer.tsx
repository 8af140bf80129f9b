import type { CSSProperties } from 'react';
import * as Routes from '../navigator/routes';

const css = `
@keyframes qm-sheet-in { from { transform: translate3d(0, 100%, 0); } to { transform: none; } }
@keyframes qm-sheet-out { from { transform: none; } to { transform: translate3d(0, 100%, 0); } }
@keyframes qm-scrim-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes qm-scrim-out { from { opacity: 1; } to { opacity: 0; } }
.qm-sheet-scrim { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.54);
  animation: qm-scrim-in ${Routes.ENTER_MS.sheet}ms linear both; }
.qm-sheet-panel { position: absolute; left: 0; right: 0; bottom: 0; max-height: 56.25%;
  overflow: hidden; background: #fff; will-change: transform;
  animation: qm-sheet-in ${Routes.ENTER_MS.sheet}ms cubic-bezier(0.2, 0, 0, 1) both; }
[data-leaving] > .qm-sheet-scrim { animation: qm-scrim-out ${Routes.EXIT_MS.sheet}ms linear both; }
[data-leaving] > .qm-sheet-panel { animation: qm-sheet-out ${Routes.EXIT_MS.sheet}ms cubic-bezier(0.4, 0, 1, 1) both; }
`;

const layerStyle: CSSProperties = { position: 'absolute', inset: 0 };

/** One modal bottom sheet on the navigator's stack. */
export function SheetLayer(props: { route: Routes.Route; zIndex: number; inert: boolean | undefined; hidden: boolean }) {
  const { route } = props;
  return (
    <div
      data-sheet={route.id}
      data-leaving={route.leaving ? '' : undefined}
      style={{ ...layerStyle, zIndex: props.zIndex, visibility: props.hidden ? 'hidden' : undefined }}
      inert={props.inert}
      aria-hidden={props.inert}
    >
      <style href="quillmere-sheet" precedence="platform">
        {css}
      </style>
      <div className="qm-sheet-scrim" data-testid="sheet-scrim" onClick={() => Routes.closeRoute(route.id, undefined)} />
      <div className="qm-sheet-panel" role="dialog" aria-modal="true">
        {route.node}
      </div>
    </div>
  );
}
