/**
 * The app's one navigation stack: full-screen pages pushed over the home page, each answering
 * its pusher with a typed result. The browser's back is the system's back action.
 *
 *   const n = await Navigator.pushClosable<number>((close) => <AddRootWidget close={close} />); // 1, 0 or undefined
 *
 * Bottom sheets (platform/bottomSheet) share the stack, so pop() and back close a sheet on top.
 */
import type { ReactNode } from 'react';
import * as Routes from './routes';

export { NavigatorHost, setHistoryForTests } from './NavigatorHost';
export type { HistoryPort } from './routes';

/** Pushes a full-screen page; resolves with the value given to pop(), undefined without one. */
export function push<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
  return Routes.pushRoute<T>('page', () => render());
}

/**
 * Pushes a full-screen page that closes itself through the `close` it is given: that closes this
 * page only (never a route pushed over it), and only the first call counts.
 */
export function pushClosable<T = unknown>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return Routes.pushRoute<T>('page', (route) => render((result?: T) => Routes.closeRoute(route.id, result)));
}

/** Closes the top route (a page, or a sheet above it) with `result`; nothing when none is open. */
export function pop(result?: unknown): void {
  Routes.popTop(result);
}

/** Whether anything is pushed over the home page. */
export function canPop(): boolean {
  return Routes.depth() > 0;
}

/**
 * While registered, the system's back action on the page that was on top at registration calls
 * the newest such handler instead of popping that page. Returns the unregister function.
 */
export function addBackHandler(fn: () => void): () => void {
  return Routes.addBackHandler(fn);
}

/** The system's back action, as the browser's back button gives it. */
export function systemBack(): void {
  Routes.systemBack();
}

/** Closes every route and forgets history links. For tests. */
export function resetForTests(): void {
  Routes.resetForTests();
}
