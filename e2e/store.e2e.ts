/*
 * Runs the store in real browser pages through the object the harness puts on the window, and
 * checks which events survive reloads, competing tabs, a broken worker, hidden tabs, and damaged
 * or deleted files. Pages opened in one context share the origin's storage, so two of them act as
 * two tabs. Store calls report failure as a value, and the tests read `ok` instead of catching.
 * The damage tests reach past the store into the origin's private file system, which works only
 * after the tab using the files has let go, so those steps poll.
 */
import { test, expect, type Page } from '@playwright/test';

type Fields = Record<string, string>;
type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };
/** What harness/store.ts puts on the page's window. */
type Harness = {
  save(fields: Fields): Promise<Outcome<number>>;
  list(): Promise<Outcome<Fields[]>>;
};
type HarnessWindow = { storeHarness: Harness };

/** The store harness page: drives `DatabaseManager` in the page through its worker. */
class StoreHarness {
  /**
   * Lines printed since construction or the last reload(), which empties the list so that counts
   * taken afterwards belong to the new load alone.
   */
  readonly console: string[] = [];

  constructor(readonly page: Page) {
    // Attached before open() navigates, so the lines of the very first load are counted too.
    page.on('console', (m) => this.console.push(m.text()));
  }

  async open(): Promise<void> {
    await this.page.goto('/harness/store.html');
    await expect(this.page.locator('#status')).toHaveText('ready');
  }

  async reload(): Promise<void> {
    this.console.length = 0;
    await this.page.reload();
    await expect(this.page.locator('#status')).toHaveText('ready');
  }

  save(fields: Fields): Promise<Outcome<number>> {
    // The callback runs inside the page and cannot see this scope; the fields have to travel as
    // evaluate's argument.
    return this.page.evaluate((f) => (window as unknown as HarnessWindow).storeHarness.save(f), fields);
  }

  list(): Promise<Outcome<Fields[]>> {
    return this.page.evaluate(() => (window as unknown as HarnessWindow).storeHarness.list());
  }

  /** Puts the page in the background (or back), as switching tabs on a phone does. */
  async setHidden(hidden: boolean): Promise<void> {
    // An own property on `document` hides the built-in one. It must be configurable, or the second
    // call, which turns the page back, would throw. Redefining it fires nothing, hence the event
    // sent by hand. Only `visibilityState` is changed; `document.hidden` keeps its real value.
    await this.page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  printed(text: string): number {
    // Compares whole lines, so a message that merely contains the text is not counted.
    return this.console.filter((line) => line === text).length;
  }
}

/**
 * The title holds both kinds of quote, so an equal row after a reload also shows that they are
 * stored unchanged.
 */
const birthday: Fields = {
  event_id: '1714521600000abcd1234',
  event_t: "Mum's \"big\" birthday",
  event_st: '',
  event_ft: '2024.05.01 08:00',
  event_lt: '',
  event_nt: '2025.05.01 08:00',
  event_cf: '4',
  event_end: '0',
};

test('an event saved before a reload is found after it; the table is created on the first load only', async ({ page }) => {
  const store = new StoreHarness(page);
  await store.open();
  expect(await store.save(birthday)).toEqual({ ok: true, value: 1 });
  expect(store.printed('Table is created')).toBe(1);
  expect(store.printed('插入 1')).toBe(1);

  await store.reload();
  expect(await store.list()).toEqual({ ok: true, value: [birthday] });
  expect(store.printed('Table is created')).toBe(0);
});

test('a second tab cannot open the database while the first holds it; once the first goes it finds every event', async ({ context }) => {
  const first = new StoreHarness(await context.newPage());
  await first.open();
  expect((await first.save(birthday)).ok).toBe(true);

  // The harness page gets ready even while another tab holds the files; it is the save that is
  // refused.
  const second = new StoreHarness(await context.newPage());
  await second.open();
  const refused = await second.save({ ...birthday, event_id: 'second-tab' });
  expect(refused.ok).toBe(false); // never reported as saved

  await first.page.close();
  // The next operation opens again, now that the first tab let go.
  await expect.poll(async () => (await second.list()).ok, { timeout: 10_000 }).toBe(true);
  // Only the first tab's row is there, so the refused save left nothing behind. The same id can
  // then be saved, as the second row.
  expect(await second.list()).toEqual({ ok: true, value: [birthday] });
  expect(await second.save({ ...birthday, event_id: 'second-tab' })).toEqual({ ok: true, value: 2 });
});

test('a tab in the background lets another tab use the database, and takes it back when it is used again', async ({ context }) => {
  const first = new StoreHarness(await context.newPage());
  await first.open();
  expect((await first.save(birthday)).ok).toBe(true);
  await first.setHidden(true);

  const second = new StoreHarness(await context.newPage());
  await second.open();
  const other = { ...birthday, event_id: 'second-tab', event_t: 'from the second tab' };
  expect(await second.save(other)).toEqual({ ok: true, value: 2 });
  // The second tab has to step back as well, or it would still hold the files when the first one
  // asks for them.
  await second.setHidden(true);

  await first.setHidden(false);
  expect(await first.list()).toEqual({ ok: true, value: [birthday, other] });
});

test('a database worker that fails is replaced, and the next operation finds every event', async ({ page }) => {
  const store = new StoreHarness(page);
  await store.open();
  expect((await store.save(birthday)).ok).toBe(true);

  const [worker] = page.workers();
  expect(worker).toBeDefined();
  // An error nobody catches in the worker: the page gives up that worker and its connection.
  await worker!.evaluate(() => {
    // Thrown from a timer, the error is uncaught in the worker. Thrown directly, it would only
    // reject this evaluate call and the worker would live on.
    setTimeout(() => {
      throw new Error('the engine broke');
    });
  });
  // Waits until the failed worker is gone, so the save below cannot still be handled by it.
  await expect.poll(() => page.workers().length).toBe(0);

  const other = { ...birthday, event_id: 'after-the-failure' };
  expect(await store.save(other)).toEqual({ ok: true, value: 2 });
  expect(await store.list()).toEqual({ ok: true, value: [birthday, other] });
  // The page was not reloaded, so the lines cover both workers: the replacement found the table
  // and did not create it again.
  expect(store.printed('Table is created')).toBe(1);
});

test('saves and reads made while the page is hidden all complete, and the files are given back after each', async ({ context }) => {
  const first = new StoreHarness(await context.newPage());
  await first.open();
  expect((await first.save(birthday)).ok).toBe(true);
  await first.setHidden(true);
  for (let i = 0; i < 20; i++) {
    expect(await first.save({ ...birthday, event_id: `hidden-${i}` })).toMatchObject({ ok: true });
    const listed = await first.list();
    // The birthday plus the i + 1 rows saved so far: 2 in the first round, 21 in the last. A
    // failed list makes the expression false, which fails here too.
    expect(listed.ok && listed.value.length).toBe(i + 2);
  }
  // Still hidden, the first tab holds nothing: a second one saves at once.
  const second = new StoreHarness(await context.newPage());
  await second.open();
  // One birthday, twenty hidden saves and this one make 22.
  expect(await second.save({ ...birthday, event_id: 'second-tab' })).toEqual({ ok: true, value: 22 });
});

/** What the origin's files hold: the pool's files by the name in their header, and our kept copies. */
type PoolFile = { file: string; name: string; size: number };

/** Spoils bytes of the pool file whose header names `name`, at `at` (the file's data starts at 4096). */
async function spoilPoolFile(page: Page, name: string, at: number, bytes: number[]): Promise<void> {
  // Resolves to the pool file's own name once the bytes are written. 'held' and 'missing' are the
  // two answers that make the poll try again.
  await expect
    .poll(
      () =>
        page.evaluate(
          async ({ name, at, bytes }) => {
            const root = await navigator.storage.getDirectory();
            const pool = await (await root.getDirectoryHandle('.quillmere-databases')).getDirectoryHandle('.opaque');
            for await (const [file, handle] of pool as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
              // The header starts with the name, ended by a zero byte. Pool files have unrelated
              // names on disk, so this is how the wanted one is found.
              const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
              if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== name) continue;
              try {
                // Without keepExistingData the writer starts from an empty file, and everything
                // outside the spoiled bytes would be lost as well. The change reaches the file at
                // close().
                const w = await handle.createWritable({ keepExistingData: true });
                await w.write({ type: 'write', position: at, data: new Uint8Array(bytes) });
                await w.close();
                return file;
              } catch {
                return 'held'; // the tab that had the files is still letting go of them
              }
            }
            return 'missing';
          },
          { name, at, bytes },
        ),
      { timeout: 10_000 },
    )
    .not.toMatch(/^(held|missing)$/);
}

function keptFiles(page: Page): Promise<PoolFile[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: PoolFile[] = [];
    let dir: FileSystemDirectoryHandle;
    // Without `create`, a directory that does not exist rejects; that is the normal case of
    // nothing kept, answered with an empty list.
    try {
      dir = await root.getDirectoryHandle('quillmere-kept');
    } catch {
      return out;
    }
    for await (const [file, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      // Cuts the name at '.kept-', so a copy of event.db reports 'event.db' whatever its time
      // stamp.
      out.push({ file, name: file.replace(/\.kept-.*/, ''), size: (await handle.getFile()).size });
    }
    return out;
  });
}

test.describe('a damaged event.db found at opening', () => {
  const events = [birthday, { ...birthday, event_id: 'second', event_t: '第二个' }, { ...birthday, event_id: 'third', event_t: '第三个' }];

  // Offset 4096 is the first byte of the database itself. Offset 516 lies in the header behind the
  // 512 bytes searched for the name, so the file can still be found here for spoiling, yet the
  // pool no longer accepts its name and the copy is called 'database'.
  for (const { damage, at, bytes, kept } of [
    { damage: 'its first bytes spoiled (not a database)', at: 4096, bytes: Array(16).fill(0x41), kept: 'event.db' },
    { damage: "the pool's header digest spoiled (the file loses its name)", at: 516, bytes: Array(8).fill(0x42), kept: 'database' },
  ]) {
    test(`${damage}: the bytes are kept under a dated name and every event comes back`, async ({ context }) => {
      const first = new StoreHarness(await context.newPage());
      await first.open();
      for (const e of events) expect((await first.save(e)).ok).toBe(true);
      // Closing the tab releases the files; while they are held, the write in spoilPoolFile ends
      // in 'held'.
      await first.page.close();

      const page = await context.newPage();
      const store = new StoreHarness(page);
      await store.open();
      // The damage goes in before this tab's first store operation, so the list below is what
      // meets it.
      await spoilPoolFile(page, '/event.db', at, bytes);
      expect(await store.list()).toEqual({ ok: true, value: events });
      const copies = await keptFiles(page);
      expect(copies).toHaveLength(1);
      expect(copies[0]).toMatchObject({ name: kept });
      expect(copies[0]!.file).toMatch(/\.kept-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d$/);
      expect(copies[0]!.size).toBeGreaterThanOrEqual(8192);

      // The fresh file is sound: a save and a reload find everything, and nothing more is kept.
      expect((await store.save({ ...birthday, event_id: 'after' })).ok).toBe(true);
      await store.reload();
      const listed = await store.list();
      expect(listed.ok && listed.value.length).toBe(4);
      // Still one copy: neither the save nor the reopening found anything further to set aside.
      expect(await keptFiles(page)).toHaveLength(1);
    });
  }
});

test('a tab in the background whose files the browser drops opens a working store on its next request', async ({ context }) => {
  const first = new StoreHarness(await context.newPage());
  await first.open();
  expect((await first.save(birthday)).ok).toBe(true);
  await first.setHidden(true);

  // As a private window's browser does with its in-memory files after a long idle.
  const other = await context.newPage();
  await other.goto('/harness/store.html');
  // Removal can fail while the hidden tab is still letting go. The error text is returned so that
  // the poll repeats and a timeout shows the reason.
  await expect
    .poll(() =>
      other.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        try {
          await root.removeEntry('.quillmere-databases', { recursive: true });
          return 'dropped';
        } catch (e) {
          return String(e);
        }
      }),
    )
    .toBe('dropped');
  await other.close();

  await first.setHidden(false);
  const listed = await first.list();
  expect(listed.ok).toBe(true);
  expect(await first.save({ ...birthday, event_id: 'after-the-drop' })).toMatchObject({ ok: true });
  // After the reload the list has to come from what was stored, not from anything the page still
  // had in memory.
  await first.reload();
  // The store's second copy (in local storage, which the drop leaves) brings back the event saved before it.
  expect(await first.list()).toMatchObject({
    ok: true,
    value: [expect.objectContaining({ event_id: birthday.event_id }), expect.objectContaining({ event_id: 'after-the-drop' })],
  });
});
