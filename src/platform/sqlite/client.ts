import { openVersioned } from './database';
import { connect, type Connection } from './protocol';
import type { Send, SqliteApi } from './types';

/**
 * The browser's SQLite: a dedicated module worker holds the database on the opfs-sahpool VFS.
 * The VFS admits one tab at a time, so a tab that is hidden or going away gives the files back;
 * its databases open anew on their next request (which fails while another tab holds them).
 */
export function browserSqlite(): SqliteApi {
  let conn: Connection | undefined;
  // Moves on when a worker dies: the connections of the databases opened on it are gone.
  let epoch = 0;
  let watching = false;

  const hidden = () => document.visibilityState === 'hidden';
  const release = () => {
    if (conn) void conn.send('release', {}).catch(() => false);
  };

  function start(): Connection {
    if (conn) return conn;
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    const c = connect(worker);
    worker.addEventListener('error', (ev) => {
      ev.preventDefault();
      c.failAll(new Error(`the database worker failed: ${ev.message || 'could not load'}`));
      // The next request starts a fresh worker, and each database opens anew on it.
      if (conn === c) {
        conn = undefined;
        epoch++;
      }
      worker.terminate();
    });
    conn = c;
    if (!watching) {
      watching = true;
      document.addEventListener('visibilitychange', () => {
        if (hidden()) release();
      });
      window.addEventListener('pagehide', release);
      // Ask once that the origin's storage (and with it the events) is never evicted.
      void navigator.storage
        ?.persisted?.()
        .then((already) => already || navigator.storage.persist())
        .catch(() => false);
    }
    return c;
  }

  const send: Send = (name, args) => {
    const result = start().send(name, args);
    // Work done while hidden took the files again; give them back once it is over.
    if (name !== 'release') void result.finally(() => hidden() && release()).catch(() => undefined);
    return result;
  };

  return {
    getDatabasesPath: async () => '/',
    openDatabase: (path, options) => openVersioned({ send, epoch: () => epoch }, path, options),
  };
}
