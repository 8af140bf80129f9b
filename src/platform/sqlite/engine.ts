// The engine's types, apart from the handlers that use them, so that the providers and the
// salvage reader can name them without importing the handlers back.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Oo1Db = InstanceType<Sqlite3['oo1']['DB']>;

/** Bytes the databases directory held under no name (kept already), found when the files were taken. */
export interface Orphan {
  keptAs: string;
  bytes: Uint8Array;
}

/** Where connections come from: the opfs-sahpool VFS in the worker, files in memory under Node. */
export interface Provider {
  /** The engine, loaded once. */
  engine(): Promise<Sqlite3>;
  /** Makes the files usable (takes handles and locks); a no-op when they are held already. */
  acquire(): Promise<void>;
  /** A connection to the file, created empty when absent; nothing is read yet. */
  openDb(path: string): Oo1Db;
  /** Whether the VFS lacks shared memory, so that its log works under exclusive locking only. */
  readonly exclusive: boolean;
  /** Gives up the files; every connection has been closed before. */
  release(): void;
  /** A file's bytes, or null when there is no such file; throws when they cannot be read. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Removes a file (no connection has it open), so that the next `openDb` creates it afresh. */
  removeFile(path: string): void;
  /** Keeps `bytes` under `name` and a date, outside the databases directory; gives where. Never removed. */
  keep(name: string, bytes: Uint8Array): Promise<string>;
  /** Data found without a name since the last call, each kept already. */
  takeOrphans(): Orphan[];
  /**
   * Whether the files went from under the connections held, as a private window's browser drops
   * them after a long idle: the handles then no longer reach them, and a read through one may
   * answer bytes that were never in the file. False while nothing is held.
   */
  filesGone(): Promise<boolean>;
}
