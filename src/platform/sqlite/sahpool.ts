import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Oo1Db, Provider, Sqlite3 } from './handlers';
import { LOCK_NAME } from './lock';

type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/** The VFS's directory in the origin-private file system: our databases directory. */
export const DIRECTORY = '.quillmere-databases';
/** Waits between tries when the handles are still held (a reloading page's old worker lets go late). */
const RETRY_MS = [0, 50, 100, 200, 400, 800];

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A cross-tab lock, taken only when free; resolves to its release, or null when another tab has it. */
function tryLock(): Promise<(() => void) | null> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((done) => resolve(() => done()));
      })
      .catch(reject);
  });
}

/**
 * Checks that every file of the pool can be opened for writing right now. The library's own set-up,
 * when it meets a file still held elsewhere, tears its directory down in its cleanup; running it only
 * after this check keeps that path from ever racing a tab that is just letting go of the files.
 */
async function probeFiles(): Promise<void> {
  let opaque: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(DIRECTORY);
    opaque = await dir.getDirectoryHandle('.opaque');
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return; // nothing stored yet
    throw e;
  }
  const entries = opaque as unknown as AsyncIterable<[string, FileSystemHandle]>;
  for await (const [, handle] of entries) {
    if (handle.kind !== 'file') continue;
    const sah = await (handle as FileSystemFileHandle).createSyncAccessHandle();
    sah.close();
  }
}

/** The opfs-sahpool VFS, taken under a cross-tab lock and given back on release. */
export function sahpoolProvider(): Provider {
  let engine: Promise<Sqlite3> | undefined;
  let pool: PoolUtil | undefined;
  let unlock: (() => void) | undefined;

  const loadEngine = () => {
    // Only opfs-sahpool is used here; the library's other OPFS VFS needs cross-origin isolation
    // and would warn about its absence on every start.
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
      warn: (...args: unknown[]) => {
        if (!String(args[0]).startsWith('Ignoring inability to install OPFS')) console.warn(...args);
      },
    };
    engine ??= sqlite3InitModule({ print: console.log, printErr: console.error });
    // A failed load may be a passing network error: let the next opening fetch it again.
    engine.catch(() => (engine = undefined));
    return engine;
  };

  async function takeOnce(sqlite3: Sqlite3): Promise<void> {
    unlock ??= (await tryLock()) ?? undefined;
    if (!unlock) throw new Error('the event database is open in another tab');
    try {
      await probeFiles();
      if (!pool) {
        // Without the force flag a failed set-up would be remembered and never tried again.
        const options = { directory: DIRECTORY, forceReinitIfPreviouslyFailed: true };
        pool = await sqlite3.installOpfsSAHPoolVfs(options);
      } else if (pool.isPaused()) {
        await pool.unpauseVfs();
      }
    } catch (e) {
      unlock();
      unlock = undefined;
      throw e;
    }
  }

  return {
    engine: loadEngine,
    async acquire() {
      if (pool && !pool.isPaused() && unlock) return;
      const sqlite3 = await loadEngine();
      let last: unknown;
      for (const ms of RETRY_MS) {
        if (ms) await sleep(ms);
        try {
          await takeOnce(sqlite3);
          return;
        } catch (e) {
          last = e;
        }
      }
      throw last instanceof Error ? last : new Error(String(last));
    },
    openDb(path: string): Oo1Db {
      if (!pool || pool.isPaused()) throw new Error('the database files are not held');
      const db = new pool.OpfsSAHPoolDb(path);
      try {
        // A commit costs about one file-handle write per piece written, several milliseconds each.
        // A write-ahead log writes a changed page once, where a rollback journal writes a copy and
        // its bookkeeping and then the page, so a save takes about half the writes. This VFS has no
        // shared memory, so the log needs exclusive locking, set before the file is first read; a
        // tab holds one connection to the file anyway. Synchronous FULL keeps each commit on disk
        // before it is reported, so a saved event survives a crash as before.
        db.exec('PRAGMA locking_mode = EXCLUSIVE');
        if (db.selectValue('PRAGMA journal_mode = WAL') !== 'wal') {
          // Where the log cannot be had, a kept journal at least spares creating and deleting it.
          db.exec('PRAGMA journal_mode = PERSIST');
        }
        db.exec('PRAGMA synchronous = FULL');
      } catch (e) {
        db.close();
        throw e;
      }
      return db;
    },
    release() {
      if (pool && !pool.isPaused()) pool.pauseVfs();
      unlock?.();
      unlock = undefined;
    },
  };
}
