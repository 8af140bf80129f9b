/**
 * Modal bottom sheets: a panel that slides up from the bottom over a dimming scrim. A tap on the
 * scrim, the system's back action, Navigator.pop() or the given `close` ends it; the promise then
 * resolves with the value passed to `close` (undefined for the scrim and back). The sheet sits on
 * the navigator's stack, so NavigatorHost renders it.
 */
import type { ReactNode } from 'react';
import * as Routes from '../navigator/routes';

export { InSheet } from './SheetLayer';

export function showModalBottomSheet<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return Routes.pushRoute<T>('sheet', (route) => render((result?: T) => Routes.closeRoute(route.id, result)));
}
