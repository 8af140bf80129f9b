import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openVersioned } from './database';
import { handingBack } from './handback';
import type { Oo1Db, Orphan, Provider, Sqlite3 } from './engine';
import { createHandlers } from './handlers';
import { keptName } from './kept';
import { MemoryDisk, installMemoryVfs } from './memvfs';
import type { Channel, Send, SqliteApi } from './types';

let engine: Promise<Sqlite3> | undefined;

function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
  return engine;
}

/** A provider over a fresh in-memory disk, with what the tests do to that disk. */
export interface MemoryProvider extends Provider {
  readonly disk: MemoryDisk;
  /** The copies kept of damaged files, by name; never removed. */
  readonly kept: Map<string, Uint8Array>;
  /** Empties the disk (the kept copies stay); a file open elsewhere reads as empty from then on. */
  wipe(): void;
  /** The file's bytes go from its name, as when the browser's pool finds the file's header spoiled. */
  loseName(path: string): void;
  /** Closes every connection still open, as a dying worker lets go of its files. */
  dropConnections(): void;
}

/**
 * Connections to files on a fresh in-memory disk; a file outlives its connections. With `exclusive`,
 * each connection locks its file as the browser's VFS makes it (a second connection is then refused).
 */
export function memoryProvider({ exclusive = false } = {}): MemoryProvider {
  const disk = new MemoryDisk();
  const kept = new Map<string, Uint8Array>();
  const lost: Uint8Array[] = [];
  const found: Orphan[] = [];
  let sqlite3: Sqlite3 | undefined;
  let vfs: string | undefined;
  /** Each connection made, with the disk's generation it was made on. */
  const opened = new Map<Oo1Db, number>();
  const keep = async (name: string, bytes: Uint8Array): Promise<string> => {
    const at = keptName(name, new Date(), (n) => kept.has(n));
    kept.set(at, bytes.slice());
    return at;
  };
  return {
    disk,
    kept,
    engine: loadEngine,
    async acquire() {
      sqlite3 ??= await loadEngine();
      vfs ??= installMemoryVfs(sqlite3, disk);
      // Like the browser's pool, which finds a nameless file when it takes the files.
      for (const bytes of lost.splice(0)) found.push({ keptAs: await keep('database', bytes), bytes });
    },
    openDb(path) {
      if (!sqlite3 || !vfs) throw new Error('engine not loaded');
      const db = new sqlite3.oo1.DB({ filename: path, vfs });
      opened.set(db, disk.generation);
      return db;
    },
    exclusive,
    release() {},
    // A connection still open on an older generation lost its files with it.
    filesGone: async () => [...opened].some(([db, at]) => !!db.pointer && at !== disk.generation),
    readFile: async (path) => disk.read(path) ?? null,
    removeFile(path) {
      disk.files.delete(path);
    },
    keep,
    takeOrphans: () => found.splice(0),
    wipe() {
      disk.files.clear();
    },
    dropConnections() {
      for (const db of opened.keys()) if (db.pointer) db.close();
      opened.clear();
    },
    loseName(path) {
      const bytes = disk.files.get(path);
      for (const suffix of ['', '-wal', '-journal']) disk.files.delete(path + suffix);
      if (bytes && bytes.length > 0) lost.push(bytes);
    },
  };
}

/** What the unit tests do to the engine behind a `memorySqlite`. */
export interface MemoryEngineControls {
  /** The engine loses every connection, as when its worker dies; the files stay. */
  restart(): void;
  /** Closes every connection and gives the files back, as a tab going to the background does. */
  release(): Promise<boolean>;
  /** Empties the disk, as another tab or the user clearing the site's data would. */
  wipe(): void;
  /**
   * The page goes to the background (or comes back): the files are given back whenever no work
   * is in flight while hidden, and taken again around each request, as in the browser.
   */
  setHidden(hidden: boolean): void;
  /** A file's bytes (e.g. to spoil and put back), or undefined when there is none. */
  readFile(path: string): Uint8Array | undefined;
  /**
   * Puts bytes in place of a file (its log goes), as damage done while no tab held it: the files
   * are given back first, as to another tab, so the next request opens the file anew.
   */
  putFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * The file's bytes lose their name while the files are given back, as the browser's pool does
   * with a file whose header is spoiled: the file is gone, and its bytes are found without a name.
   */
  loseName(path: string): Promise<void>;
  /** The copies of damaged files kept so far, by name. */
  readonly kept: ReadonlyMap<string, Uint8Array>;
  /** The in-memory disk itself, e.g. to make chosen writes fail. */
  readonly disk: MemoryDisk;
}

/**
 * The real SQLite engine with its files kept in memory (Node, unit tests). Each call gives a fresh,
 * empty "disk"; files on it outlive their connections, so a test can close a database, open it again
 * and find what it wrote, as on a restart. The requests go through the same handlers as the worker's,
 * with the same log and checks of a damaged file; with `exclusive`, with the browser's locking too.
 */
export function memorySqlite(options: { exclusive?: boolean } = {}): SqliteApi & MemoryEngineControls {
  const provider = memoryProvider(options);
  let handlers = createHandlers(provider);
  let epoch = 0;
  let hidden = false;
  // Asynchronous like the worker, and strictly in order like it.
  let chain: Promise<unknown> = Promise.resolve();
  const served: Send = (name, args) => {
    const at = handlers;
    const handler = at[name] as (a: typeof args) => Promise<never>;
    const result = chain.then(() => handler.call(at, args));
    chain = result.catch(() => undefined);
    return result;
  };
  const back = handingBack(served, () => hidden);
  const channel: Channel = { send: back.send, hold: back.hold, epoch: () => epoch };
  const restart = () => {
    provider.dropConnections();
    handlers = createHandlers(provider);
    epoch++;
  };

  return {
    getDatabasesPath: async () => '/',
    openDatabase: (path, options) => openVersioned(channel, path, options),
    restart,
    release: () => served('release', {}),
    wipe: () => provider.wipe(),
    setHidden(h) {
      hidden = h;
      if (h) back.pageHidden();
    },
    readFile: (path) => provider.disk.read(path),
    async putFile(path, bytes) {
      await served('release', {});
      for (const suffix of ['-wal', '-journal']) provider.disk.files.delete(path + suffix);
      provider.disk.write(path, bytes);
    },
    async loseName(path) {
      await served('release', {});
      provider.loseName(path);
    },
    kept: provider.kept,
    disk: provider.disk,
  };
}
