import { test, expect, type Page } from '@playwright/test';
import { storedBackground, storedEvents, type EventRow } from './pages/AppState';
import { EventsUser } from './pages/EventsUser';
import { RootPage } from './pages/RootPage';
import { StoreFiles, quickCheck, storeNotice } from './pages/StoreFiles';

const byId = (rows: EventRow[]) => [...rows].sort((a, b) => a.event_id.localeCompare(b.event_id));

/** Three events saved through the add screen, one with a picture; what the store then holds of them. */
async function useTheApp(page: Page): Promise<{ rows: EventRow[]; picture: { id: string; bgimg: string | null } }> {
  const root = new RootPage(page);
  await root.openAgreed();
  await root.choose('事件');
  const user = new EventsUser(page);
  await user.add('生日', '每年', '买蛋糕');
  await user.add('周会', '每周', '', '背景二');
  await user.add('还书', '每月');
  const rows = await storedEvents(page);
  const id = rows.find((r) => r.event_t === '周会')!.event_id;
  return { rows, picture: { id, bgimg: await storedBackground(page, id) } };
}

/** Opens the app again on what is left; the consent answer is asked no second time. */
async function openAgain(page: Page): Promise<EventsUser> {
  const root = new RootPage(page);
  await root.open();
  await expect(root.dialog).toHaveCount(0);
  await root.choose('事件');
  return new EventsUser(page);
}

/** Every acknowledged event is listed and stored as it was, with its picture, in a database that reads whole. */
async function expectEverythingKept(page: Page, kept: Awaited<ReturnType<typeof useTheApp>>): Promise<void> {
  const user = new EventsUser(page);
  await expect(user.events.cells).toHaveCount(kept.rows.length);
  for (const r of kept.rows) await expect(user.events.cell(r.event_t)).toHaveCount(1);
  expect(byId(await storedEvents(page))).toEqual(byId(kept.rows));
  expect(await storedBackground(page, kept.picture.id)).toBe(kept.picture.bgimg);
  expect(await quickCheck(page)).toBe('ok');
}

/** A later save is kept as well: it is listed after a reload beside the rest. */
async function expectSavesWork(page: Page, count: number): Promise<void> {
  const user = new EventsUser(page);
  await user.add('之后', '每年');
  await page.reload();
  await new RootPage(page).choose('事件');
  await expect(user.events.cells).toHaveCount(count + 1);
  await expect(user.events.cell('之后')).toHaveCount(1);
  expect(await quickCheck(page)).toBe('ok');
}

const spoil = (n: number) => Array.from({ length: n }, (_, i) => (0xa5 + i * 7) & 0xff);

test.describe('the database files lost or damaged while the app is closed', () => {
  const cases: { what: string; damage: (files: StoreFiles) => Promise<void>; told: boolean }[] = [
    {
      what: 'the pool emptied, as a private window\'s browser drops its in-memory files',
      damage: (files) => files.dropAll(),
      told: true,
    },
    {
      what: 'event.db and its log emptied',
      damage: async (files) => {
        for (const f of await files.pool()) if (f.path.startsWith('/event.db')) await files.change(f.path, { truncateTo: 0 });
      },
      told: true,
    },
    {
      // What a log that alone held the events loses all by: its header names the page size and salts.
      what: 'the log\'s header spoiled',
      damage: async (files) => {
        if ((await files.pool()).some((f) => f.path === '/event.db-wal' && f.size > 0)) await files.change('/event.db-wal', { at: 0, bytes: spoil(32) });
      },
      told: false,
    },
    {
      what: 'the log\'s first frame spoiled',
      damage: async (files) => {
        if ((await files.pool()).some((f) => f.path === '/event.db-wal' && f.size > 32)) await files.change('/event.db-wal', { at: 32, bytes: spoil(24 + 200) });
      },
      told: false,
    },
  ];
  for (const c of cases) {
    test(`${c.what} after the app was killed: every acknowledged event is there again${c.told ? ', and the events tab says what happened' : ''}`, async ({ page }) => {
      const kept = await useTheApp(page);
      const files = new StoreFiles(page);
      await files.killApp();
      await c.damage(files);

      await openAgain(page);
      await expectEverythingKept(page, kept);
      if (c.told) await expect(storeNotice(page)).toBeVisible();
      await expectSavesWork(page, kept.rows.length);
    });
  }

  test('event.db\'s first bytes spoiled: the events tab says so in Chinese, the spoiled bytes are kept, every event is back and later saves work', async ({ page }) => {
    const kept = await useTheApp(page);
    const files = new StoreFiles(page);
    await files.closeApp();
    await files.change('/event.db', { at: 0, bytes: spoil(16) });
    const spoiled = (await files.read('/event.db'))!;
    expect(spoiled.slice(0, 16)).toEqual(spoil(16));

    await openAgain(page);
    await expect(storeNotice(page)).toBeVisible();
    await expect(storeNotice(page)).toHaveText(/[\u4e00-\u9fff]/);
    await expectEverythingKept(page, kept);

    // The old bytes are kept as they were found, under a name of their own.
    await files.closeApp();
    const copy = await files.anyFileHolds(spoiled);
    expect(copy, 'a file holding the spoiled bytes').not.toBeNull();
    const inUse = (await files.pool()).find((f) => f.path === '/event.db');
    expect(copy!.path.endsWith('/' + inUse?.name), 'the spoiled bytes are kept apart from the event.db in use').toBe(false);
    await openAgain(page);
    await expectSavesWork(page, kept.rows.length);
  });
});
