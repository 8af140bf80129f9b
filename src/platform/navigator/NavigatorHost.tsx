import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { SheetLayer } from '../bottomSheet/SheetLayer';
import { SnackBarHost } from '../snackbar/SnackBarHost';
import * as Routes from './routes';

let historyOverride: Routes.HistoryPort | undefined;

/** Makes the next mounted NavigatorHost use `port` instead of the browser's history. For tests. */
export function setHistoryForTests(port: Routes.HistoryPort | undefined): void {
  historyOverride = port;
}

const css = `
@keyframes qm-page-in { from { transform: translate3d(100%, 0, 0); } to { transform: none; } }
@keyframes qm-page-out { from { transform: none; } to { transform: translate3d(100%, 0, 0); } }
.qm-page { position: absolute; inset: 0; overflow: hidden; will-change: transform;
  animation: qm-page-in ${Routes.ENTER_MS.page}ms cubic-bezier(0.2, 0, 0, 1) both; }
.qm-page[data-leaving] { animation: qm-page-out ${Routes.EXIT_MS.page}ms cubic-bezier(0.4, 0, 1, 1) both; }
`;

// clip, not hidden: a hidden box can still be scrolled, and focusing a button of a sheet that is
// still sliding in from below the screen would scroll the whole app up by the sheet's height.
const hostStyle: CSSProperties = { position: 'fixed', inset: 0, overflow: 'clip' };
// Each layer is its own stacking context, so z-indexes inside a page never reach over another.
const homeStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', zIndex: 0, isolation: 'isolate' };
const shieldStyle: CSSProperties = { position: 'absolute', inset: 0, touchAction: 'none' };

/**
 * Renders the home page, the pushed pages over it (each full screen, sliding in from the right;
 * the ones beneath stay mounted, and are hidden from painting once a page fully covers them),
 * the modal bottom sheets and the snack bar. Mount one, at the root.
 */
export function NavigatorHost(props: { home: ReactNode }) {
  const routes = useSyncExternalStore(Routes.subscribe, Routes.routes, Routes.routes);
  useEffect(() => Routes.attachHistory(historyOverride ?? Routes.browserHistory()), []);

  // Layers under an open page that has finished sliding in cannot be seen; under any open route
  // they cannot be touched or focused, and neither can a route that is leaving.
  let covering = -1;
  let topOpen = -1;
  routes.forEach((r, i) => {
    if (r.leaving) return;
    topOpen = i;
    if (r.kind === 'page' && r.entered) covering = i;
  });
  const layerProps = (i: number) => {
    const inert = i < topOpen || (i >= 0 && routes[i].leaving);
    return {
      inert: inert ? true : undefined,
      'aria-hidden': inert ? true : undefined,
      style: i < covering ? { visibility: 'hidden' as const } : undefined,
    };
  };

  return (
    <div style={hostStyle} data-navigator="">
      <style href="quillmere-navigator" precedence="platform">
        {css}
      </style>
      <div key="home" data-route="home" {...layerProps(-1)} style={{ ...homeStyle, ...layerProps(-1).style }}>
        {props.home}
      </div>
      {routes.map((r, i) => {
        const p = layerProps(i);
        if (r.kind === 'sheet') {
          return <SheetLayer key={r.id} route={r} zIndex={i + 1} inert={p.inert} hidden={i < covering} />;
        }
        return (
          <div
            key={r.id}
            className="qm-page"
            data-route={r.id}
            data-leaving={r.leaving ? '' : undefined}
            {...p}
            style={{ zIndex: i + 1, ...p.style }}
          >
            {r.node}
          </div>
        );
      })}
      {/* While a route slides away, a quick second tap would land on whatever it uncovers (the
          button under "完成" is often the one that opened the page, or another "完成"), or on a
          sheet opened in its place. Until it has left, every touch ends here and does nothing. */}
      {Routes.touchGuarded() && <div data-touch-shield="" style={{ ...shieldStyle, zIndex: routes.length + 1 }} />}
      <SnackBarHost />
    </div>
  );
}
