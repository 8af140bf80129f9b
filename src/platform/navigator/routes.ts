/**
 * The route stack behind the navigator: full-screen pages and modal bottom sheets in one order,
 * so that "pop" and the system's back action always close what is on top, whatever it is.
 *
 * The browser's history mirrors the stack: one history entry per open route, so the browser's
 * back (button, gesture, Android back key) is the system back. A route closed by the app takes its
 * entry away again with history.go(); the popstate that follows is recognised by the depth stored
 * in the entry's state and not taken for a user's back.
 */
import type { ReactNode } from 'react';
import * as Timers from '../timers';

export type RouteKind = 'page' | 'sheet';

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly node: ReactNode;
  /** Closed and playing its exit; no longer part of the stack. */
  readonly leaving: boolean;
  /** Its entrance has finished. */
  readonly entered: boolean;
}

type RouteRecord = { -readonly [K in keyof Route]: Route[K] } & { resolve: (v: unknown) => void };

export const ENTER_MS = { page: 300, sheet: 250 } as const;
export const EXIT_MS = { page: 300, sheet: 200 } as const;
/**
 * After a route closes, the screen takes no touch until the route has left and at least this long
 * has passed: the second tap of a double tap on the button that closed it belongs to that route,
 * not to what it uncovers nor to a route opened in its place.
 */
export const TAP_GUARD_MS = 300;

let nextId = 1;
let records: RouteRecord[] = [];
let snapshot: readonly Route[] = [];
const listeners = new Set<() => void>();
let backHandlers: { routeId: number; fn: () => void }[] = [];
const timers = new Set<ReturnType<typeof setTimeout>>();
/** Closes whose tap guard still runs. */
let guards = 0;

function emit(): void {
  snapshot = records.map(({ resolve: _r, ...r }) => Object.freeze({ ...r }));
  for (const fn of [...listeners]) fn();
}

// Slides and the tap guard run on elapsed time, not on the wall clock: a clock set back while a
// route leaves must not keep it (and the guard over the screen) there until the clock catches up.
function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    timers.delete(t);
    fn();
  }, ms);
  timers.add(t);
}

export function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => void listeners.delete(fn);
}

/** Every route on screen, bottom first, leaving ones included. */
export function routes(): readonly Route[] {
  return snapshot;
}

function open(): RouteRecord[] {
  return records.filter((r) => !r.leaving);
}

/** Whether touches are held back: a route is leaving, or closed too short a while ago. */
export function touchGuarded(): boolean {
  return guards > 0 || records.some((r) => r.leaving);
}

/** How many routes are open (leaving ones not counted). */
export function depth(): number {
  return open().length;
}

export function pushRoute<T>(kind: RouteKind, node: (route: Route) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const rec: RouteRecord = { id, kind, node: null, leaving: false, entered: false, resolve: resolve as (v: unknown) => void };
    rec.node = node(rec);
    records.push(rec);
    later(ENTER_MS[kind], () => {
      rec.entered = true;
      emit();
    });
    emit();
    syncHistory();
  });
}

/** Closes the route with `id` (if still open), answering its opener with `result`. */
export function closeRoute(id: number, result?: unknown): void {
  const rec = records.find((r) => r.id === id);
  if (!rec || rec.leaving) return;
  rec.leaving = true;
  backHandlers = backHandlers.filter((h) => h.routeId !== id);
  rec.resolve(result);
  guards++;
  later(TAP_GUARD_MS, () => {
    guards--;
    emit();
  });
  later(EXIT_MS[rec.kind], () => {
    records = records.filter((r) => r !== rec);
    emit();
  });
  emit();
  syncHistory();
}

/** Closes the top open route; nothing when none is open. */
export function popTop(result?: unknown): void {
  const top = open().at(-1);
  if (top) closeRoute(top.id, result);
}

export function addBackHandler(fn: () => void): () => void {
  const entry = { routeId: open().at(-1)?.id ?? 0, fn };
  backHandlers.push(entry);
  return () => {
    backHandlers = backHandlers.filter((h) => h !== entry);
  };
}

/** The system's back action: the top route's newest back handler, else close the top route. */
export function systemBack(): void {
  const top = open().at(-1);
  if (!top) return;
  const handler = backHandlers.filter((h) => h.routeId === top.id).at(-1);
  if (handler) handler.fn();
  else closeRoute(top.id, undefined);
}

// ---------------------------------------------------------------------------------------------
// History

/** What the stack needs of the browser's session history. */
export interface HistoryPort {
  /** Our depth stored in the current entry; undefined for an entry that is not ours. */
  currentDepth(): number | undefined;
  /** Marks the current entry as depth 0. */
  claim(): void;
  push(depth: number): void;
  go(delta: number): void;
  /** Calls `fn` with the landed entry's depth after each traversal. */
  listen(fn: (depth: number | undefined) => void): () => void;
}

export function browserHistory(): HistoryPort {
  const token = Math.random().toString(36).slice(2);
  const depthOf = (state: unknown): number | undefined => {
    const s = state as { quillmere?: string; depth?: number } | null;
    return s && s.quillmere === token && typeof s.depth === 'number' ? s.depth : undefined;
  };
  return {
    currentDepth: () => depthOf(history.state),
    claim: () => history.replaceState({ quillmere: token, depth: 0 }, ''),
    push: (depth) => history.pushState({ quillmere: token, depth }, ''),
    go: (delta) => history.go(delta),
    listen: (fn) => {
      const onPop = (e: PopStateEvent) => fn(depthOf(e.state));
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}

/** How long to wait for the popstate of our own history.go() before reading the state instead. */
const GO_SETTLE_MS = 1000;

let port: HistoryPort | undefined;
let unlisten: (() => void) | undefined;
let historyDepth = 0;
let awaiting: { target: number; fallback: Timers.Timer } | undefined;

/** Mirrors the stack into `p` until the returned function detaches it. */
export function attachHistory(p: HistoryPort): () => void {
  detachHistory();
  port = p;
  try {
    p.claim();
  } catch {
    // a sandboxed frame may refuse; back then simply leaves the app
  }
  historyDepth = 0;
  unlisten = p.listen(onPopState);
  syncHistory();
  return () => {
    if (port === p) detachHistory();
  };
}

function detachHistory(): void {
  unlisten?.();
  unlisten = undefined;
  awaiting?.fallback.cancel();
  awaiting = undefined;
  port = undefined;
}

function syncHistory(): void {
  if (!port || awaiting) return;
  const want = depth();
  try {
    while (historyDepth < want) {
      port.push(historyDepth + 1);
      historyDepth++;
    }
  } catch {
    // Browsers cap pushState calls; the stack still works, back may leave one step early.
  }
  if (historyDepth > want) {
    const p = port;
    const fallback = Timers.oneShot(GO_SETTLE_MS, () => {
      if (port !== p || !awaiting) return;
      awaiting = undefined;
      historyDepth = p.currentDepth() ?? 0;
      syncHistory();
    });
    awaiting = { target: want, fallback };
    port.go(want - historyDepth);
  }
}

function onPopState(landed: number | undefined): void {
  const d = landed ?? 0;
  if (awaiting) {
    // The traversal we asked for (a user's back in the same moment may land us deeper).
    awaiting.fallback.cancel();
    awaiting = undefined;
    historyDepth = d;
    syncHistory();
    return;
  }
  const backs = historyDepth - d;
  historyDepth = d;
  for (let i = 0; i < backs; i++) systemBack();
  // A back handler may have kept its page: give that page its history entry back.
  syncHistory();
}

/** Drops every route, handler and history link. For tests. */
export function resetForTests(): void {
  detachHistory();
  for (const t of timers) clearTimeout(t);
  timers.clear();
  for (const r of records) if (!r.leaving) r.resolve(undefined);
  records = [];
  guards = 0;
  backHandlers = [];
  historyDepth = 0;
  emit();
}
