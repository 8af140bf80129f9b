import * as Sqlite from '../platform/sqlite';
import type { Database, SqliteApi } from '../platform/sqlite';
import * as Singleton from '../core/Singleton';
import type * as EventModel from './EventModel';
import type { Event } from './EventModel';
import * as StoreCopy from './StoreCopy';
import { StoreEvents } from './StoreEvents';
import { StoreRecovery } from './StoreRecovery';
import * as Schema from './StoreSchema';
import { StoreSettings } from './StoreSettings';

/**
 * The one event store of the process: the events as the rows of `event_table` in "event.db".
 * `new DatabaseManager()` always gives the same instance, which holds all the store's state. The
 * database opens on first use and stays open; every value reaches SQL as a bound parameter, and a
 * failed write rejects. The work is done by its parts: the schema and its upgrades (StoreSchema),
 * the copy and the restores from it (StoreRecovery), the settings (StoreSettings) and the events
 * (StoreEvents).
 */
export class DatabaseManager {
  /** The one instance, once made. */
  static _instance: DatabaseManager | undefined;

  /** The engine tests open through; unset, the platform's. */
  private _sqlite: SqliteApi | undefined;
  /** The open database, unset until an opening succeeds. */
  private _db: Database | undefined;
  /** The opening in flight: concurrent first uses share it. */
  private _opening: Promise<Database> | undefined;
  private readonly _copy!: StoreRecovery;
  private readonly _events!: StoreEvents;
  private readonly _settings!: StoreSettings;

  constructor() {
    const one = DatabaseManager._getInstance();
    if (one) return one;
    const db = (): Promise<Database> => this.db;
    this._copy = new StoreRecovery({ db, open: () => this._db, opening: () => this._opening, wrote: () => this._events.wrote() });
    this._events = new StoreEvents(db, this._copy);
    this._settings = new StoreSettings(db, this._copy);
  }

  private static _getInstance(): DatabaseManager | undefined {
    return Singleton.sharedInstance(DatabaseManager, () => new DatabaseManager());
  }

  /** Tests: a new instance in place of the one, its database not yet open, opening through `sqlite`. */
  static resetForTests(sqlite?: SqliteApi): void {
    DatabaseManager._instance?._settings.stop();
    DatabaseManager._instance?._copy.stop();
    DatabaseManager._instance = undefined;
    new DatabaseManager()._sqlite = sqlite;
  }

  /** What the store found wrong when it opened and what it restored; undefined while it is sound. */
  static get recovery(): StoreCopy.Recovery | undefined {
    return new DatabaseManager()._copy.recovery;
  }

  /** Tests: the copy's write and any restore, once settled. */
  static settledForTests(): Promise<void> {
    return new DatabaseManager()._copy.settled();
  }

  private get _engine(): SqliteApi {
    return this._sqlite ?? Sqlite.platformSqlite();
  }

  /** The open database, opening it on first use. A failed opening is forgotten, so the next use tries again. */
  get db(): Promise<Database> {
    const open = this._db;
    const restoring = this._copy.restoring;
    if (open) return restoring ? restoring.then(() => open) : Promise.resolve(open);
    if (!this._opening) {
      const opening = this.initDb().then(
        (db) => {
          this._db = db;
          this._opening = undefined;
          return db;
        },
        (e: unknown) => {
          this._opening = undefined;
          throw e;
        },
      );
      this._opening = opening;
    }
    return this._opening;
  }

  async initDb(): Promise<Database> {
    const engine = this._engine;
    const path = Sqlite.join(await engine.getDatabasesPath(), 'event.db');
    const db = await engine.openDatabase(path, {
      version: Schema.VERSION,
      tables: Schema.tables,
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, old) => this._onUpgrade(db, old),
      existed: () => StoreCopy.hasEvents(),
      onDamaged: (report, fresh) => this._copy.onDamaged(report, fresh),
    });
    await Schema.carryOver(db);
    await this._copy.opened(db);
    return db;
  }

  async _onCreate(db: Database, _version: number): Promise<void> {
    await Schema.onCreate(db);
  }

  async _onUpgrade(db: Database, oldVersion: number): Promise<void> {
    await Schema.onUpgrade(db, oldVersion);
  }

  saveItem(e: Event, bgimg?: string): Promise<number> {
    return this._events.saveItem(e, bgimg);
  }

  /**
   * Inserts a new event (its id not yet stored), with its background picture in the same
   * transaction; gives the new rowid. Rejects when the id is stored: it never replaces that row.
   */
  insertItem(e: Event, bgimg?: string): Promise<number> {
    return this._events.insert(e.toMap(), bgimg);
  }

  updateItem(e: Event, bgimg?: string): Promise<number> {
    return this._events.updateItem(e, bgimg);
  }

  updateItemIfUnchanged(read: Event, next: Event, compared?: readonly EventModel.Column[], bgimg?: string): Promise<number> {
    return this._events.updateItemIfUnchanged(read, next, compared, bgimg);
  }

  deleteItem(id: string): Promise<number> {
    return this._events.deleteItem(id);
  }

  getBgimg(id: string): Promise<string | undefined> {
    return this._events.getBgimg(id);
  }

  getTotalList(): Promise<Event[]> {
    return this._events.getTotalList();
  }

  getSetting(key: string): Promise<string | undefined> {
    return this._settings.get(key);
  }

  setSetting(key: string, value: string): Promise<void> {
    return this._settings.set(key, value);
  }
}
