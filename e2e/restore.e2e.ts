import { test, expect, type Page } from '@playwright/test';
import { eventRow, storedEvents } from './pages/AppState';
import { EventsPage } from './pages/EventsPage';
import { RootPage } from './pages/RootPage';
import { StoreFiles, copiedEventIds, storeNotice } from './pages/StoreFiles';

const rows = [eventRow('a', { event_t: '生日' }), eventRow('b', { event_t: '纪念日' }), eventRow('c', { event_t: '考试' })];

/** The app with three events, their copy written, then left so that its files can be changed. */
async function threeEventsThenClosed(page: Page): Promise<StoreFiles> {
  await new RootPage(page).openAgreed({ events: rows });
  await expect.poll(() => copiedEventIds(page)).toEqual(['a', 'b', 'c']);
  const files = new StoreFiles(page);
  await files.closeApp();
  return files;
}

/** Opens the app on the events tab and checks the line and that every event is listed and stored. */
async function expectRestored(page: Page, line: string | RegExp, screenshot: string): Promise<void> {
  await page.goto('/');
  const root = new RootPage(page);
  await root.choose('事件');
  const events = new EventsPage(page);
  await expect(storeNotice(page)).toHaveText(line);
  await expect(events.cells).toHaveCount(3);
  for (const r of rows) await expect(events.cell(r.event_t)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath(screenshot) });
  expect((await storedEvents(page)).map((e) => e.event_id).sort()).toEqual(['a', 'b', 'c']);

  // Restored, the store is sound again: the next start says nothing.
  await page.reload();
  await root.choose('事件');
  await expect(events.cells).toHaveCount(3);
  await expect(storeNotice(page)).toHaveCount(0);
}

test('events lost with the database files come back from the second copy, and the events tab says what happened', async ({ page }) => {
  const files = await threeEventsThenClosed(page);
  await files.dropAll(); // as a private window's browser drops its in-memory files
  await expectRestored(page, /^事件数据库的文件丢失了.*；已从备份恢复 3 个事件。$/, 'restored-lost.png');
});

test('a database file that does not read is kept, its events come back from the copy, and the events tab says so', async ({ page }) => {
  const files = await threeEventsThenClosed(page);
  await files.change('/event.db', { at: 0, bytes: [...Array(32)].map((_, i) => 0x41 + (i % 26)) });
  // What the old file still gives is carried over, the copy puts back the rest.
  await expectRestored(page, /^事件数据库无法读取，旧文件已保留；已从(旧文件找回|备份恢复) 3 个事件。$/, 'restored-unreadable.png');
});

test('a copy an earlier build kept in local storage brings the events back into lost files, and gives way to this build\'s copy', async ({ page }) => {
  // The origin as the earlier build left it: its copy in local storage, no copy of this build's yet.
  await page.goto('/txt/yhxy.txt');
  await page.evaluate((rows) => {
    localStorage.setItem('quillmere-store-copy', JSON.stringify({ format: 1, events: rows, bgimgs: { b: 'yun1.png' }, settings: { xy_sel: 'b:1' } }));
  }, rows);
  await expectRestored(page, '事件数据库的文件丢失了；已从备份恢复 3 个事件。', 'restored-legacy.png');
  expect(await copiedEventIds(page)).toEqual(['a', 'b', 'c']);
  expect(await page.evaluate(() => localStorage.getItem('quillmere-store-copy'))).toBeNull();
});
