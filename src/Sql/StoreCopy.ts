/**
 * The second copy of the event store: its events, pictures and settings, kept apart from the
 * database file (in local storage, which outlived the OPFS files a private window's browser
 * dropped). It is written only after the store acknowledged a change, and read only to restore a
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

const FORMAT = 1;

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

/** The kept copy; undefined when there is none or it does not read (then it is no proof of anything). */
export function read(): StoreCopy | undefined {
  const text = Backup.read();
  if (text === null) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isMap(v) || v.format !== FORMAT || !Array.isArray(v.events)) return undefined;
  const events = v.events.map(eventRow).filter((e): e is EventMap => e !== undefined);
  return { events, bgimgs: textMap(v.bgimgs), settings: textMap(v.settings) };
}

/** Keeps `copy`; false when storage did not take it (the older copy then stays). */
export function write(copy: StoreCopy): boolean {
  return Backup.write(JSON.stringify({ format: FORMAT, ...copy }));
}

/** Whether the copy holds events: a store with events existed, so a new-looking file was emptied. */
export function hasEvents(): boolean {
  return (read()?.events.length ?? 0) > 0;
}

/**
 * `next`, with what the older copy holds of events that `next` lacks though nobody deleted them
 * through this store (`deleted`): a store emptied without a word must not empty its copy too.
 */
export function merged(next: StoreCopy, older: StoreCopy | undefined, deleted: ReadonlySet<string>): { copy: StoreCopy; kept: number } {
  if (!older) return { copy: next, kept: 0 };
  const ids = new Set(next.events.map((e) => e.event_id));
  const missing = older.events.filter((e) => !ids.has(e.event_id) && !deleted.has(e.event_id ?? ''));
  const bgimgs = { ...next.bgimgs };
  for (const e of missing) {
    const id = e.event_id ?? '';
    if (older.bgimgs[id] !== undefined && bgimgs[id] === undefined) bgimgs[id] = older.bgimgs[id];
  }
  return {
    copy: { events: [...next.events, ...missing], bgimgs, settings: { ...older.settings, ...next.settings } },
    kept: missing.length,
  };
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
