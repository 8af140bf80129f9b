import * as Sqlite from '../platform/sqlite';
import type { Database, SqlValue, SqliteApi } from '../platform/sqlite';
import * as EventModel from './EventModel';
import type { Event } from './EventModel';

/** The file's schema version; a new file is created at it. */
const VERSION = 1;

/**
 * The one event store of the process: the events as the rows of `event_table` in "event.db".
 * `new DatabaseManager()` always gives the same instance. The database opens on first use and stays
 * open; every value reaches SQL as a bound parameter, and a failed write rejects.
 */
export class DatabaseManager {
  private static _instance: DatabaseManager | undefined;
  private static _making = false;
  /** The open database, unset until an opening succeeds. */
  private static _db: Database | undefined;
  /** The opening in flight: concurrent first uses share it. */
  private static _opening: Promise<Database> | undefined;
  private static _sqlite: SqliteApi | undefined;

  readonly tableName = 'event_table';
  readonly columns: readonly EventModel.Column[] = EventModel.columns;

  constructor() {
    if (!DatabaseManager._making) return DatabaseManager._getInstance();
  }

  private static _getInstance(): DatabaseManager {
    if (!DatabaseManager._instance) {
      DatabaseManager._making = true;
      try {
        DatabaseManager._instance = new DatabaseManager();
      } finally {
        DatabaseManager._making = false;
      }
    }
    return DatabaseManager._instance;
  }

  /** Tests: forget the instance and the open database, and open through `sqlite` from now on. */
  static resetForTests(sqlite?: SqliteApi): void {
    DatabaseManager._instance = undefined;
    DatabaseManager._db = undefined;
    DatabaseManager._opening = undefined;
    DatabaseManager._sqlite = sqlite;
  }

  private static get _engine(): SqliteApi {
    return DatabaseManager._sqlite ?? Sqlite.platformSqlite();
  }

  /** The open database, opening it on first use. A failed opening is forgotten, so the next use tries again. */
  get db(): Promise<Database> {
    if (DatabaseManager._db) return Promise.resolve(DatabaseManager._db);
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
    return engine.openDatabase(path, { version: VERSION, onCreate: (db, version) => this._onCreate(db, version) });
  }

  async _onCreate(db: Database, _version: number): Promise<void> {
    const cols = this.columns.map((c, i) => (i === 0 ? `${c} TEXT PRIMARY KEY` : `${c} TEXT`)).join(', ');
    await db.run(`CREATE TABLE ${this.tableName}(${cols})`);
    console.log('Table is created');
  }

  /** Inserts the event when its id is not stored, else updates it; gives the new rowid or the rows changed. */
  async saveItem(e: Event): Promise<number> {
    const db = await this.db;
    const found = await db.query(`SELECT * FROM ${this.tableName} WHERE event_id = ?`, [e.event_id]);
    if (found.length > 0) return this.updateItem(e);
    // A plain insert: an id stored meanwhile makes it fail instead of silently replacing that row.
    const values = this.columns.map((c) => e[c]);
    const placeholders = this.columns.map(() => '?').join(', ');
    const { lastInsertRowId } = await db.run(
      `INSERT INTO ${this.tableName} (${this.columns.join(', ')}) VALUES (${placeholders})`,
      values,
    );
    console.log('插入 ' + lastInsertRowId);
    return lastInsertRowId;
  }

  /** Writes the seven other fields into the row with the event's id: 1 when stored, 0 when not. */
  updateItem(e: Event): Promise<number> {
    // The values are taken now, not after the database has opened.
    const values: SqlValue[] = [...this._others().map((c) => e[c]), e.event_id];
    const sql = `UPDATE ${this.tableName} SET ${this._assignments()} WHERE event_id = ?`;
    return this.db.then((db) => db.run(sql, values)).then((r) => r.changes);
  }

  /**
   * Writes `next` only while the stored row still equals `read` in the `compared` columns (by
   * default every column): 1 when written, 0 when the row changed or went meanwhile (so an edit
   * saved in between is never overwritten).
   */
  updateItemIfUnchanged(read: Event, next: Event, compared: readonly EventModel.Column[] = this._others()): Promise<number> {
    if (next.event_id !== read.event_id) {
      return Promise.reject(new Error('updateItemIfUnchanged: the two records have different ids'));
    }
    const others = this._others();
    const checked = compared.filter((c) => c !== 'event_id');
    // IS compares like = but also matches NULL with NULL.
    const unchanged = ['1', ...checked.map((c) => `${c} IS ?`)].join(' AND ');
    const values: SqlValue[] = [...others.map((c) => next[c]), read.event_id, ...checked.map((c) => read[c])];
    const sql = `UPDATE ${this.tableName} SET ${this._assignments()} WHERE event_id = ? AND ${unchanged}`;
    return this.db.then((db) => db.run(sql, values)).then((r) => r.changes);
  }

  /** Deletes the row with that id; gives the rows deleted. */
  async deleteItem(id: string): Promise<number> {
    const db = await this.db;
    const r = await db.run(`DELETE FROM ${this.tableName} WHERE event_id = ?`, [id]);
    return r.changes;
  }

  /** Every stored event as new records, in storage order (insertion order; an update keeps its place). */
  async getTotalList(): Promise<Event[]> {
    const db = await this.db;
    const rows = await db.query(`SELECT * FROM ${this.tableName}`);
    return EventModel.Event.fromMapList(rows);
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
