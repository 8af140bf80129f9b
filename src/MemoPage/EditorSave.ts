/**
 * What the add and edit screens do with a form once "完成" or "删 除" is accepted: complete the
 * event, store it with its background choice, and only after the store has taken both tell the
 * native host. No views here; the screens sequence these steps and close themselves.
 */
import * as Clock from '../platform/clock';
import * as Random from '../platform/random';
import * as EventModel from '../Sql/EventModel';
import { Event } from '../Sql/EventModel';
import * as EventStore from '../Sql/EventStore';
import * as EventBackground from '../services/EventBackground';
import * as DateTime from '../time/DateTime';

const ID_ALPHABET = '1234567890qwertyuiopasdfghjklzxcvbnm';

/** A new event id: the epoch milliseconds in decimal, then eight securely drawn characters. */
export function eventID(): string {
  let id = String(Math.trunc(Clock.now()));
  for (let i = 0; i < 8; i++) id += ID_ALPHABET[Random.nextInt(ID_ALPHABET.length)];
  return id;
}

/** A new record holding the same eight fields. */
export function copyEvent(e: Event): Event {
  return Event.fromMap(e.toMap());
}

/** Writes every field of `from` into `to`, which stays the same object. */
export function copyFields(from: Event, to: Event): void {
  for (const c of EventModel.columns) to[c] = from[c];
}

/**
 * The record to store for a form: the form's fields, active again, under `id`, counting down to
 * its first occurrence from `start` (the start time the form shows).
 */
export function completed(form: Event, id: string, start: string): Event {
  const s = copyEvent(form);
  s.event_id = id;
  s.event_lt = '';
  s.event_end = '0';
  const cf = s.event_cf ?? '';
  // A one-off happens when its row says; a repeating event keeps the date it was given as its anchor.
  s.event_nt = cf === '0' ? start : DateTime.firstOccurrence(s.event_ft ?? start, cf);
  return s;
}

/** Whether the start time shown lies a whole second or more before now (unreadable counts as past). */
export function startsInPast(shown: string): boolean {
  try {
    return Math.trunc((DateTime.parseDateTime(shown).getTime() - Clock.now()) / 1000) < 0;
  } catch {
    return true;
  }
}

// Half of a surrogate pair on its own: UTF-8 cannot hold it, the store would keep "\uFFFD" instead.
const looseSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Refuses a record whose texts the store could not give back exactly as typed. */
function assertKeepable(e: Event): void {
  for (const c of EventModel.columns) {
    if (looseSurrogate.test(e[c] ?? '')) throw new Error(`${c} holds a character that cannot be stored`);
  }
}

/**
 * Inserts a new event (or updates the row its id already has) together with its background
 * picture; rejects when the store did not take them, or could not keep every character.
 */
export async function storeNew(e: Event, bgimg: string | undefined): Promise<void> {
  assertKeepable(e);
  await EventStore.add(e, bgimg);
}

/**
 * The fields the user sets. The rest (last and next occurrence, ended) only follow from these and
 * the clock: every tab rolls them forward on its own, and a save works them out anew.
 */
const userFields: readonly EventModel.Column[] = ['event_t', 'event_st', 'event_ft', 'event_cf'];

/**
 * Updates the stored row of the event, but only while that row still holds what `read` (the copy
 * the screen was opened with) holds: a change saved meanwhile, in another tab, is never written
 * over. Without `bgimg` the stored picture stays as it is. Rejects when the store failed, holds no
 * such row, or holds a changed one, and (before storing anything) when a text holds a character
 * the store could not keep.
 */
export async function storeChanges(e: Event, read: Event, bgimg: string | undefined): Promise<void> {
  assertKeepable(e);
  const changed = await EventStore.edit(read, e, userFields, bgimg);
  if (!changed) throw new Error('no stored event ' + e.event_id + ' as it was read');
}

/** Deletes the stored row of the event id; rejects when the store failed. */
export async function removeEvent(id: string): Promise<void> {
  await EventStore.remove(id);
}

/** The background choice stored for the event id, undefined when there is none. */
export function storedBackground(id: string): Promise<string | undefined> {
  return EventBackground.storedBgimg(id);
}
