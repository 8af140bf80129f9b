/**
 * The SQLite service: one contract for the browser client (a dedicated worker over the opfs-sahpool
 * VFS) and the in-memory engine the unit tests use. Callers import the service's index only.
 */

/** A value that crosses into or out of SQL; every value is a bound parameter. */
export type SqlValue = string | number | null;

/** One result row: column name to value, keys in the statement's column order. */
export type Row = Record<string, SqlValue>;

/** One statement with its bound values. */
export interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** The rowid of the last row this connection inserted. */
  lastInsertRowId: number;
}

/** An open database. Statements run one at a time, in the order they were issued. */
export interface Database {
  readonly path: string;
  /** A statement that yields rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** A statement that writes (or returns nothing worth reading). */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Writing statements as one transaction: every one of them is stored, or (when one fails) none.
   * Nothing else runs on the database in between.
   */
  batch(statements: readonly Statement[]): Promise<RunResult[]>;
  /** The file's schema version (PRAGMA user_version). */
  getVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The schema version this code writes; a new file (version 0) is created at it. None: open as is. */
  version?: number;
  /**
   * Creates the schema in a new file. It runs inside the same transaction that then sets the
   * version, so a failure leaves the file at version 0 and the next opening creates it again.
   */
  onCreate?: (db: Database, version: number) => Promise<void> | void;
  /**
   * Brings a file of an older version (1 or more) to `version`, inside the same transaction that
   * then sets the version, like the create step. A file of a newer version is opened as it is.
   */
  onUpgrade?: (db: Database, oldVersion: number, version: number) => Promise<void> | void;
  /** The tables a file of `version` holds; a versioned file without one of them is damaged. */
  tables?: readonly string[];
  /**
   * Whether a store with data was kept at this path before, as told by a marker the caller keeps
   * outside the database. A file found at version 0 is then not new but emptied, and is treated as
   * damaged instead of being created afresh in silence.
   */
  existed?: () => boolean | Promise<boolean>;
  /**
   * Told when an opening (the first or a later one) found the file damaged. The old bytes are kept,
   * never deleted; the file is then a fresh one at `version` holding the rows that could be read.
   * `db` is the fresh file, usable during the call only and not to be closed (e.g. to restore rows
   * from a second copy); the opening waits for it, and no other request runs in between. A failure
   * here is logged and does not fail the opening: the file is sound by then. The same damage is told
   * once: the next opening finds the fresh file sound.
   */
  onDamaged?: (report: DamageReport, db: Database) => Promise<void> | void;
}

/** What an opening found wrong with a file that held data, and what it kept of it. */
export interface DamageReport {
  /**
   * 'unreadable': not a database, malformed, or an I/O error while reading it; 'emptied': a file
   * that held a store reads as new; 'tables-lost': a versioned file lacks one of its tables.
   */
  reason: 'unreadable' | 'emptied' | 'tables-lost';
  /** The name the old bytes were kept under, or null when no bytes were left to keep. */
  keptAs: string | null;
  /** Rows carried from the old file into the fresh one. */
  salvaged: number;
  /** The engine's own words, for the log. */
  detail: string;
}

export interface SqliteApi {
  /** The directory database files live in (for the browser: the opfs-sahpool VFS's root). */
  getDatabasesPath(): Promise<string>;
  /** Opens (creating when absent) a database file read-write. */
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
  /** The requests made of the engine so far, and those not answered yet (where the engine counts them). */
  activity?(): StoreActivity;
}

/** Requests (with the openings they needed) begun so far, and those under way. */
export interface StoreActivity {
  started: number;
  inFlight: number;
}

// ---- The worker protocol -------------------------------------------------------------------

/**
 * Everything the SQLite worker answers; the client's `send` is typed from this map. A request
 * naming a connection the worker does not hold fails with `CONNECTION_LOST` and does nothing; one
 * whose files went from under its connection fails with `FILES_GONE` where it left nothing stored.
 */
export interface SqliteHandlers {
  /**
   * Opens a connection to a file; `id` names it in later requests. With `check`, the file is looked
   * at first: `damage` says whether it does not read or lacks one of `tables` at `version`, or whether
   * a version-0 file stands where the databases directory held data that lost its name.
   */
  open(args: { path: string; check?: { version: number; tables: readonly string[] } }): Promise<Opened>;
  /**
   * Keeps the bytes of a damaged file (and of its log) under a dated name outside the databases
   * directory, reads every row that can still be read, and puts a fresh empty file in its place;
   * refused, with nothing changed, when the bytes cannot be kept. Every connection to the file is
   * closed; `id` is the fresh file's. A rescue whose create step did not commit is taken up again
   * by the next one of the same file, with the rows it read and the name it kept the bytes under.
   */
  rescue(args: { path: string; reason: DamageReport['reason']; detail: string }): Promise<Rescued>;
  /** Inserts the rows the last rescue of the connection's file read into the same tables and columns. */
  carry(args: { id: number }): Promise<{ rows: number }>;
  query(args: { id: number; sql: string; params: readonly SqlValue[] }): Promise<Row[]>;
  run(args: { id: number; sql: string; params: readonly SqlValue[] }): Promise<RunResult>;
  /** Runs the statements in one transaction, rolled back as a whole when one fails. */
  batch(args: { id: number; statements: readonly Statement[] }): Promise<RunResult[]>;
  close(args: { id: number }): Promise<void>;
  /**
   * Closes every connection and lets go of the VFS's file handles (and the cross-tab lock) so
   * another tab can open the database; the next opening takes them again. Refused (false) while a
   * transaction is open.
   */
  release(args: Record<string, never>): Promise<boolean>;
}

export interface Opened {
  /** Null when the file did not even open (`damage` says why). */
  id: number | null;
  /** The file's user_version (0 when unknown). */
  version: number;
  damage: { reason: DamageReport['reason']; detail: string } | null;
}

export interface Rescued extends Omit<DamageReport, 'salvaged'> {
  id: number;
}

export type HandlerName = keyof SqliteHandlers;
export type ArgsOf<K extends HandlerName> = Parameters<SqliteHandlers[K]>[0];
export type ResultOf<K extends HandlerName> = Awaited<ReturnType<SqliteHandlers[K]>>;
export type Send = <K extends HandlerName>(name: K, args: ArgsOf<K>) => Promise<ResultOf<K>>;

/** The error name of a request on a connection the worker does not hold; such a request did nothing. */
export const CONNECTION_LOST = 'ConnectionLost';

/**
 * The error name of a request whose files went from under its connection (a private window's
 * browser drops them after a long idle). Every connection was let go, and the request left nothing
 * stored: it was not inside a transaction of its caller's, and what it wrote went with the files. It
 * may go once more, on a connection from the checked opening (which restores a file that lost its data).
 */
export const FILES_GONE = 'FilesGone';

/** Where requests go: `epoch` changes whenever the engine behind `send` was replaced and lost every connection. */
export interface Channel {
  send: Send;
  epoch(): number;
  /**
   * Marks one piece of work (an opening with its version step, or a request with the reopening it
   * may need) as needing the files until the returned function is called: files given back while
   * the page is hidden are given back only between pieces, never inside one.
   */
  hold?(): () => void;
}

export type RequestMessage = {
  [K in HandlerName]: { kind: 'request'; seq: number; name: K; args: ArgsOf<K> };
}[HandlerName];

export type ResponseMessage =
  | { kind: 'response'; seq: number; ok: true; result: unknown }
  | { kind: 'response'; seq: number; ok: false; error: { name: string; message: string } };

export type ReadyMessage = { kind: 'ready' };

export type WorkerMessage = ResponseMessage | ReadyMessage;

/** The part of a Worker, a worker's global scope or a MessagePort that the protocol uses. */
export interface Endpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
}
