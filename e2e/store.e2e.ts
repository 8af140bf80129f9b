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
  readonly console: string[] = [];

  constructor(readonly page: Page) {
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
    return this.page.evaluate((f) => (window as unknown as HarnessWindow).storeHarness.save(f), fields);
  }

  list(): Promise<Outcome<Fields[]>> {
    return this.page.evaluate(() => (window as unknown as HarnessWindow).storeHarness.list());
  }

  /** Puts the page in the background (or back), as switching tabs on a phone does. */
  async setHidden(hidden: boolean): Promise<void> {
    await this.page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  printed(text: string): number {
    return this.console.filter((line) => line === text).length;
  }
}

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

  const second = new StoreHarness(await context.newPage());
  await second.open();
  const refused = await second.save({ ...birthday, event_id: 'second-tab' });
  expect(refused.ok).toBe(false); // never reported as saved

  await first.page.close();
  // The next operation opens again, now that the first tab let go.
  await expect.poll(async () => (await second.list()).ok, { timeout: 10_000 }).toBe(true);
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
    setTimeout(() => {
      throw new Error('the engine broke');
    });
  });
  await expect.poll(() => page.workers().length).toBe(0);

  const other = { ...birthday, event_id: 'after-the-failure' };
  expect(await store.save(other)).toEqual({ ok: true, value: 2 });
  expect(await store.list()).toEqual({ ok: true, value: [birthday, other] });
  expect(store.printed('Table is created')).toBe(1);
});
