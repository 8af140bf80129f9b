import type { Database, Statement } from '../platform/sqlite';
import * as Preferences from '../platform/preferences';
import * as PreferenceKeys from '../core/PreferenceKeys';
import * as EventModel from './EventModel';

/**
 * The file's schema version; a new file is created at it. Version 2 added `bgimg_table`, the
 * events' background pictures: a choice kept here is on disk once its save is reported, where
 * local storage is written out seconds later and loses it to a kill. Version 3 added
 * `settings_table`, the values the user sets (the consent answer, the birthday), for the same reason.
 */
export const VERSION = 3;

export const tableName = 'event_table';
/** One row per event with a chosen background picture: `event_id`, `bgimg`. */
export const bgimgTable = 'bgimg_table';
/** One row per value the user set: `key` (its preference key), `value` (encoded, "b:1" / "s:text"). */
export const settingsTable = 'settings_table';
export const tables: readonly string[] = [tableName, bgimgTable, settingsTable];
export const columns: readonly EventModel.Column[] = EventModel.columns;

export async function eventCount(db: Database): Promise<number> {
  const rows = await db.query(`SELECT count(*) AS n FROM ${tableName}`);
  return Number(rows[0]?.n ?? 0);
}

export async function onCreate(db: Database): Promise<void> {
  const cols = columns.map((c, i) => (i === 0 ? `${c} TEXT PRIMARY KEY` : `${c} TEXT`)).join(', ');
  await db.run(`CREATE TABLE ${tableName}(${cols})`);
  await createBgimgTable(db);
  await createSettingsTable(db);
  console.log('Table is created');
}

/**
 * A file of version 1 or 2 keeps its events; the pictures and settings it lacks are still where
 * those versions kept them, and the opening carries them over.
 */
export async function onUpgrade(db: Database, oldVersion: number): Promise<void> {
  if (oldVersion < 2) await createBgimgTable(db);
  if (oldVersion < 3) await createSettingsTable(db);
}

async function createSettingsTable(db: Database): Promise<void> {
  await db.run(`CREATE TABLE ${settingsTable}(key TEXT PRIMARY KEY, value TEXT) WITHOUT ROWID`);
}

// Keyed by the id alone: without a rowid the table is its own key index, one page less per write.
async function createBgimgTable(db: Database): Promise<void> {
  await db.run(`CREATE TABLE ${bgimgTable}(event_id TEXT PRIMARY KEY, bgimg TEXT) WITHOUT ROWID`);
}

/**
 * Brings into the file what earlier versions kept in local storage only: each value the user
 * set that the file lacks, and each event's picture choice that the file lacks. A setting whose
 * save the store never acknowledged (marked pending) is newer than what the file holds and
 * replaces it. Local storage keeps its copies, so an older build opened again still finds them.
 */
export async function carryOver(db: Database): Promise<void> {
  const prefs = await Preferences.getInstance();
  const statements: Statement[] = [];
  const carried: [string, string][] = [];
  for (const p of PreferenceKeys.settings) {
    const pending = prefs.getString(PreferenceKeys.pendingSetting(p.key).key);
    if (pending !== undefined && PreferenceKeys.decode(p, pending) !== undefined) {
      statements.push({ sql: `INSERT OR REPLACE INTO ${settingsTable} (key, value) VALUES (?, ?)`, params: [p.key, pending] });
      carried.push([p.key, pending]);
      continue;
    }
    const value = PreferenceKeys.encodedSetting(prefs, p);
    if (value !== undefined) statements.push({ sql: `INSERT OR IGNORE INTO ${settingsTable} (key, value) VALUES (?, ?)`, params: [p.key, value] });
  }
  const unpictured = await db.query(`SELECT event_id FROM ${tableName} WHERE event_id NOT IN (SELECT event_id FROM ${bgimgTable})`);
  for (const row of unpictured) {
    const id = row.event_id;
    const bgimg = typeof id === 'string' ? prefs.getString(PreferenceKeys.eventBackground(id).key) : undefined;
    if (bgimg !== undefined) statements.push({ sql: `INSERT OR IGNORE INTO ${bgimgTable} (event_id, bgimg) VALUES (?, ?)`, params: [id, bgimg] });
  }
  if (statements.length > 0) await db.batch(statements);
  for (const [key, value] of carried) acknowledged(prefs, key, value);
}

/** Drops the pending marker of a setting the store took, unless a newer save marked it since. */
export function acknowledged(prefs: Preferences.Preferences, key: string, value: string): void {
  const marker = PreferenceKeys.pendingSetting(key).key;
  if (prefs.getString(marker) === value) void prefs.remove(marker);
}
