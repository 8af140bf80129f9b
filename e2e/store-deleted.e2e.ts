import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { eventRow, saveEvents, storedEvents } from './pages/AppState';
import { EditorScreen } from './pages/EditorPage';
import { EventsPage } from './pages/EventsPage';
import { KillableBrowser, openEvents } from './pages/KillableBrowser';
import { StoreFiles, copiedEventIds, storeNotice } from './pages/StoreFiles';

// A browser started on a profile of its own has no touch screen to tap: these tests click.

const rows = [eventRow('a', { event_t: '生日' }), eventRow('b', { event_t: '纪念日' }), eventRow('c', { event_t: '考试' })];

/** Deletes the event through its detail page and edit screen ("删 除"); done once both screens closed. */
async function deleteEvent(events: EventsPage, title: string): Promise<void> {
  await events.cell(title).click();
  await events.expectDetailOpen();
  await expect(events.detail.getByTestId('detail-title')).toHaveText(title);
  await events.editButton.click();
  const edit = new EditorScreen(events.page, 'edit');
  await expect(edit.root).toBeVisible();
  await edit.deleteButton.click();
  await expect(edit.root).toBeHidden();
  await expect(events.detail).toHaveCount(0);
  await expect(events.cell(title)).toHaveCount(0);
}

async function addEvent(events: EventsPage, title: string): Promise<void> {
  await events.addButton.click();
  const add = new EditorScreen(events.page, 'add');
  await expect(add.root).toBeVisible();
  await add.title.fill(title);
  await add.done.click();
  await expect(add.root).toBeHidden();
  await expect(events.cell(title)).toHaveCount(1);
}

/** Removes the database files while no page of the app holds them, as a private window's browser drops them. */
async function loseFiles(page: Page, base: string): Promise<void> {
  await page.goto(base + '/txt/yhxy.txt');
  await new StoreFiles(page).dropAll();
}

/** The events tab lists exactly `titles`, the store and its copy hold those events and no other. */
async function expectOnly(events: EventsPage, titles: string[]): Promise<void> {
  await expect(events.cells).toHaveCount(titles.length);
  for (const t of titles) await expect(events.cell(t)).toHaveCount(1);
  const stored = await storedEvents(events.page);
  expect(stored.map((r) => r.event_t).sort()).toEqual([...titles].sort());
  await expect.poll(() => copiedEventIds(events.page)).toEqual(stored.map((r) => r.event_id));
}

/**
 * Three events kept and the browser closed (its copies all on disk), then opened again, one of the
 * events deleted through the screens, and the browser killed `ms` after the screens closed.
 */
async function deleteThenKill(profile: string, base: string, ms: number): Promise<KillableBrowser> {
  let b = await KillableBrowser.launch(profile);
  await openEvents(await b.page(), base);
  await saveEvents(await b.page(), rows);
  await b.close();
  b = await KillableBrowser.launch(profile);
  const page = await b.page();
  const events = await openEvents(page, base);
  await expect(events.cells).toHaveCount(3);
  await deleteEvent(events, '纪念日');
  await new Promise((r) => setTimeout(r, ms));
  await b.kill();
  return KillableBrowser.launch(profile);
}

test.describe('a deleted event never comes back', () => {
  test('killed soon after the delete, opened again and one event added, then the files lost: the deleted event is in no later copy', async ({}, testInfo) => {
    test.setTimeout(120_000);
    const base = testInfo.project.use.baseURL!;
    const profile = mkdtempSync(join(tmpdir(), 'quillmere-deleted-'));
    try {
      const b = await deleteThenKill(profile, base, 300);
      const page = await b.page();
      let events = await openEvents(page, base);
      await expectOnly(events, ['生日', '考试']);
      await addEvent(events, '之后');
      await expectOnly(events, ['生日', '考试', '之后']);

      await loseFiles(page, base);
      events = await openEvents(page, base);
      await expect(storeNotice(page)).toHaveText('事件数据库的文件丢失了；已从备份恢复 3 个事件。');
      await expectOnly(events, ['生日', '考试', '之后']);
      // and the copy the restore made keeps it out too, through another loss
      await loseFiles(page, base);
      events = await openEvents(page, base);
      await expect(storeNotice(page)).toHaveText('事件数据库的文件丢失了；已从备份恢复 3 个事件。');
      await expectOnly(events, ['生日', '考试', '之后']);
      await b.kill();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('killed 1.5 s after the delete and the files lost before the app opens again: the rest comes back, the deleted event does not', async ({}, testInfo) => {
    test.setTimeout(120_000);
    const base = testInfo.project.use.baseURL!;
    const profile = mkdtempSync(join(tmpdir(), 'quillmere-deleted-'));
    try {
      const b = await deleteThenKill(profile, base, 1500);
      const page = await b.page();
      await loseFiles(page, base);
      const events = await openEvents(page, base);
      await expect(storeNotice(page)).toHaveText('事件数据库的文件丢失了；已从备份恢复 2 个事件。');
      await expectOnly(events, ['生日', '考试']);
      await b.kill();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
