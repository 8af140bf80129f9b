/**
 * A second copy of what the event store holds, kept apart from the database files: entries (a key
 * and a plain value each) in IndexedDB. When a private window's browser drops the origin's OPFS
 * files after a long idle, IndexedDB in the same window stays; and a commit with 'strict'
 * durability is on disk when it is reported, so a browser killed right after keeps it (local
 * storage reaches the disk seconds later, and lost such writes to a kill 1.5 s after them).
 * Every read goes to storage itself (another tab may have written since).
 */
export type Entries = Map<string, unknown>;

export interface BackupBackend {
  /** Every entry kept. Rejects when storage cannot be read. */
  readAll(): Promise<Entries>;
  /**
   * One commit: `puts` set, `deletes` removed. Resolves once the commit is on disk; rejects when
   * storage refused it (then nothing of it is kept).
   */
  commit(puts: Entries, deletes: readonly string[]): Promise<void>;
  /** The copy an earlier build kept in local storage as one text, null when there is none. */
  legacy(): string | null;
  /** Forgets that earlier copy, once everything it held is in the entries. */
  dropLegacy(): void;
}

/** Local storage's key of the copy earlier builds kept (outside the preferences' "quillmere." keys). */
export const legacyKey = 'quillmere-store-copy';
const DB_NAME = 'quillmere-store-copy';
const STORE = 'entries';

/**
 * How long a read or commit may take before it counts as failed: a save waits for its commit, and
 * storage that never answers must not hold the save's screen (the store has the change already).
 */
const ANSWER_MS = 10_000;

function timed<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the copy's ${what} did not answer in ${ANSWER_MS} ms`)), ANSWER_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const request = <T>(r: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });

function browserBackend(): BackupBackend {
  let opening: Promise<IDBDatabase> | undefined;

  const open = (): Promise<IDBDatabase> =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = globalThis.indexedDB.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => {
        const db = r.result;
        // Closed by the browser (storage cleared) or asked to by a newer version: open again next time.
        const forget = () => {
          db.close();
          opening = undefined;
        };
        db.onclose = forget;
        db.onversionchange = forget;
        resolve(db);
      };
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error('the copy is held open by an older version of the app'));
    }).catch((e: unknown) => {
      opening = undefined;
      throw e;
    }));

  /** A transaction on the open database; one that was closed under us is opened once more. */
  async function transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const options: IDBTransactionOptions = { durability: mode === 'readwrite' ? 'strict' : 'default' };
    try {
      return (await open()).transaction(STORE, mode, options);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'InvalidStateError')) throw e;
      opening = undefined;
      return (await open()).transaction(STORE, mode, options);
    }
  }

  async function commitNow(puts: Entries, deletes: readonly string[]): Promise<void> {
    const t = await transaction('readwrite');
    const done = new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onabort = () => reject(t.error ?? new Error('the copy was not committed'));
    });
    const store = t.objectStore(STORE);
    try {
      for (const k of deletes) store.delete(k);
      for (const [k, v] of puts) store.put(v, k);
    } catch (e) {
      void done.catch(() => undefined);
      t.abort();
      throw e;
    }
    await done;
  }

  const local = (): Storage | undefined => globalThis.localStorage;

  return {
    readAll: () =>
      timed(
        (async () => {
          const t = await transaction('readonly');
          const store = t.objectStore(STORE);
          const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
          return new Map(keys.map((k, i) => [String(k), values[i]]));
        })(),
        'read',
      ),
    commit: (puts, deletes) => timed(commitNow(puts, deletes), 'commit'),
    legacy() {
      try {
        return local()?.getItem(legacyKey) ?? null;
      } catch {
        return null;
      }
    },
    dropLegacy() {
      try {
        local()?.removeItem(legacyKey);
      } catch (e) {
        console.log('旧备份删除失败', e);
      }
    },
  };
}

let override: BackupBackend | null = null;
let browser: BackupBackend | undefined;

const backend = (): BackupBackend => override ?? (browser ??= browserBackend());

/** Every entry of the copy; rejects when it cannot be read (then it is no proof of anything). */
export function readAll(): Promise<Entries> {
  return backend().readAll();
}

/** Commits the change to the copy, on disk once it resolves; rejects when storage refused it. */
export function commit(puts: Entries, deletes: readonly string[] = []): Promise<void> {
  return backend().commit(puts, deletes);
}

/** The copy an earlier build kept as one text, null when there is none. */
export function legacy(): string | null {
  return backend().legacy();
}

export function dropLegacy(): void {
  backend().dropLegacy();
}

/** An in-memory copy, for tests: `entries`, and `legacyText` standing for an earlier build's copy. */
export function memoryBackend(legacyText: string | null = null): BackupBackend & { entries: Entries; legacyText: string | null; commits: number } {
  const b = {
    entries: new Map<string, unknown>() as Entries,
    legacyText,
    commits: 0,
    readAll: async () => new Map(structuredClone([...b.entries])),
    async commit(puts: Entries, deletes: readonly string[]) {
      await Promise.resolve();
      for (const k of deletes) b.entries.delete(k);
      for (const [k, v] of puts) b.entries.set(k, structuredClone(v));
      b.commits++;
    },
    legacy: () => b.legacyText,
    dropLegacy: () => {
      b.legacyText = null;
    },
  };
  return b;
}

/** Tests: keep the copy in `b` (null: the browser's storage again). */
export function setBackendForTests(b: BackupBackend | null): void {
  override = b;
}
