import { createElement, type ComponentType, type ReactElement } from 'react';
import * as Idle from '../platform/idle';
import { RootTimePageWidget } from '../TimePage/TimePageWidget';

/**
 * A tab page the first screen does not show, in a chunk of its own: the clock is all a start needs,
 * and the other pages would make every start fetch and evaluate them first. The page, once its
 * code has come, is kept as an element the page view draws directly: a page drawn through a lazy
 * view behind a suspense boundary would wait for React's throttle on revealing it (some 300 ms of
 * blank tab) even when its code is long there.
 */
export class PageLoader {
  /** The page's root element, once its code is there; the same element every time. */
  page: ReactElement | undefined;
  private _loading: Promise<ReactElement> | undefined;

  constructor(private readonly _import: () => Promise<ComponentType>) {}

  /** Loads the page's code; runs its import once, unless it failed, when the next call tries again. */
  load(): Promise<ReactElement> {
    this._loading ??= this._import().then(
      (view) => (this.page = createElement(view)),
      (e: unknown) => {
        this._loading = undefined;
        throw e;
      },
    );
    return this._loading;
  }
}

/** The clock's page, which the first screen shows and which so has no chunk of its own. */
export const timePage: ReactElement = <RootTimePageWidget />;

/** The loaders of the tab pages in tab order; the clock's place is null. */
export const tabPages: readonly (PageLoader | null)[] = [
  new PageLoader(() => import('../MemoPage/MemoPageWidget').then((m) => m.MemoRootWidget)),
  new PageLoader(() => import('../LifePage/LifePageWidget').then((m) => m.LifeRootWidget)),
  null,
  new PageLoader(() => import('../Calendar/CalendarPage').then((m) => m.CalendarPageWidget)),
  new PageLoader(() => import('../SettingPage/SettingPageWidget').then((m) => m.SettingRootWidget)),
];

/** Whether every tab page's code is there (the test build's handle reads it). */
export function tabPagesLoaded(): boolean {
  return tabPages.every((p) => p === null || p.page !== undefined);
}

/** Loads every tab page's code (tests: so that a tab shows its page in the render its tap makes). */
export async function loadTabPages(): Promise<void> {
  await Promise.all(tabPages.map((p) => p?.load()));
}

/**
 * Loads the pages' code one after another, each started in an idle period of its own, so that no
 * frame of the first screen waits for a page nobody chose yet and each chunk's evaluation is a task
 * of its own. A page that fails to load is left to its tab's tap, which tries again. Returns the
 * cancel: no further load starts after it.
 */
export function prefetch(loaders: readonly (PageLoader | null)[]): () => void {
  const waiting = loaders.filter((p): p is PageLoader => p !== null);
  let cancelled = false;
  let cancelIdle: (() => void) | null = null;
  const next = (): void => {
    const loader = waiting.shift();
    if (!loader || cancelled) return;
    cancelIdle = Idle.whenIdle(() => {
      cancelIdle = null;
      void loader.load().then(next, (e: unknown) => {
        console.log('页面预载失败 ', e);
        next();
      });
    });
  };
  next();
  return () => {
    cancelled = true;
    cancelIdle?.();
  };
}
