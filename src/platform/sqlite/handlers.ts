import { salvageBytes, type Salvage } from './salvage';
import {
  CONNECTION_LOST,
  FILES_GONE,
  type DamageReport,
  type Opened,
  type Row,
  type RunResult,
  type SqlValue,
  type SqliteHandlers,
  type Statement,
} from './types';
import type { Oo1Db, Orphan, Provider, Sqlite3 } from './engine';

const utf8 = new TextDecoder();

/** Result codes (primary) of a file that does not read: I/O error, malformed, not a database. */
const UNREADABLE = new Set([10, 11, 26]);

function resultCode(e: unknown): number | undefined {
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof rc === 'number' ? rc & 0xff : undefined;
}

const unreadable = (e: unknown): boolean => UNREADABLE.has(resultCode(e) ?? -1);

/** Result codes (primary) of a request that may have lost its files: those of `UNREADABLE`, and cannot open (a pool file gone). */
const FILE_FAILURES = new Set([...UNREADABLE, 14]);

const fileFailure = (e: unknown): boolean => FILE_FAILURES.has(resultCode(e) ?? -1);

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The engine's words, short enough for a log line. */
const brief = (text: string): string => (text.length > 300 ? text.slice(0, 300) + '…' : text);

function runOne(sqlite3: Sqlite3, db: Oo1Db, sql: string, params: SqlValue[]): RunResult {
  db.exec({ sql, bind: params });
  return { changes: db.changes(), lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
}

/**
 * Every row of one statement. The library's own row reader takes a text column as a C string, which
 * ends at the first NUL; a text is read here by its byte length instead, so it comes back whole.
 */
function selectRows(sqlite3: Sqlite3, db: Oo1Db, sql: string, params: SqlValue[]): Row[] {
  const { capi } = sqlite3;
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params);
    const names = stmt.getColumnNames();
    const rows: Row[] = [];
    while (stmt.step()) {
      const row: Row = {};
      for (let i = 0; i < names.length; i++) {
        row[names[i]] =
          capi.sqlite3_column_type(stmt.pointer!, i) === capi.SQLITE_TEXT
            ? utf8.decode(stmt.get(i, capi.SQLITE_BLOB) as Uint8Array)
            : (stmt.get(i) as SqlValue);
      }
      rows.push(row);
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

/**
 * How every connection writes. A write-ahead log writes a changed page once, where a rollback
 * journal writes a copy and its bookkeeping and then the page. Without shared memory (the browser's
 * VFS) the log needs exclusive locking, set before the file is first read; a tab holds one
 * connection to the file anyway. Synchronous FULL keeps each commit on disk before it is reported.
 */
function configure(db: Oo1Db, exclusive: boolean): void {
  if (exclusive) db.exec('PRAGMA locking_mode = EXCLUSIVE');
  if (db.selectValue('PRAGMA journal_mode = WAL') !== 'wal') {
    // Where the log cannot be had, a kept journal at least spares creating and deleting it.
    db.exec('PRAGMA journal_mode = PERSIST');
  }
  db.exec('PRAGMA synchronous = FULL');
}

/**
 * Copies what the log holds into the main file and empties the log. With exclusive locking the log
 * would otherwise be copied only when the files are given back, so a tab that never hides keeps
 * every change (the schema too) in the log alone, and one lost or spoiled frame at its head would
 * take them all. A failure leaves the committed log in place, read as before and copied at the next
 * commit: the commit itself stands.
 */
function checkpoint(db: Oo1Db): void {
  try {
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } catch (e) {
    console.warn(`the log could not be copied into the database file: ${message(e)}`);
  }
}

/** What an opening finds wrong with a file it was asked to check, or null. */
function inspect(db: Oo1Db, check: { version: number; tables: readonly string[] }): { version: number; damage: Opened['damage'] } {
  const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
  const problems = db.selectValues('PRAGMA quick_check') as string[];
  if (problems[0] !== 'ok') {
    return { version, damage: { reason: 'unreadable', detail: brief(problems.join('; ')) } };
  }
  if (version === check.version && check.tables.length > 0) {
    const present = new Set(db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table'") as string[]);
    const lost = check.tables.filter((t) => !present.has(t));
    if (lost.length > 0) return { version, damage: { reason: 'tables-lost', detail: `no table ${lost.join(', ')}` } };
  }
  return { version, damage: null };
}

const isDatabase = (bytes: Uint8Array): boolean => utf8.decode(bytes.subarray(0, 15)) === 'SQLite format 3';

/** A database whose schema holds nothing: a file made new, with nothing in it worth keeping. */
const isBlank = (bytes: Uint8Array): boolean => isDatabase(bytes) && bytes[100] === 13 && bytes[103] === 0 && bytes[104] === 0;

const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1) || 'database';

/**
 * The worker's request handlers. A release closes every connection and forgets it: the next
 * request on one fails with `CONNECTION_LOST`, so that its owner opens anew through its versioned
 * opening (the files may have changed while another tab held them).
 */
export function createHandlers(provider: Provider): SqliteHandlers {
  const conns = new Map<number, { db: Oo1Db; path: string }>();
  let nextId = 0;
  /** Databases the directory held under no name, not yet taken up by an opening. */
  const orphans: Orphan[] = [];
  /** Rescues whose create step has not been seen committed, by path. */
  const rescues = new Map<string, { reason: DamageReport['reason']; detail: string; keptAs: string | null; rows: Salvage }>();

  function live(id: number): Oo1Db {
    const c = conns.get(id);
    if (c) return c.db;
    const err = new Error(`no connection ${id}: it was closed or given back`);
    err.name = CONNECTION_LOST;
    throw err;
  }

  const bindable = (params: readonly SqlValue[]): SqlValue[] => {
    for (const p of params) {
      if (p !== null && typeof p !== 'string' && typeof p !== 'number') {
        throw new TypeError(`cannot bind a value of type ${typeof p}`);
      }
    }
    return [...params];
  };

  const autocommit = (sqlite3: Sqlite3, db: Oo1Db): boolean =>
    (sqlite3.capi as unknown as { sqlite3_get_autocommit(db: unknown): number }).sqlite3_get_autocommit(db.pointer) !== 0;

  /** Closes every connection and gives the files up; the next request opens anew through its versioned opening. */
  function letGo(): void {
    for (const c of conns.values()) {
      try {
        c.db.close();
      } catch {
        // Its last write may fail as well; nothing acknowledged depends on it.
      }
    }
    conns.clear();
    provider.release();
  }

  /**
   * Runs one request's statements on a connection whose files may have gone. Gone files are looked
   * for first, since a handle that lost its file may answer a read with bytes that never were in
   * it. A file that stops reading under the request (an I/O error, malformed pages) is let go of at
   * once, so that the next request opens it anew through its versioned opening, which checks it and
   * rescues it. Where the files went and the request stored nothing (no transaction of the caller's
   * was open before it, and its own did not commit: it failed), it fails as `FILES_GONE`, to go once
   * more on the fresh file; else it fails as it did.
   */
  async function guarded<T>(sqlite3: Sqlite3, db: Oo1Db, work: () => T): Promise<T> {
    const outside = autocommit(sqlite3, db);
    const goneError = (detail: string): Error => {
      const err = new Error(`the database files went from under the connection: ${detail}`);
      if (outside) err.name = FILES_GONE;
      return err;
    };
    if (await provider.filesGone()) {
      letGo();
      throw goneError('found before the request ran');
    }
    try {
      return work();
    } catch (e) {
      if (!fileFailure(e)) throw e;
      const gone = await provider.filesGone().catch(() => false);
      letGo();
      throw gone ? goneError(message(e)) : e;
    }
  }

  function batchOn(sqlite3: Sqlite3, db: Oo1Db, statements: readonly Statement[]): RunResult[] {
    const checked = statements.map((s) => ({ sql: s.sql, params: bindable(s.params) }));
    // Everything below runs without a wait, so no other request can come in between.
    db.exec('BEGIN IMMEDIATE');
    let results: RunResult[];
    try {
      results = checked.map((s) => runOne(sqlite3, db, s.sql, s.params));
      db.exec('COMMIT');
    } catch (e) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // A failed statement may have ended the transaction already.
      }
      throw e;
    }
    checkpoint(db);
    return results;
  }

  function register(db: Oo1Db, path: string): number {
    const id = ++nextId;
    conns.set(id, { db, path });
    return id;
  }

  function closeAll(path: string): void {
    for (const [id, c] of conns) {
      if (c.path !== path) continue;
      conns.delete(id);
      try {
        c.db.close();
      } catch {
        // A file that does not read may fail its last write as well; its bytes are kept already.
      }
    }
  }

  return {
    async open({ path, check }) {
      await provider.acquire();
      for (const o of provider.takeOrphans()) {
        console.warn(`the databases directory held ${o.bytes.length} bytes without a name; kept as ${o.keptAs}`);
        if (isDatabase(o.bytes)) orphans.push(o);
      }
      const db = provider.openDb(path);
      try {
        configure(db, provider.exclusive);
        if (!check) return { id: register(db, path), version: 0, damage: null };
        const found = inspect(db, check);
        // A file that had to be rescued is whole again once its fresh copy is stamped.
        if (found.version > 0) {
          rescues.delete(path);
          if (!found.damage) orphans.length = 0;
        } else if (!found.damage && (rescues.has(path) || orphans.length > 0)) {
          const resumed = rescues.get(path);
          found.damage = resumed
            ? { reason: resumed.reason, detail: resumed.detail }
            : { reason: 'emptied', detail: `the databases directory held ${orphans[0].bytes.length} bytes of a database without a name` };
        }
        // The log of an older version of this code may hold everything: bring it into the file now.
        if (!found.damage) checkpoint(db);
        return { id: register(db, path), ...found };
      } catch (e) {
        if (!check || !unreadable(e)) {
          db.close();
          throw e;
        }
        try {
          db.close();
        } catch {
          // Closing a file that does not read may fail in turn; nothing was written to it.
        }
        return { id: null, version: 0, damage: { reason: 'unreadable', detail: brief(message(e)) } };
      }
    },

    async rescue({ path, reason, detail }) {
      const sqlite3 = await provider.engine();
      const resumed = rescues.get(path);
      // The bytes are kept before anything else touches them: closing would copy the log into the file.
      const bytes = await provider.readFile(path);
      const log = await provider.readFile(path + '-wal');
      const name = baseName(path);
      let keptAs = resumed?.keptAs ?? null;
      if (bytes && bytes.length > 0 && !isBlank(bytes)) {
        const at = await provider.keep(name, bytes);
        keptAs ??= at;
      }
      if (log && log.length > 0) await provider.keep(name + '-wal', log);

      // Closing copies what the log holds into the file; what reads after that is the most there is.
      closeAll(path);
      let rows: Salvage = resumed?.rows ?? new Map();
      if (!resumed) {
        const closed = await provider.readFile(path).catch(() => null);
        for (const source of [closed, bytes]) {
          if (rows.size === 0 && source && source.length > 0) rows = salvageBytes(sqlite3, source);
        }
        const orphan = orphans.shift();
        if (orphan) {
          keptAs ??= orphan.keptAs;
          if (rows.size === 0) rows = salvageBytes(sqlite3, orphan.bytes);
        }
      }
      for (const suffix of ['', '-wal', '-journal']) provider.removeFile(path + suffix);
      const entry = resumed ?? { reason, detail, keptAs, rows };
      entry.keptAs = keptAs;
      rescues.set(path, entry);

      const db = provider.openDb(path);
      try {
        configure(db, provider.exclusive);
      } catch (e) {
        db.close();
        throw e;
      }
      return { id: register(db, path), reason: entry.reason, detail: entry.detail, keptAs };
    },

    async carry({ id }) {
      const db = live(id);
      const rescue = rescues.get(conns.get(id)!.path);
      if (!rescue) return { rows: 0 };
      let rows = 0;
      for (const [table, { columns, rows: values }] of rescue.rows) {
        const have = new Set(db.selectValues('SELECT name FROM pragma_table_info(?)', [table]) as string[]);
        const kept = columns.map((c, i) => [c, i] as const).filter(([c]) => have.has(c));
        if (kept.length === 0) continue;
        const quoted = (n: string) => `"${n.replaceAll('"', '""')}"`;
        const stmt = db.prepare(
          `INSERT OR IGNORE INTO ${quoted(table)} (${kept.map(([c]) => quoted(c)).join(', ')}) VALUES (${kept.map(() => '?').join(', ')})`,
        );
        try {
          for (const row of values) {
            stmt.bind(kept.map(([, i]) => row[i]));
            stmt.step();
            stmt.reset(true);
            rows += db.changes();
          }
        } finally {
          stmt.finalize();
        }
      }
      return { rows };
    },

    async query({ id, sql, params }) {
      const db = live(id);
      const sqlite3 = await provider.engine();
      return guarded(sqlite3, db, () => selectRows(sqlite3, db, sql, bindable(params)));
    },

    async run({ id, sql, params }) {
      const db = live(id);
      const sqlite3 = await provider.engine();
      return guarded(sqlite3, db, () => {
        const result = runOne(sqlite3, db, sql, bindable(params));
        if (autocommit(sqlite3, db)) checkpoint(db);
        return result;
      });
    },

    async batch({ id, statements }) {
      const db = live(id);
      const sqlite3 = await provider.engine();
      return guarded(sqlite3, db, () => batchOn(sqlite3, db, statements));
    },

    async close({ id }) {
      const c = conns.get(id);
      conns.delete(id);
      c?.db.close();
    },

    async release() {
      const open = [...conns.values()].map((c) => c.db);
      if (open.length > 0) {
        const sqlite3 = await provider.engine();
        // Closing mid-transaction would roll it back behind its owner's back.
        if (open.some((db) => !autocommit(sqlite3, db))) return false;
      }
      for (const db of open) db.close();
      conns.clear();
      provider.release();
      return true;
    },
  };
}
