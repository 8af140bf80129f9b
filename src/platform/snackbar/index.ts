/**
 * Snack bar: a short text in a dark rounded bar at the bottom of the screen for SHOW_MS. One at a
 * time; a newer text replaces the one showing. The text is shown as plain text, never as markup.
 * NavigatorHost renders it.
 */
import * as Timers from '../timers';

export const SHOW_MS = 2000;
export const EXIT_MS = 200;

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly leaving: boolean;
}

let current: SnackMessage | undefined;
let nextId = 1;
let timer: Timers.Timer | undefined;
const listeners = new Set<() => void>();

function set(m: SnackMessage | undefined): void {
  current = m;
  for (const fn of [...listeners]) fn();
}

/** Shows `text`, replacing any message on screen. An empty text shows nothing. */
export function show(text: string): void {
  if (typeof text !== 'string' || text.length === 0) return;
  timer?.cancel();
  const id = nextId++;
  set({ id, text, leaving: false });
  timer = Timers.oneShot(SHOW_MS, () => {
    set({ id, text, leaving: true });
    timer = Timers.oneShot(EXIT_MS, () => set(undefined));
  });
}

/** The message on screen, if any. */
export function message(): SnackMessage | undefined {
  return current;
}

export function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => void listeners.delete(fn);
}

/** Removes any message at once. For tests. */
export function resetForTests(): void {
  timer?.cancel();
  timer = undefined;
  set(undefined);
}
