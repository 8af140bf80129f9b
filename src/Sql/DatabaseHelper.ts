import * as Sqlite from '../platform/sqlite';
import type { DamageReport, Database, Row, RunResult, SqlValue, SqliteApi, Statement } from '../platform/sqlite';
import * as Preferences from '../platform/preferences';
import * as EventWidget from '../core/EventWidget';
import * as PreferenceKeys from '../core/PreferenceKeys';
import * as Singleton from '../core/Singleton';
import * as EventModel from './EventModel';
import { Event, type EventMap } from './EventModel';
import * as StoreCopy from './StoreCopy';

/**
 * The file's schema version; a new file is created at it. Version 2 added `bgimg_table`, the
 * events' background pictures: a choice kept here is on disk once its save is reported, where
 * local storage is written out seconds later and loses it to a kill. Version 3 added
 * `settings_table`, the values the user sets (the consent answer, the birthday), for the same reason.
 */
const VERSION = 3;

/**
 * The one event store of the process: the events as the rows of `event_table` in "event.db".
 * `new DatabaseManager()` always gives the same instance. The database opens on first use and stays
 * open; every value reaches SQL as a bound parameter, and a failed write rejects.
 */
export class DatabaseManager {
  /** The one instance, once made. */
  static _instance: DatabaseManager | undefined;
  /** The open database, unset until an opening succeeds. */
  private static _db: Database | undefined;
  /** The opening in flight: concurrent first uses share it. */
  private static _opening: Promise<Database> | undefined;
  private static _sqlite: SqliteApi | undefined;
  /** The settings saved in this run, encoded: they answer a read that was under way when they were saved. */
  private static _saved = new Map<string, string>();
  /** A restore from the copy in flight: operations wait for it, and the copy is not written meanwhile. */
  private static _restoring: Promise<void> | undefined;
  /** What the last restore found and did, for the events tab; unset while the store is sound. */
  private static _recovery: StoreCopy.Recovery | undefined;
  /**
   * The copy's writes, one after another in the order the store acknowledged their changes, so
   * that a change never lands under an older one (each sets its entries to what the store holds).
   */
  private static _copyQueue: Promise<void> = Promise.resolve();
  /** Whether the copy was made equal to the store in this run, so that a change may go in alone. */
  private static _copyReady = false;
  /** A restore could not read the copy: nothing of this run is written to it (it holds what the store lacks). */
  private static _copyHeld = false;
  /** A rewrite of the copy is queued and has not begun. */
  private static _rewriteQueued = false;
  /** Counts the event writes that came back: a list read may join one in flight only while this stands. */
  private static _writes = 0;
  /** The list read in flight, and the count of writes it began at. */
  private static _listing: { at: number; rows: Promise<Row[]> } | undefined;
  /** Settings whose save the store refused in this run, with the undo of the trigger that tries again. */
  private static _retrying = new Map<string, () => void>();

  readonly tableName = 'event_table';
  /** One row per event with a chosen background picture: `event_id`, `bgimg`. */
  readonly bgimgTable = 'bgimg_table';
  /** One row per value the user set: `key` (its preference key), `value` (encoded, "b:1" / "s:text"). */
  readonly settingsTable = 'settings_table';
  readonly columns: readonly EventModel.Column[] = EventModel.columns;

  constructor() {
    const one = DatabaseManager._getInstance();
    if (one) return one;
  }

  private static _getInstance(): DatabaseManager | undefined {
    return Singleton.sharedInstance(DatabaseManager, () => new DatabaseManager());
  }

  /** Tests: forget the instance and the open database, and open through `sqlite` from now on. */
  static resetForTests(sqlite?: SqliteApi): void {
    DatabaseManager._instance = undefined;
    DatabaseManager._db = undefined;
    DatabaseManager._opening = undefined;
    DatabaseManager._sqlite = sqlite;
    DatabaseManager._saved = new Map();
    DatabaseManager._restoring = undefined;
    DatabaseManager._recovery = undefined;
    DatabaseManager._copyQueue = Promise.resolve();
    DatabaseManager._copyReady = false;
    DatabaseManager._rewriteQueued = false;
    DatabaseManager._copyHeld = false;
    DatabaseManager._listing = undefined;
    for (const stop of DatabaseManager._retrying.values()) stop();
    DatabaseManager._retrying = new Map();
  }

  /** What the store found wrong when it opened and what it restored; undefined while it is sound. */
  static get recovery(): StoreCopy.Recovery | undefined {
    return DatabaseManager._recovery;
  }

  /** Tests: the copy's write and any restore, once settled. */
  static async settledForTests(): Promise<void> {
    for (;;) {
      const queue = DatabaseManager._copyQueue;
      await (DatabaseManager._restoring ?? queue);
      if (!DatabaseManager._restoring && queue === DatabaseManager._copyQueue) return;
    }
  }

  private static get _engine(): SqliteApi {
    return DatabaseManager._sqlite ?? Sqlite.platformSqlite();
  }

  /** The open database, opening it on first use. A failed opening is forgotten, so the next use tries again. */
  get db(): Promise<Database> {
    const open = DatabaseManager._db;
    if (open) return DatabaseManager._restoring ? DatabaseManager._restoring.then(() => open) : Promise.resolve(open);
    if (!DatabaseManager._opening) {
      const opening = this.initDb().then(
        (db) => {
          DatabaseManager._db = db;
          DatabaseManager._opening = undefined;
          return db;
        },
        (e: unknown) => {
          DatabaseManager._opening = undefined;
          throw e;
        },
      );
      DatabaseManager._opening = opening;
    }
    return DatabaseManager._opening;
  }

  async initDb(): Promise<Database> {
    const engine = DatabaseManager._engine;
    const path = Sqlite.join(await engine.getDatabasesPath(), 'event.db');
    const db = await engine.openDatabase(path, {
      version: VERSION,
      tables: [this.tableName, this.bgimgTable, this.settingsTable],
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, old) => this._onUpgrade(db, old),
      existed: () => StoreCopy.hasEvents(),
      onDamaged: (report, fresh) => this._onDamaged(report, fresh),
    });
    await this._carryOver(db);
    if (!DatabaseManager._recovery && (await this._eventCount(db)) === 0 && (await StoreCopy.hasEvents())) {
      // A file that opens empty (tables and all) while the copy holds events lost them without a
      // word; the opening reports a file emptied down to version 0, this catches the rest.
      try {
        await this._restore(db, { reason: 'emptied', keptAs: null, salvaged: 0, detail: 'opened empty while the copy holds events' });
      } catch (e) {
        // The store still works; the copy keeps what it holds for a later opening.
        console.log('恢复失败 ', e);
        DatabaseManager._copyHeld = true;
      }
    }
    void this._rewriteCopy();
    return db;
  }

  /**
   * An opening (the first, or one taking the files back later) found the file damaged: the old
   * bytes are kept and `fresh` holds what could be read. The opening waits while the copy puts
   * back the rest, and nothing else runs on the file meanwhile; the copy is not written until then.
   */
  private async _onDamaged(report: DamageReport, fresh: Database): Promise<void> {
    console.log('事件数据库损坏 ' + report.reason + ' ' + String(report.keptAs) + ' ' + report.detail);
    const restoring = this._restore(fresh, report).then(
      () => {
        if (DatabaseManager._restoring === restoring) DatabaseManager._restoring = undefined;
        void this._rewriteCopy();
      },
      (e: unknown) => {
        if (DatabaseManager._restoring === restoring) DatabaseManager._restoring = undefined;
        // The copy holds what the store now lacks: it is left as it is for the rest of this run.
        DatabaseManager._copyHeld = true;
        throw e;
      },
    );
    DatabaseManager._restoring = restoring;
    await restoring;
  }

  private async _eventCount(db: Database): Promise<number> {
    const rows = await db.query(`SELECT count(*) AS n FROM ${this.tableName}`);
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * Puts back from the copy every event, picture and setting the file lacks (what the file holds
   * stays as it is), then tells the events tab what happened.
   */
  private async _restore(db: Database, report: DamageReport): Promise<void> {
    const found = await this._eventCount(db);
    const copy = await StoreCopy.read();
    const statements: Statement[] = [];
    const placeholders = this.columns.map(() => '?').join(', ');
    for (const e of copy?.events ?? []) {
      statements.push({ sql: `INSERT OR IGNORE INTO ${this.tableName} (${this.columns.join(', ')}) VALUES (${placeholders})`, params: this.columns.map((c) => e[c]) });
    }
    const eventWrites = statements.length;
    for (const [id, bgimg] of Object.entries(copy?.bgimgs ?? {})) {
      statements.push({ sql: `INSERT OR IGNORE INTO ${this.bgimgTable} (event_id, bgimg) VALUES (?, ?)`, params: [id, bgimg] });
    }
    for (const [key, value] of Object.entries(copy?.settings ?? {})) {
      statements.push({ sql: `INSERT OR IGNORE INTO ${this.settingsTable} (key, value) VALUES (?, ?)`, params: [key, value] });
    }
    const results = statements.length > 0 ? await db.batch(statements) : [];
    DatabaseManager._writes++;
    const restored = results.slice(0, eventWrites).reduce((n, r) => n + r.changes, 0);
    const recovery: StoreCopy.Recovery = { reason: report.reason, kept: report.keptAs !== null, found, restored };
    DatabaseManager._recovery = recovery;
    console.log('已恢复 ' + restored + ' 个事件');
    EventWidget.eventBus.fire(new EventWidget.StoreRecovered(StoreCopy.recoveryText(recovery)));
  }

  /** Runs `work` on the copy after every write queued before it; never rejects (a failure is logged). */
  private _onCopy(work: () => Promise<void>): Promise<void> {
    if (DatabaseManager._copyHeld) return DatabaseManager._copyQueue;
    const run = DatabaseManager._copyQueue.then(work).catch((e: unknown) => {
      DatabaseManager._copyReady = false;
      console.log('备份失败 ', e);
    });
    DatabaseManager._copyQueue = run;
    return run;
  }

  /**
   * Makes the copy equal to the store as it is now: after an opening that found it sound (the
   * store is the truth: an older copy's events do not come back into it) and after a restore.
   * Never while a restore is in flight: the store is then short of what the copy still holds.
   */
  private _rewriteCopy(): Promise<void> {
    if (DatabaseManager._rewriteQueued) return DatabaseManager._copyQueue;
    DatabaseManager._rewriteQueued = true;
    return this._onCopy(async () => {
      DatabaseManager._rewriteQueued = false;
      await this._rewriteNow();
    });
  }

  private async _rewriteNow(): Promise<void> {
    DatabaseManager._copyReady = false;
    // Only a store that has opened is copied: this never opens one itself.
    if (!(DatabaseManager._db ?? (await DatabaseManager._opening?.catch(() => undefined)))) return;
    const db = await this.db;
    const [events, bgimgs, settings] = await Promise.all([
      db.query(`SELECT rowid AS "order", * FROM ${this.tableName}`),
      db.query(`SELECT event_id, bgimg FROM ${this.bgimgTable}`),
      db.query(`SELECT key, value FROM ${this.settingsTable}`),
    ]);
    const pairs = (rows: typeof bgimgs, k: string, v: string) =>
      Object.fromEntries(rows.flatMap((r) => (typeof r[k] === 'string' && typeof r[v] === 'string' ? [[r[k], r[v]]] : [])));
    await StoreCopy.rewrite({
      events: events.map((r) => ({ row: Object.fromEntries(this.columns.map((c) => [c, r[c] ?? null])) as EventMap, order: Number(r.order) })),
      bgimgs: pairs(bgimgs, 'event_id', 'bgimg'),
      settings: pairs(settings, 'key', 'value'),
    });
    DatabaseManager._copyReady = true;
  }

  /**
   * Puts a change the store acknowledged into the copy, as its own entries; resolves once the copy
   * has it on disk (or could not take it: the store's change stands, and the next change rewrites
   * the copy whole). A change before the copy was made equal to the store rewrites it whole.
   */
  private _copyChange(change: StoreCopy.Change): Promise<void> {
    return this._onCopy(() => (DatabaseManager._copyReady ? StoreCopy.change(change) : this._rewriteNow()));
  }

  /**
   * Brings into the file what earlier versions kept in local storage only: each value the user
   * set that the file lacks, and each event's picture choice that the file lacks. A setting whose
   * save the store never acknowledged (marked pending) is newer than what the file holds and
   * replaces it. Local storage keeps its copies, so an older build opened again still finds them.
   */
  private async _carryOver(db: Database): Promise<void> {
    const prefs = await Preferences.getInstance();
    const statements: Statement[] = [];
    const carried: [string, string][] = [];
    for (const p of PreferenceKeys.settings) {
      const pending = prefs.getString(PreferenceKeys.pendingSetting(p.key).key);
      if (pending !== undefined && PreferenceKeys.decode(p, pending) !== undefined) {
        statements.push({ sql: `INSERT OR REPLACE INTO ${this.settingsTable} (key, value) VALUES (?, ?)`, params: [p.key, pending] });
        carried.push([p.key, pending]);
        continue;
      }
      const value = PreferenceKeys.encodedSetting(prefs, p);
      if (value !== undefined) statements.push({ sql: `INSERT OR IGNORE INTO ${this.settingsTable} (key, value) VALUES (?, ?)`, params: [p.key, value] });
    }
    const unpictured = await db.query(`SELECT event_id FROM ${this.tableName} WHERE event_id NOT IN (SELECT event_id FROM ${this.bgimgTable})`);
    for (const row of unpictured) {
      const id = row.event_id;
      const bgimg = typeof id === 'string' ? prefs.getString(PreferenceKeys.eventBackground(id).key) : undefined;
      if (bgimg !== undefined) statements.push({ sql: `INSERT OR IGNORE INTO ${this.bgimgTable} (event_id, bgimg) VALUES (?, ?)`, params: [id, bgimg] });
    }
    if (statements.length > 0) await db.batch(statements);
    for (const [key, value] of carried) this._acknowledged(prefs, key, value);
  }

  /** Drops the pending marker of a setting the store took, unless a newer save marked it since. */
  private _acknowledged(prefs: Preferences.Preferences, key: string, value: string): void {
    const marker = PreferenceKeys.pendingSetting(key).key;
    if (prefs.getString(marker) === value) void prefs.remove(marker);
  }

  /**
   * Tries a refused setting's save again whenever the store may have become free (the page back
   * in front, another tab letting go), with the newest value saved, until the store takes it.
   */
  private _retryLater(key: string): void {
    if (DatabaseManager._retrying.has(key)) return;
    let busy = false;
    const stop = Sqlite.onMayBeFree(() => {
      const value = DatabaseManager._saved.get(key);
      if (busy || value === undefined) return;
      busy = true;
      this.setSetting(key, value).then(
        () => (busy = false),
        () => (busy = false),
      );
    });
    DatabaseManager._retrying.set(key, stop);
  }

  async _onCreate(db: Database, _version: number): Promise<void> {
    const cols = this.columns.map((c, i) => (i === 0 ? `${c} TEXT PRIMARY KEY` : `${c} TEXT`)).join(', ');
    await db.run(`CREATE TABLE ${this.tableName}(${cols})`);
    await this._createBgimgTable(db);
    await this._createSettingsTable(db);
    console.log('Table is created');
  }

  /**
   * A file of version 1 or 2 keeps its events; the pictures and settings it lacks are still where
   * those versions kept them, and the opening carries them over.
   */
  async _onUpgrade(db: Database, oldVersion: number): Promise<void> {
    if (oldVersion < 2) await this._createBgimgTable(db);
    if (oldVersion < 3) await this._createSettingsTable(db);
  }

  private async _createSettingsTable(db: Database): Promise<void> {
    await db.run(`CREATE TABLE ${this.settingsTable}(key TEXT PRIMARY KEY, value TEXT) WITHOUT ROWID`);
  }

  // Keyed by the id alone: without a rowid the table is its own key index, one page less per write.
  private async _createBgimgTable(db: Database): Promise<void> {
    await db.run(`CREATE TABLE ${this.bgimgTable}(event_id TEXT PRIMARY KEY, bgimg TEXT) WITHOUT ROWID`);
  }

  /**
   * Keeps the picture of the event whose write ran just before, in the same transaction, and only
   * when that write changed a row: a refused conditional update leaves the picture as it was.
   */
  private _bgimgWrite(id: string | null, bgimg: string): Statement {
    return { sql: `INSERT OR REPLACE INTO ${this.bgimgTable} (event_id, bgimg) SELECT ?, ? WHERE changes() > 0`, params: [id, bgimg] };
  }

  /**
   * Runs the event's write, and with a picture that picture's write in the same transaction; once
   * it changed a row, `row` goes into the copy (with its place when `inserted`) before this resolves.
   */
  private async _write(write: Statement, row: EventMap, bgimg: string | undefined, inserted: boolean): Promise<RunResult> {
    const db = await this.db;
    let result: RunResult;
    try {
      [result] = bgimg === undefined ? [await db.run(write.sql, write.params)] : await db.batch([write, this._bgimgWrite(row.event_id, bgimg)]);
    } finally {
      DatabaseManager._writes++;
    }
    if (result.changes > 0) await this._copyChange({ event: row, bgimg, order: inserted ? result.lastInsertRowId : undefined });
    return result;
  }

  /**
   * Inserts the event when its id is not stored, else updates it; gives the new rowid or the rows
   * changed. With `bgimg`, the event's background picture is stored with it, or neither is.
   */
  async saveItem(e: Event, bgimg?: string): Promise<number> {
    const row = e.toMap();
    const db = await this.db;
    const found = await db.query(`SELECT * FROM ${this.tableName} WHERE event_id = ?`, [e.event_id]);
    if (found.length > 0) return this.updateItem(Event.fromMap(row), bgimg);
    return this._insert(row, bgimg);
  }

  /**
   * Inserts a new event (its id not yet stored), with its background picture in the same
   * transaction; gives the new rowid. Rejects when the id is stored: it never replaces that row.
   */
  insertItem(e: Event, bgimg?: string): Promise<number> {
    return this._insert(e.toMap(), bgimg);
  }

  private async _insert(row: EventMap, bgimg: string | undefined): Promise<number> {
    const placeholders = this.columns.map(() => '?').join(', ');
    const insert = { sql: `INSERT INTO ${this.tableName} (${this.columns.join(', ')}) VALUES (${placeholders})`, params: this.columns.map((c) => row[c]) };
    const { lastInsertRowId } = await this._write(insert, row, bgimg, true);
    console.log('插入 ' + lastInsertRowId);
    return lastInsertRowId;
  }

  /**
   * Writes the seven other fields into the row with the event's id: 1 when stored, 0 when not.
   * With `bgimg`, the background picture is stored in the same transaction when the row was.
   */
  updateItem(e: Event, bgimg?: string): Promise<number> {
    // The values are taken now, not after the database has opened.
    const row = e.toMap();
    const values: SqlValue[] = [...this._others().map((c) => row[c]), row.event_id];
    const sql = `UPDATE ${this.tableName} SET ${this._assignments()} WHERE event_id = ?`;
    return this._write({ sql, params: values }, row, bgimg, false).then((r) => r.changes);
  }

  /**
   * Writes `next` only while the stored row still equals `read` in the `compared` columns (by
   * default every column): 1 when written, 0 when the row changed or went meanwhile (so an edit
   * saved in between is never overwritten). With `bgimg`, the background picture is stored in the
   * same transaction when the row was.
   */
  updateItemIfUnchanged(read: Event, next: Event, compared: readonly EventModel.Column[] = this._others(), bgimg?: string): Promise<number> {
    if (next.event_id !== read.event_id) {
      return Promise.reject(new Error('updateItemIfUnchanged: the two records have different ids'));
    }
    const others = this._others();
    const checked = compared.filter((c) => c !== 'event_id');
    // IS compares like = but also matches NULL with NULL.
    const unchanged = ['1', ...checked.map((c) => `${c} IS ?`)].join(' AND ');
    const values: SqlValue[] = [...others.map((c) => next[c]), read.event_id, ...checked.map((c) => read[c])];
    const sql = `UPDATE ${this.tableName} SET ${this._assignments()} WHERE event_id = ? AND ${unchanged}`;
    const row = { ...next.toMap(), event_id: read.event_id };
    return this._write({ sql, params: values }, row, bgimg, false).then((r) => r.changes);
  }

  /**
   * Deletes the row with that id, and its picture with it; gives the rows deleted. It resolves once
   * the copy let the event go too, so that no later restore brings a deleted event back.
   */
  async deleteItem(id: string): Promise<number> {
    const db = await this.db;
    let r: RunResult;
    try {
      [r] = await db.batch([
        { sql: `DELETE FROM ${this.tableName} WHERE event_id = ?`, params: [id] },
        { sql: `DELETE FROM ${this.bgimgTable} WHERE event_id = ?`, params: [id] },
      ]);
    } finally {
      DatabaseManager._writes++;
    }
    await this._copyChange({ deleted: id });
    return r.changes;
  }

  /** The background picture stored with the event, undefined when none is. */
  async getBgimg(id: string): Promise<string | undefined> {
    const db = await this.db;
    const rows = await db.query(`SELECT bgimg FROM ${this.bgimgTable} WHERE event_id = ?`, [id]);
    const v = rows[0]?.bgimg;
    return typeof v === 'string' ? v : undefined;
  }

  /**
   * The stored value of a setting, encoded ("b:1", "s:text"); undefined when none is stored. A
   * value saved in this run answers instead, so a read that was under way never brings back an
   * older one.
   */
  async getSetting(key: string): Promise<string | undefined> {
    const db = await this.db;
    const rows = await db.query(`SELECT value FROM ${this.settingsTable} WHERE key = ?`, [key]);
    const v = rows[0]?.value;
    return DatabaseManager._saved.get(key) ?? (typeof v === 'string' ? v : undefined);
  }

  /**
   * Stores a setting's encoded value; rejects when the store did not take it. Until it does, a
   * marker in local storage keeps the value as pending, so that the next opening puts it in (an
   * older stored value must not win), and this run tries again when the store may be free.
   */
  async setSetting(key: string, value: string): Promise<void> {
    DatabaseManager._saved.set(key, value);
    let prefs: Preferences.Preferences | undefined;
    try {
      prefs = await Preferences.getInstance();
      void prefs.setString(PreferenceKeys.pendingSetting(key).key, value);
    } catch (e) {
      console.log('设置标记失败 ' + key, e);
    }
    try {
      const db = await this.db;
      await db.run(`INSERT OR REPLACE INTO ${this.settingsTable} (key, value) VALUES (?, ?)`, [key, value]);
    } catch (e) {
      this._retryLater(key);
      throw e;
    }
    if (prefs) this._acknowledged(prefs, key, value);
    if (DatabaseManager._saved.get(key) === value) {
      DatabaseManager._retrying.get(key)?.();
      DatabaseManager._retrying.delete(key);
    }
    await this._copyChange({ setting: key, value });
  }

  /**
   * Every stored event as new records, in storage order (insertion order; an update keeps its
   * place). Readers that ask while a read is in flight and no write came back since it began share
   * it (the events tab and the root background both read on the same message): it holds every
   * write acknowledged before they asked.
   */
  async getTotalList(): Promise<Event[]> {
    let listing = DatabaseManager._listing;
    if (!listing || listing.at !== DatabaseManager._writes) {
      const rows = this.db.then((db) => db.query(`SELECT * FROM ${this.tableName}`));
      const started = { at: DatabaseManager._writes, rows };
      const done = () => {
        if (DatabaseManager._listing === started) DatabaseManager._listing = undefined;
      };
      rows.then(done, done);
      DatabaseManager._listing = listing = started;
    }
    return Event.fromMapList(await listing.rows);
  }

  private _others(): EventModel.Column[] {
    return this.columns.filter((c) => c !== 'event_id');
  }

  private _assignments(): string {
    return this._others()
      .map((c) => `${c} = ?`)
      .join(', ');
  }
}
