/**
 * The second copy of the event store: its events, pictures and settings, kept apart from the
 * database file (platform/backup: IndexedDB, which outlived the OPFS files a private window's
 * browser dropped, and whose commit is on disk when reported). The store is the truth: each change
 * it acknowledged goes into the copy as that one entry, and every opening that finds the store
 * sound makes the copy equal to it, never the other way round. The copy is read only to restore a
 * store found lost, emptied or unreadable, and to tell an opening that a store with events existed.
 */
import * as Backup from '../platform/backup';
import type { DamageReport } from '../platform/sqlite';
import { isMap } from '../platform/json';
import * as EventModel from './EventModel';
import type { EventMap } from './EventModel';

export interface StoreCopy {
  /** The events' rows, in storage order. */
  events: EventMap[];
  /** Event id to its picture. */
  bgimgs: Record<string, string>;
  /** Setting key to its stored form ("b:1", "s:text"). */
  settings: Record<string, string>;
}

/** What the store holds, as the copy is made equal to it: each event with its place in storage order. */
export interface Snapshot {
  events: { row: EventMap; order: number }[];
  bgimgs: Record<string, string>;
  settings: Record<string, string>;
}

/** One change the store acknowledged. */
export type Change =
  /** An event written whole; `order` its place when it was inserted, `bgimg` its picture when one was written with it. */
  | { event: EventMap; order?: number | undefined; bgimg?: string | undefined }
  | { deleted: string }
  | { setting: string; value: string };

/**
 * The entries: the format mark, and per event its row (`e:`), its place (`o:`) and its picture
 * (`p:`), per setting its value (`s:`). An event's write touches its own entries only, so a
 * change costs the same however many events are kept.
 */
const FORMAT_KEY = 'format';
const FORMAT = 2;
const eventKey = (id: string) => 'e:' + id;
const orderKey = (id: string) => 'o:' + id;
const bgimgKey = (id: string) => 'p:' + id;
const settingKey = (key: string) => 's:' + key;

/** An earlier build's copy: one JSON text in local storage, in this shape with `format: 1`. */
const LEGACY_FORMAT = 1;

const textMap = (v: unknown): Record<string, string> =>
  isMap(v) ? Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string')) : {};

function eventRow(v: unknown): EventMap | undefined {
  if (!isMap(v) || typeof v.event_id !== 'string' || v.event_id === '') return undefined;
  const row = {} as EventMap;
  for (const c of EventModel.columns) {
    const x = v[c];
    row[c] = typeof x === 'string' ? x : null;
  }
  return row;
}

function fromLegacy(text: string | null): StoreCopy | undefined {
  if (text === null) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isMap(v) || v.format !== LEGACY_FORMAT || !Array.isArray(v.events)) return undefined;
  const events = v.events.map(eventRow).filter((e): e is EventMap => e !== undefined);
  return { events, bgimgs: textMap(v.bgimgs), settings: textMap(v.settings) };
}

function fromEntries(entries: Backup.Entries): StoreCopy {
  const events: { row: EventMap; order: number }[] = [];
  const bgimgs: Record<string, string> = {};
  const settings: Record<string, string> = {};
  for (const [k, v] of entries) {
    const rest = k.slice(2);
    if (k.startsWith('e:')) {
      const row = eventRow(v);
      if (row && row.event_id === rest) {
        const order = entries.get(orderKey(rest));
        events.push({ row, order: typeof order === 'number' ? order : Infinity });
      }
    } else if (k.startsWith('p:') && typeof v === 'string') bgimgs[rest] = v;
    else if (k.startsWith('s:') && typeof v === 'string') settings[rest] = v;
  }
  // Keys come sorted by id; storage order is the places kept, an event without one last.
  events.sort((a, b) => a.order - b.order);
  return { events: events.map((e) => e.row), bgimgs, settings };
}

/**
 * The kept copy; undefined when there is none or it does not read as a copy. Before this build
 * first made its own, an earlier build's copy answers. Rejects when storage cannot be read: that is
 * no proof that there is no copy.
 */
export async function read(): Promise<StoreCopy | undefined> {
  const kept = await Backup.readAll();
  if (kept.has(FORMAT_KEY)) return fromEntries(kept);
  return fromLegacy(Backup.legacy());
}

/**
 * Whether the copy holds events: a store with events existed, so a new-looking file was emptied.
 * A copy that cannot be read counts as holding them: a file that looks new is then checked and
 * restored as an emptied one, never taken for a first start in silence.
 */
export async function hasEvents(): Promise<boolean> {
  try {
    return ((await read())?.events.length ?? 0) > 0;
  } catch (e) {
    console.log('备份读取失败', e);
    return true;
  }
}

function entriesOf(s: Snapshot): Backup.Entries {
  const out: Backup.Entries = new Map([[FORMAT_KEY, FORMAT]]);
  for (const { row, order } of s.events) {
    const id = row.event_id ?? '';
    out.set(eventKey(id), row);
    out.set(orderKey(id), order);
  }
  for (const [id, bgimg] of Object.entries(s.bgimgs)) out.set(bgimgKey(id), bgimg);
  for (const [key, value] of Object.entries(s.settings)) out.set(settingKey(key), value);
  return out;
}

const same = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * Makes the copy equal to what a sound store holds: what differs is written, what the store lacks
 * goes, in one commit (none when nothing differs). An earlier build's copy is then forgotten.
 * Rejects when the copy cannot be read or written; the older copy then stays as it was.
 */
export async function rewrite(s: Snapshot): Promise<void> {
  const kept = await Backup.readAll();
  const next = entriesOf(s);
  const puts: Backup.Entries = new Map([...next].filter(([k, v]) => !kept.has(k) || !same(kept.get(k), v)));
  const deletes = [...kept.keys()].filter((k) => !next.has(k));
  if (puts.size > 0 || deletes.length > 0) await Backup.commit(puts, deletes);
  if (Backup.legacy() !== null) Backup.dropLegacy();
}

/** Puts one acknowledged change into the copy: its own entries, on disk once this resolves. Rejects when refused. */
export function change(c: Change): Promise<void> {
  if ('deleted' in c) return Backup.commit(new Map(), [eventKey(c.deleted), orderKey(c.deleted), bgimgKey(c.deleted)]);
  if ('setting' in c) return Backup.commit(new Map([[settingKey(c.setting), c.value]]));
  const id = c.event.event_id ?? '';
  const puts: Backup.Entries = new Map([[eventKey(id), c.event]]);
  if (c.order !== undefined) puts.set(orderKey(id), c.order);
  if (c.bgimg !== undefined) puts.set(bgimgKey(id), c.bgimg);
  return Backup.commit(puts);
}

/** What the store found and did, as the events tab tells it. */
export interface Recovery {
  reason: DamageReport['reason'];
  /** Whether the old file's bytes were kept. */
  kept: boolean;
  /** Events the fresh file held before the restore (carried over from the old file). */
  found: number;
  /** Events restored from the copy. */
  restored: number;
}

const what: Record<DamageReport['reason'], string> = {
  unreadable: '事件数据库无法读取',
  'tables-lost': '事件数据库已损坏',
  emptied: '事件数据库的文件丢失了',
};

/** The line the events tab shows: what happened, that the old data is kept, and what came back. */
export function recoveryText(r: Recovery): string {
  const head = what[r.reason] + (r.kept ? '，旧文件已保留' : '');
  if (r.found > 0 && r.restored > 0) return `${head}；已从旧文件找回 ${r.found} 个、从备份恢复 ${r.restored} 个事件。`;
  if (r.restored > 0) return `${head}；已从备份恢复 ${r.restored} 个事件。`;
  if (r.found > 0) return `${head}；已从旧文件找回 ${r.found} 个事件。`;
  return `${head}；没有找到可以恢复的事件。`;
}
