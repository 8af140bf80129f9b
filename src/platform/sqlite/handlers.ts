import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CONNECTION_LOST, type Row, type RunResult, type SqlValue, type SqliteHandlers } from './types';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Oo1Db = InstanceType<Sqlite3['oo1']['DB']>;

/** Where connections come from: the opfs-sahpool VFS in the worker, plain memory under Node. */
export interface Provider {
  /** The engine, loaded once. */
  engine(): Promise<Sqlite3>;
  /** Makes the files usable (takes handles and locks); a no-op when they are held already. */
  acquire(): Promise<void>;
  openDb(path: string): Oo1Db;
  /** Gives up the files; every connection has been closed before. */
  release(): void;
}

const utf8 = new TextDecoder();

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
 * The worker's request handlers. A release closes every connection and forgets it: the next
 * request on one fails with `CONNECTION_LOST`, so that its owner opens anew through its versioned
 * opening (the files may have changed while another tab held them).
 */
export function createHandlers(provider: Provider): SqliteHandlers {
  const conns = new Map<number, Oo1Db>();
  let nextId = 0;

  function live(id: number): Oo1Db {
    const db = conns.get(id);
    if (db) return db;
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

  return {
    async open({ path }) {
      await provider.acquire();
      const db = provider.openDb(path);
      const id = ++nextId;
      conns.set(id, db);
      return { id };
    },

    async query({ id, sql, params }) {
      const db = live(id);
      return selectRows(await provider.engine(), db, sql, bindable(params));
    },

    async run({ id, sql, params }) {
      const db = live(id);
      const sqlite3 = await provider.engine();
      return runOne(sqlite3, db, sql, bindable(params));
    },
    async batch({ id, statements }) {
      const db = live(id);
      const sqlite3 = await provider.engine();
      const checked = statements.map((s) => ({ sql: s.sql, params: bindable(s.params) }));
      // Everything below runs without a wait, so no other request can come in between.
      db.exec('BEGIN IMMEDIATE');
      try {
        const results = checked.map((s) => runOne(sqlite3, db, s.sql, s.params));
        db.exec('COMMIT');
        return results;
      } catch (e) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // A failed statement may have ended the transaction already.
        }
        throw e;
      }
    },

    async close({ id }) {
      const db = conns.get(id);
      conns.delete(id);
      db?.close();
    },

    async release() {
      const open = [...conns.values()];
      if (open.length > 0) {
        const sqlite3 = await provider.engine();
        const autocommit = (sqlite3.capi as unknown as { sqlite3_get_autocommit(db: unknown): number })
          .sqlite3_get_autocommit;
        // Closing mid-transaction would roll it back behind its owner's back.
        if (open.some((db) => autocommit(db.pointer) === 0)) return false;
      }
      for (const db of open) db.close();
      conns.clear();
      provider.release();
      return true;
    },
  };
}
