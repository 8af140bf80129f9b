import { expect, type Locator, type Page } from '@playwright/test';

/** The opfs-sahpool VFS's folder in the origin-private file system, and its pool of files. */
const DIRECTORY = '.quillmere-databases';
const OPAQUE = '.opaque';
/** A pool file starts with a header naming the file it holds (a NUL-ended path); its data follow at this offset. */
const DATA_OFFSET = 4096;

/** One file of the pool: its own name in the folder, the database file it holds ('' when free), its data bytes. */
export interface PoolFile {
  name: string;
  path: string;
  size: number;
}

/** Every file under the origin-private root, by its path there, with its whole length. */
export interface OriginFile {
  path: string;
  size: number;
}

/** The events tab's line telling the user that the store was found lost or damaged, and what was done about it. */
export function storeNotice(page: Page): Locator {
  return page.getByTestId('memo-root').getByRole('alert');
}

/** The integrity check of the app's open event database: "ok" when it reads whole. */
export async function quickCheck(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const db = await new globalThis.quillmereDebug.DatabaseManager().db;
    const rows = await db.query('PRAGMA quick_check');
    return rows.map((r) => String(Object.values(r)[0])).join('\n');
  });
}

/**
 * The ids of the events in the store's second copy (IndexedDB "quillmere-store-copy"), in the order
 * a restore puts them back; null while the app has written no copy.
 */
export async function copiedEventIds(page: Page): Promise<string[] | null> {
  return page.evaluate(async () => {
    // Opening a database that is not there would create it empty, under the app's own name.
    if (!(await indexedDB.databases()).some((d) => d.name === 'quillmere-store-copy')) return null;
    const db = await new Promise<IDBDatabase>((ok, no) => {
      const r = indexedDB.open('quillmere-store-copy');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => no(r.error);
    });
    try {
      const entries = db.transaction('entries').objectStore('entries');
      const [keys, values] = await Promise.all(
        [entries.getAllKeys(), entries.getAll()].map((r) => new Promise<unknown[]>((ok, no) => ((r.onsuccess = () => ok(r.result as unknown[])), (r.onerror = () => no(r.error))))),
      );
      const all = new Map(keys.map((k, i) => [String(k), values[i]]));
      const ids = [...all.keys()].filter((k) => k.startsWith('e:')).map((k) => k.slice(2));
      const order = (id: string) => (typeof all.get('o:' + id) === 'number' ? (all.get('o:' + id) as number) : Infinity);
      return ids.sort((a, b) => order(a) - order(b));
    } finally {
      db.close();
    }
  });
}

/**
 * The database files as the browser keeps them, read and changed from a page of the app's origin
 * that is not running the app: the files are free only while no tab's database worker holds them, so
 * each change waits until they can be written. Stands in for what a private window's browser does to
 * its files, and for a file spoiled on disk.
 */
export class StoreFiles {
  constructor(readonly page: Page) {}

  /**
   * Takes the page off the app (its worker goes, and with it the hold on the files) to a plain file
   * of the same origin, where the files can be read and changed.
   */
  async closeApp(): Promise<void> {
    await this.page.goto('/txt/yhxy.txt');
  }

  /**
   * Stops the app's database worker dead, as a crash or a killed browser does: it has no chance to
   * close its database or give the files back, so whatever its log holds stays there. Then leaves
   * the app, as `closeApp` does.
   */
  async killApp(): Promise<void> {
    const workers = this.page.workers();
    expect(workers.length, 'the app runs its database worker').toBeGreaterThan(0);
    for (const w of workers) await w.evaluate(() => void setTimeout(() => close())).catch(() => undefined);
    await expect.poll(() => this.page.workers().length).toBe(0);
    await this.closeApp();
  }

  async pool(): Promise<PoolFile[]> {
    return this.page.evaluate(
      async ({ DIRECTORY, OPAQUE, DATA_OFFSET }) => {
        const root = await navigator.storage.getDirectory();
        let dir: FileSystemDirectoryHandle;
        try {
          dir = await (await root.getDirectoryHandle(DIRECTORY)).getDirectoryHandle(OPAQUE);
        } catch {
          return [];
        }
        const out: { name: string; path: string; size: number }[] = [];
        for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind !== 'file') continue;
          const file = await (handle as FileSystemFileHandle).getFile();
          const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          const end = head.indexOf(0);
          out.push({ name, path: new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end)), size: Math.max(0, file.size - DATA_OFFSET) });
        }
        return out.sort((a, b) => a.path.localeCompare(b.path));
      },
      { DIRECTORY, OPAQUE, DATA_OFFSET },
    );
  }

  /** The data bytes of the pool file holding `path` ("/event.db", "/event.db-wal"), or null when none holds it. */
  async read(path: string): Promise<number[] | null> {
    const file = (await this.pool()).find((f) => f.path === path);
    if (!file) return null;
    return this.page.evaluate(
      async ({ DIRECTORY, OPAQUE, DATA_OFFSET, name }) => {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle(DIRECTORY)).getDirectoryHandle(OPAQUE);
        const blob = await (await dir.getFileHandle(name)).getFile();
        return [...new Uint8Array(await blob.slice(DATA_OFFSET).arrayBuffer())];
      },
      { DIRECTORY, OPAQUE, DATA_OFFSET, name: file.name },
    );
  }

  /**
   * Changes the data of the pool file holding `path`: `bytes` written at `at`, or, with `truncateTo`,
   * the data cut to that length. Waits until no worker holds the file any more.
   */
  async change(path: string, edit: { at: number; bytes: number[] } | { truncateTo: number }): Promise<void> {
    const file = (await this.pool()).find((f) => f.path === path);
    expect(file, `a pool file holds ${path}`).toBeDefined();
    await expect
      .poll(
        () =>
          this.page.evaluate(
            async ({ DIRECTORY, OPAQUE, DATA_OFFSET, name, edit }) => {
              const root = await navigator.storage.getDirectory();
              const dir = await (await root.getDirectoryHandle(DIRECTORY)).getDirectoryHandle(OPAQUE);
              let w: FileSystemWritableFileStream;
              try {
                w = await (await dir.getFileHandle(name)).createWritable({ keepExistingData: true });
              } catch (e) {
                // still held by a worker that is going away
                return String(e);
              }
              if ('truncateTo' in edit) await w.truncate(DATA_OFFSET + edit.truncateTo);
              else await w.write({ type: 'write', position: DATA_OFFSET + edit.at, data: new Uint8Array(edit.bytes) });
              await w.close();
              return 'done';
            },
            { DIRECTORY, OPAQUE, DATA_OFFSET, name: file!.name, edit },
          ),
        { timeout: 10_000 },
      )
      .toBe('done');
  }

  /**
   * Waits until the app has no store request under way and begins none over two frames (an answer's
   * render, and the requests its rows make, have run by then). A save's screen closes before the list
   * it announced has been read again, and the root background reads its picture after that list.
   */
  async storeAtRest(): Promise<void> {
    await expect
      .poll(
        () =>
          this.page.evaluate(
            () =>
              new Promise<boolean>((done) => {
                const before = globalThis.quillmereDebug.storeActivity();
                if (before.inFlight > 0) return done(false);
                requestAnimationFrame(() =>
                  requestAnimationFrame(() => {
                    const after = globalThis.quillmereDebug.storeActivity();
                    done(after.inFlight === 0 && after.started === before.started);
                  }),
                );
              }),
          ),
        { message: 'the app has no store request under way', timeout: 10_000 },
      )
      .toBe(true);
  }

  /** The names of the pool's files in its folder as it is now; none while the folder is gone. Reads no file. */
  async poolNames(): Promise<string[]> {
    return this.page.evaluate(
      async ({ DIRECTORY, OPAQUE }) => {
        const names: string[] = [];
        try {
          const root = await navigator.storage.getDirectory();
          const dir = await (await root.getDirectoryHandle(DIRECTORY)).getDirectoryHandle(OPAQUE);
          for await (const [name] of dir as unknown as AsyncIterable<[string, unknown]>) names.push(name);
        } catch (e) {
          if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
        }
        return names;
      },
      { DIRECTORY, OPAQUE },
    );
  }

  /**
   * Drops every file of the origin-private file system while the app's worker still holds them open,
   * as a private window's browser does with its in-memory files after a long idle: the folder goes,
   * and the handles the worker holds stop reading and writing. Local storage and IndexedDB stay.
   *
   * The drop falls between two requests of the app, so that the next one the test makes is the first
   * to meet it. What is checked is that the files the app held are gone: a request of the app's own
   * that still came after the drop (a row's timer rolling its event) opens the store anew, and that
   * makes a fresh pool, under new names, before the check could look.
   */
  async dropUnderApp(): Promise<void> {
    await this.storeAtRest();
    const held = await this.poolNames();
    expect(held.length, 'the app holds its pool of files').toBeGreaterThan(0);
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(this.page.url()).origin, storageTypes: 'file_systems' });
    } finally {
      await cdp.detach();
    }
    const left = await this.poolNames();
    expect(left.filter((name) => held.includes(name)), 'none of the files the app held is left').toEqual([]);
  }

  /** Removes every file of the VFS's folder, as a private window's browser drops its in-memory files. */
  async dropAll(): Promise<void> {
    await expect
      .poll(
        () =>
          this.page.evaluate(async (DIRECTORY) => {
            const root = await navigator.storage.getDirectory();
            try {
              await root.removeEntry(DIRECTORY, { recursive: true });
            } catch (e) {
              if (!(e instanceof DOMException && e.name === 'NotFoundError')) return String(e);
            }
            return 'done';
          }, DIRECTORY),
        { timeout: 10_000 },
      )
      .toBe('done');
  }

  /**
   * Whether some file of the origin-private file system holds exactly `bytes`: a plain file whole, or
   * a pool file's data.
   */
  async anyFileHolds(bytes: number[]): Promise<OriginFile | null> {
    return this.page.evaluate(
      async ({ bytes, DATA_OFFSET }) => {
        const want = new Uint8Array(bytes);
        const same = (a: Uint8Array) => a.length === want.length && a.every((v, i) => v === want[i]);
        const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<{ path: string; size: number } | null> => {
          for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
            const path = at + '/' + name;
            if (handle.kind === 'directory') {
              const found = await walk(handle as FileSystemDirectoryHandle, path);
              if (found) return found;
              continue;
            }
            const file = await (handle as FileSystemFileHandle).getFile();
            const all = new Uint8Array(await file.arrayBuffer());
            if (same(all) || same(all.subarray(DATA_OFFSET))) return { path, size: file.size };
          }
          return null;
        };
        return walk(await navigator.storage.getDirectory(), '');
      },
      { bytes, DATA_OFFSET },
    );
  }
}
