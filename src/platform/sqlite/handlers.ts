import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue, SqliteHandlers } from './types';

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

type Conn = { path: string; db: Oo1Db | null };

/**
 * The worker's request handlers. Connections survive a release: the next request on one takes the
 * files again and reopens it, so callers holding a database never notice the hand-over.
 */
export function createHandlers(provider: Provider): SqliteHandlers {
  const conns = new Map<number, Conn>();
  let nextId = 0;

  async function live(id: number): Promise<Oo1Db> {
    const c = conns.get(id);
    if (!c) throw new Error('database is closed');
    if (!c.db) {
      await provider.acquire();
      c.db = provider.openDb(c.path);
    }
    return c.db;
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
      conns.set(id, { path, db });
      return { id };
    },

    async query({ id, sql, params }) {
      const db = await live(id);
      return db.selectObjects(sql, bindable(params)) as Row[];
    },

    async run({ id, sql, params }) {
      const db = await live(id);
      db.exec({ sql, bind: bindable(params) });
      const sqlite3 = await provider.engine();
      return {
        changes: db.changes(),
        lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
    },

    async close({ id }) {
      const c = conns.get(id);
      conns.delete(id);
      c?.db?.close();
    },

    async release() {
      const open = [...conns.values()].filter((c) => c.db !== null);
      if (open.length > 0) {
        const sqlite3 = await provider.engine();
        const autocommit = (sqlite3.capi as unknown as { sqlite3_get_autocommit(db: unknown): number })
          .sqlite3_get_autocommit;
        // Closing mid-transaction would roll it back behind its owner's back.
        if (open.some((c) => autocommit(c.db?.pointer) === 0)) return false;
      }
      for (const c of open) {
        c.db?.close();
        c.db = null;
      }
      provider.release();
      return true;
    },
  };
}
