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
 * A finger that went down on the shield belongs to the route that closed, but the click of its tap
 * is aimed only when the finger lifts (with the mouse events of the same tap): a busy page may get
 * there after the shield has gone, and the click would land on the sheet or page opened in its
 * place. Those events go nowhere; a touch anywhere else, or a second without a click after the
 * finger lifted, ends the hold.
 */
const HELD_CLICK_MS = 1000;
let heldTapUntil = 0;

function onTouchStart(e: TouchEvent): void {
  heldTapUntil = e.target instanceof Element && e.target.hasAttribute('data-touch-shield') ? Infinity : 0;
}

function onTouchEnd(): void {
  if (heldTapUntil === Infinity) heldTapUntil = performance.now() + HELD_CLICK_MS;
}

function onTapEvent(e: Event): void {
  if (performance.now() >= heldTapUntil) return;
  e.preventDefault();
  e.stopPropagation();
  if (e.type === 'click') heldTapUntil = 0;
}

function holdTapsFromShield(): () => void {
  const tapEvents = ['mousedown', 'mouseup', 'click'] as const;
  addEventListener('touchstart', onTouchStart, true);
  addEventListener('touchend', onTouchEnd, true);
  addEventListener('touchcancel', onTouchEnd, true);
  for (const type of tapEvents) addEventListener(type, onTapEvent, true);
  return () => {
    removeEventListener('touchstart', onTouchStart, true);
    removeEventListener('touchend', onTouchEnd, true);
    removeEventListener('touchcancel', onTouchEnd, true);
    for (const type of tapEvents) removeEventListener(type, onTapEvent, true);
    heldTapUntil = 0;
  };
}

/**
 * Renders the home page, the pushed pages over it (each full screen, sliding in from the right;
 * the ones beneath stay mounted, and are hidden from painting once a page fully covers them),
 * the modal bottom sheets and the snack bar. Mount one, at the root.
 */
export function NavigatorHost(props: { home: ReactNode }) {
  const routes = useSyncExternalStore(Routes.subscribe, Routes.routes, Routes.routes);
  useEffect(() => Routes.attachHistory(historyOverride ?? Routes.browserHistory()), []);
  useEffect(holdTapsFromShield, []);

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
