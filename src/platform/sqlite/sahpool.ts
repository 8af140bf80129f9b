import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Oo1Db, Orphan, Provider, Sqlite3 } from './engine';
import { KEPT_DIRECTORY, keptName } from './kept';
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

// The pool's file layout (the library's own): a header sector naming the file, then the file's data.
const HEADER_PATH = 512;
const HEADER_BODY = HEADER_PATH + 4;
const DATA_OFFSET = 4096;
const OPEN_DELETEONCLOSE = 0x8;
const OPEN_MEMORY = 0x80; // the flag that marks the header's newer digest
const PERSISTENT = 0x100 | 0x800 | 0x4000 | 0x80000; // main db, main journal, super journal, log

/**
 * The name a pool file's header gives it, or null where the library, taking the files, would find
 * none and truncate the file to its header: a spoiled digest, unexpected flags, or no name at all.
 */
function poolName(sah: FileSystemSyncAccessHandle): string | null {
  const body = new Uint8Array(HEADER_BODY);
  sah.read(body, { at: 0 });
  const flags = new DataView(body.buffer).getUint32(HEADER_PATH);
  if (body[0] && (flags & OPEN_DELETEONCLOSE || (flags & PERSISTENT) === 0)) return null;
  const stored = new Uint32Array(2);
  sah.read(stored, { at: HEADER_BODY });
  let h1 = 0;
  let h2 = 0;
  if (flags & OPEN_MEMORY) {
    h1 = 0xdeadbeef;
    h2 = 0x41c6ce57;
    for (const v of body) {
      h1 = Math.imul(h1 ^ v, 2654435761);
      h2 = Math.imul(h2 ^ v, 104729);
    }
  }
  if (stored[0] !== h1 >>> 0 || stored[1] !== h2 >>> 0) return null;
  const end = body.indexOf(0);
  return end > 0 ? new TextDecoder().decode(body.subarray(0, end)) : null;
}

/** What a nameless pool file seems to hold, for the name its copy is kept under. */
function orphanName(bytes: Uint8Array): string {
  if (new TextDecoder().decode(bytes.subarray(0, 15)) === 'SQLite format 3') return 'database';
  const magic = bytes.length >= 4 ? new DataView(bytes.buffer, bytes.byteOffset).getUint32(0) : 0;
  return magic === 0x377f0682 || magic === 0x377f0683 ? 'database-wal' : 'pool-file';
}

/**
 * Checks that every file of the pool can be opened for writing right now, and reads out the data
 * of every file that lost its name. The library's own set-up, when it meets a file still held
 * elsewhere, tears its directory down in its cleanup; running it only after this check keeps that
 * path from ever racing a tab that is just letting go of the files. And it truncates a file whose
 * header does not name it, with no more than a warning: its data is read here first, to be kept.
 * Null when the folder is not there at all.
 */
async function probeFiles(): Promise<Uint8Array[] | null> {
  let opaque: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(DIRECTORY);
    opaque = await dir.getDirectoryHandle('.opaque');
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return null; // nothing stored
    throw e;
  }
  const nameless: Uint8Array[] = [];
  const entries = opaque as unknown as AsyncIterable<[string, FileSystemHandle]>;
  for await (const [, handle] of entries) {
    if (handle.kind !== 'file') continue;
    const sah = await (handle as FileSystemFileHandle).createSyncAccessHandle();
    try {
      const size = sah.getSize();
      if (size > DATA_OFFSET && poolName(sah) === null) {
        const bytes = new Uint8Array(size - DATA_OFFSET);
        if (sah.read(bytes, { at: DATA_OFFSET }) === bytes.length) nameless.push(bytes);
      }
    } finally {
      sah.close();
    }
  }
  return nameless;
}

/** Writes a kept copy into our folder beside the databases directory; gives its path from the origin's root. */
async function keepFile(name: string, bytes: Uint8Array): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(KEPT_DIRECTORY, { create: true });
  const taken = new Set<string>();
  for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) taken.add(key);
  const file = keptName(name, new Date(), (n) => taken.has(n));
  const sah = await (await dir.getFileHandle(file, { create: true })).createSyncAccessHandle();
  try {
    if (sah.write(bytes, { at: 0 }) !== bytes.length) throw new Error(`could not keep ${name}: short write`);
    sah.flush();
  } finally {
    sah.close();
  }
  return `${KEPT_DIRECTORY}/${file}`;
}

/**
 * Whether the pool's folder (`folder` is the VFS's directory, taken with the files) is gone. A
 * private window's browser drops every file of the origin after a long idle, open handles or not:
 * the folder goes, and the handles the pool still holds answer every read and write with a nonsense
 * count (so a read looks whole while nothing was read). A handle to the directory finds by path, so
 * one look-up through it tells (a fresh one from the root costs several). Anything but a missing
 * folder is no sign of that.
 */
async function folderGone(folder: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    await folder.getDirectoryHandle('.opaque');
    return false;
  } catch (e) {
    return e instanceof DOMException && e.name === 'NotFoundError';
  }
}

/** Files the pool keeps ready: the database, its log, and room to spare. */
const CAPACITY = 6;

/**
 * Forgets a pool whose folder went while it was paused (a private window's browser drops its files
 * when left idle): its handles name files that are no more, and taking them again would fail for
 * good. The folder is made again, empty, for the library to remove with the pool; nothing is in it.
 */
async function dropPool(pool: PoolUtil): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await (await root.getDirectoryHandle(DIRECTORY, { create: true })).getDirectoryHandle('.opaque', { create: true });
  await pool.removeVfs();
}

/** The opfs-sahpool VFS, taken under a cross-tab lock and given back on release. */
export function sahpoolProvider(): Provider {
  let engine: Promise<Sqlite3> | undefined;
  let pool: PoolUtil | undefined;
  let unlock: (() => void) | undefined;
  let orphans: Orphan[] = [];
  /** The VFS's directory, taken with the files, to see whether it went. */
  let folder: FileSystemDirectoryHandle | undefined;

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
      const nameless = await probeFiles();
      if (nameless === null && pool) await dropPool(pool);
      if (nameless === null) pool = undefined;
      for (const bytes of nameless ?? []) orphans.push({ keptAs: await keepFile(orphanName(bytes), bytes), bytes });
      if (!pool) {
        // Without the force flag a failed set-up would be remembered and never tried again.
        const options = { directory: DIRECTORY, forceReinitIfPreviouslyFailed: true };
        pool = await sqlite3.installOpfsSAHPoolVfs(options);
      } else if (pool.isPaused()) {
        await pool.unpauseVfs();
      }
      // A pool set up anew, or one whose files went, has no room for a file yet.
      await pool.reserveMinimumCapacity(CAPACITY);
      folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(DIRECTORY);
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
    exclusive: true,
    openDb(path: string): Oo1Db {
      if (!pool || pool.isPaused()) throw new Error('the database files are not held');
      return new pool.OpfsSAHPoolDb(path);
    },
    async readFile(path) {
      if (!pool || pool.isPaused()) throw new Error('the database files are not held');
      return pool.getFileNames().includes(path) ? await pool.exportFile(path) : null;
    },
    removeFile(path) {
      pool?.unlink(path);
    },
    keep: keepFile,
    takeOrphans() {
      const taken = orphans;
      orphans = [];
      return taken;
    },
    filesGone: () => (pool && !pool.isPaused() && folder ? folderGone(folder) : Promise.resolve(false)),
    release() {
      if (pool && !pool.isPaused()) pool.pauseVfs();
      unlock?.();
      unlock = undefined;
    },
  };
}
