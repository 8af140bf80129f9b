import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openVersioned } from './database';
import { createHandlers, type Oo1Db, type Provider, type Sqlite3 } from './handlers';
import type { Channel, Send, SqliteApi } from './types';

let engine: Promise<Sqlite3> | undefined;

function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
  return engine;
}

let nextStore = 0;

/** Connections to files on a fresh in-memory "disk"; a file outlives its connections. */
export function memoryProvider(): Provider & { wipe(): void } {
  const store = ++nextStore;
  // memdb files live while a connection is open: one keeper per file stands in for the disk.
  const keepers = new Map<string, Oo1Db>();
  let sqlite3: Sqlite3 | undefined;
  const uri = (path: string) => `file:/quillmere-${store}${encodeURI(path)}?vfs=memdb`;
  return {
    engine: loadEngine,
    async acquire() {
      sqlite3 ??= await loadEngine();
    },
    openDb(path) {
      if (!sqlite3) throw new Error('engine not loaded');
      if (!keepers.has(path)) keepers.set(path, new sqlite3.oo1.DB(uri(path), 'c'));
      return new sqlite3.oo1.DB(uri(path), 'c');
    },
    release() {},
    /** Empties the disk; a file still open elsewhere lives on until its last connection closes. */
    wipe() {
      for (const db of keepers.values()) db.close();
      keepers.clear();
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
}

/**
 * The real SQLite engine with its files kept in memory (Node, unit tests). Each call gives a fresh,
 * empty "disk"; files on it outlive their connections, so a test can close a database, open it again
 * and find what it wrote, as on a restart. The requests go through the same handlers as the worker's.
 */
export function memorySqlite(): SqliteApi & MemoryEngineControls {
  const provider = memoryProvider();
  let handlers = createHandlers(provider);
  let epoch = 0;
  // Asynchronous like the worker, and strictly in order like it.
  let chain: Promise<unknown> = Promise.resolve();
  const send: Send = (name, args) => {
    const served = handlers;
    const handler = served[name] as (a: typeof args) => Promise<never>;
    const result = chain.then(() => handler.call(served, args));
    chain = result.catch(() => undefined);
    return result;
  };
  const channel: Channel = { send, epoch: () => epoch };

  return {
    getDatabasesPath: async () => '/',
    openDatabase: (path, options) => openVersioned(channel, path, options),
    restart() {
      handlers = createHandlers(provider);
      epoch++;
    },
    release: () => send('release', {}),
    wipe: () => provider.wipe(),
  };
}
