/**
 * The one way to the event store for the screens and services: load, add, edit, remove, roll a
 * due event, and the events' background pictures. No view constructs the store or opens SQLite;
 * they call these. Every write that follows an earlier read of the row is conditional: it writes
 * only while the stored row still holds what was read, so a newer edit (another screen's, another
 * tab's) is never written over.
 */
import * as Preferences from '../platform/preferences';
import * as Sqlite from '../platform/sqlite';
import { DatabaseManager } from './DatabaseHelper';
import * as EventModel from './EventModel';
import { Event } from './EventModel';
import * as PreferenceKeys from '../core/PreferenceKeys';
import * as StoreCopy from './StoreCopy';

const store = (): DatabaseManager => new DatabaseManager();

// A row handed in is copied at the call: the caller may go on changing its record (a row rolls
// its event again a second later) while the write still waits for the store.
const copy = (e: Event): Event => Event.fromMap(e.toMap());

const changeListeners = new Set<() => void>();

/**
 * Calls `cb` once after every acknowledged change to the stored events (an add, an edit that was
 * written, a delete that removed a row; not a roll, see `roll`); gives the undo. The views learn of a change from
 * here, once, rather than from each screen that made it.
 */
export function onChange(cb: () => void): () => void {
  changeListeners.add(cb);
  return () => changeListeners.delete(cb);
}

function changed(): void {
  for (const cb of [...changeListeners]) {
    try {
      cb();
    } catch (e) {
      console.error('事件变更通知失败', e);
    }
  }
}

/** Every stored event, in storage order. Rejects when the store cannot be read (no proof of an empty list). */
export function loadAll(): Promise<Event[]> {
  return store().getTotalList();
}

/**
 * Stores a new event (its id not yet stored) with its background picture; rejects when the store
 * did not take both, or when the id is stored already (that event is never written over).
 */
export async function add(e: Event, bgimg?: string): Promise<void> {
  await store().insertItem(copy(e), bgimg);
  changed();
}

/**
 * Writes `next` over the row of `read`, only while the stored row still equals `read` in the
 * `compared` columns (default: every column); with `bgimg` the picture goes with it, or neither
 * does. True when written, false when the row changed or went meanwhile.
 */
export async function edit(read: Event, next: Event, compared?: readonly EventModel.Column[], bgimg?: string): Promise<boolean> {
  const written = (await store().updateItemIfUnchanged(copy(read), copy(next), compared, bgimg)) > 0;
  if (written) changed();
  return written;
}

/**
 * Stores a due event rolled forward from `read` to `next`, by the same rule as every edit: only
 * while the stored row is still the one that was read, every column compared. A list row and the
 * start-up walk both roll through here. False when the row changed meanwhile (its newer version stays).
 * A roll is not announced: the row that rolled shows its new dates already, and a list read back
 * would hand every row a fresh copy to roll again at once (an overdue event moves one step a
 * tick); the walk asks for the list once when it is done.
 */
export async function roll(read: Event, next: Event): Promise<boolean> {
  return (await store().updateItemIfUnchanged(copy(read), copy(next))) > 0;
}

/** Deletes the event and its picture; true when a row was deleted. Rejects when the store failed. */
export async function remove(id: string): Promise<boolean> {
  const removed = (await store().deleteItem(id)) > 0;
  if (removed) changed();
  return removed;
}

/**
 * The background picture chosen for an event, undefined when none was. The store keeps the choices
 * saved now; a choice made before it did lives on in the preference entry under the event's id.
 * Rejects when the store cannot be read, so that no caller mistakes that for no choice.
 */
export async function background(id: string): Promise<string | undefined> {
  const kept = await store().getBgimg(id);
  if (kept !== undefined) return kept;
  const prefs = await Preferences.getInstance();
  return prefs.getString(PreferenceKeys.eventBackground(id).key);
}

// ---- Settings: the values the user sets -------------------------------------------------------

/**
 * The fast copy of a setting, from local storage: it answers at once, before the store opens
 * (which waits for the first screen). Undefined when it holds none; it may lack a value that a
 * kill caught before local storage reached the disk, so the store's answer decides.
 */
export async function quickSetting(p: PreferenceKeys.BoolPreference): Promise<boolean | undefined>;
export async function quickSetting(p: PreferenceKeys.TextPreference): Promise<string | undefined>;
export async function quickSetting(p: PreferenceKeys.Preference): Promise<boolean | string | undefined> {
  const prefs = await Preferences.getInstance();
  return PreferenceKeys.decode(p, PreferenceKeys.encodedSetting(prefs, p));
}

/**
 * The setting as the store keeps it (a value saved in this run included); undefined when none is
 * kept. The fast copy is brought in line with it, so that the next start answers at once with it.
 * Rejects when the store cannot be read.
 */
export async function setting(p: PreferenceKeys.BoolPreference): Promise<boolean | undefined>;
export async function setting(p: PreferenceKeys.TextPreference): Promise<string | undefined>;
export async function setting(p: PreferenceKeys.Preference): Promise<boolean | string | undefined> {
  const stored = await store().getSetting(p.key);
  const value = PreferenceKeys.decode(p, stored);
  if (value === undefined) return undefined;
  const prefs = await Preferences.getInstance();
  if (PreferenceKeys.encodedSetting(prefs, p) !== stored) void PreferenceKeys.write(prefs, p, value);
  return value;
}

/**
 * Keeps a value the user set: in the fast copy at once, and in the store, which keeps it through a
 * kill once this resolves to true. False when the store did not take it: the fast copy still holds
 * it, marked pending, and it goes into the store at the next try or opening over the older value
 * stored there; never rejects.
 */
export async function saveSetting(p: PreferenceKeys.BoolPreference, value: boolean): Promise<boolean>;
export async function saveSetting(p: PreferenceKeys.TextPreference, value: string): Promise<boolean>;
export async function saveSetting(p: PreferenceKeys.Preference, value: boolean | string): Promise<boolean> {
  const stored = PreferenceKeys.encode(p, value);
  const durable = store().setSetting(p.key, stored);
  try {
    const prefs = await Preferences.getInstance();
    void PreferenceKeys.write(prefs, p, value);
  } catch (e) {
    console.log('设置副本保存失败 ' + p.key, e);
  }
  try {
    await durable;
    return true;
  } catch (e) {
    console.log('设置保存失败 ' + p.key, e);
    return false;
  }
}

/**
 * The line the events tab shows when the store was found damaged or lost as it opened (what
 * happened, that the old file is kept, what was restored); undefined while it is sound. It is
 * sent on the bus as `StoreRecovered` when it comes.
 */
export function recoveryNotice(): string | undefined {
  const r = DatabaseManager.recovery;
  return r && StoreCopy.recoveryText(r);
}

/** Calls `cb` whenever a store held by another tab may have become free; gives the undo. */
export function onMayBeFree(cb: () => void): () => void {
  return Sqlite.onMayBeFree(cb);
}
