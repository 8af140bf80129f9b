import { openVersioned } from './database';
import { handingBack } from './handback';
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

  // A page going away (kept in the back-forward cache, or closed) gives the files back as a hidden one does.
  let leaving = false;
  const hidden = () => leaving || document.visibilityState === 'hidden';
  const send: Send = (name, args) =>
    // Without a worker there is nothing to give back; making one for that would take the files.
    name === 'release' && !conn ? (Promise.resolve(true) as never) : start().send(name, args);
  const back = handingBack(send, hidden);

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
      document.addEventListener('visibilitychange', back.pageHidden);
      window.addEventListener('pagehide', () => {
        leaving = true;
        back.pageHidden();
      });
      window.addEventListener('pageshow', () => (leaving = false));
      // Ask once that the origin's storage (and with it the events) is never evicted.
      void navigator.storage
        ?.persisted?.()
        .then((already) => already || navigator.storage.persist())
        .catch(() => false);
    }
    return c;
  }

  return {
    getDatabasesPath: async () => '/',
    openDatabase: (path, options) => openVersioned({ send: back.send, hold: back.hold, epoch: () => epoch }, path, options),
    activity: back.activity,
  };
}
