/**
 * The stored events as every view that shows them sees them: one list read per change, handed to
 * each subscriber (the events tab's rows, the root background's first-event picture). A read
 * starts when the store announces a change (`EventStore.onChange`), when the list is asked for
 * again (`RefreshEventList` on the bus: a resume, where another tab may have written; a row whose
 * write the store refused; the store restored as it opened), and when a view subscribes while no
 * answer is current. Changes that come while a read is in flight cost one more read, not one each,
 * and the older answer is never handed out: it may lack the change.
 */
import { Event } from '../Sql/EventModel';
import * as EventStore from '../Sql/EventStore';
import * as EventWidget from '../core/EventWidget';

/** A read's answer: the list, or why the store could not be read (no proof of an empty list). */
export type Answer = { list: Event[] } | { error: unknown };
export type Listener = (answer: Answer) => void;

const listeners = new Set<Listener>();

// Each view gets records of its own: a row rolls its event on in place, which no other view's
// copy (nor the kept list a later subscriber is handed) may see.
const own = (answer: Answer): Answer => ('list' in answer ? { list: answer.list.map((e) => Event.fromMap(e.toMap())) } : answer);
/** Bumped by every change and request: an answer read before the last bump is out of date. */
let generation = 0;
/** The read in flight, if any. */
let reading: object | null = null;
/** The last list read, while no change came after it. */
let current: { list: Event[]; at: number } | null = null;
/** The store's and the bus's hooks, held while anyone listens. */
let unhook: (() => void) | null = null;

function hook(): void {
  const offStore = EventStore.onChange(refresh);
  const bus = EventWidget.eventBus;
  const subs = [bus.on(EventWidget.RefreshEventList, refresh), bus.on(EventWidget.StoreRecovered, refresh)];
  unhook = () => {
    offStore();
    for (const s of subs) s.cancel();
  };
}

async function read(): Promise<void> {
  if (reading) return; // the read in flight sees the newer generation when it ends and reads again
  const token = {};
  reading = token;
  const at = generation;
  let answer: Answer;
  try {
    answer = { list: await EventStore.loadAll() };
  } catch (error) {
    answer = { error };
  }
  if (reading !== token) return;
  reading = null;
  if (at !== generation) {
    if (listeners.size > 0) void read();
    return;
  }
  if ('list' in answer && unhook) current = { list: answer.list, at };
  for (const l of [...listeners]) {
    try {
      l(own(answer));
    } catch (e) {
      console.error('事件列表分发失败', e);
    }
  }
}

/** Reads the list again, once, for every subscriber (nothing while nobody listens). */
export function refresh(): void {
  generation++;
  current = null;
  if (listeners.size > 0) void read();
}

/** True while the next answer is still to come (a change or request has not been read yet). */
export function pending(): boolean {
  return current === null;
}

/**
 * Hands `cb` the list now when the current one is known, else with the next read (started here
 * when none is in flight), and after every later read; gives the undo.
 */
export function subscribe(cb: Listener): () => void {
  listeners.add(cb);
  if (!unhook) hook();
  if (current && current.at === generation) cb(own({ list: current.list }));
  else void read();
  return () => {
    if (!listeners.delete(cb) || listeners.size > 0) return;
    // Unheard, the store's changes would leave a kept list out of date. A view mounted again at
    // once (React's check that an unmount undoes a mount) still joins the read in flight; once
    // nobody came back, the next subscriber reads afresh.
    unhook?.();
    unhook = null;
    current = null;
    queueMicrotask(() => {
      if (listeners.size > 0) return;
      reading = null;
      generation++;
    });
  };
}
