/*
 * Checks that the app recovers when its database files vanish while its tab stays open. Both tests
 * begin with the same two saved events and dropped files, then make one request through the
 * screens, a save or a read, and expect it to succeed at the first try with the restore notice
 * shown. Afterwards they read the store directly, so that what the screens show is also what is
 * stored.
 */
import { test, expect, type Page } from '@playwright/test';
import { storedBackground, storedEvents } from './pages/AppState';
import { EventsUser } from './pages/EventsUser';
import { RootPage } from './pages/RootPage';
import { StoreFiles, quickCheck, storeNotice } from './pages/StoreFiles';

/** Two events saved through the add screen, the second with a picture; then the browser drops the files under the open tab. */
async function usedThenDropped(page: Page): Promise<EventsUser> {
  const root = new RootPage(page);
  await root.openAgreed();
  await root.choose('事件');
  const user = new EventsUser(page);
  await user.add('生日', '每年', '买蛋糕');
  await user.add('周会', '每周', '', '背景二');
  // Comes last, with no reload after it, so the caller's next action is the first to meet the
  // missing files.
  await new StoreFiles(page).dropUnderApp();
  return user;
}

test.describe('the browser drops the files under an open tab: the first request after it completes', () => {
  test('the first tap of 完成 stores the new event and closes the screen, and the events tab says the store was restored', async ({ page }) => {
    const user = await usedThenDropped(page);
    // One tap: `add` waits for the screen to close, which is the app saying the event is kept.
    await user.add('之后', '每年');
    await expect(storeNotice(page)).toBeVisible();
    for (const title of ['生日', '周会', '之后']) await expect(user.events.cell(title)).toHaveCount(1);

    // The reload discards the page's memory, so the three rows counted next have to come from the
    // store.
    await page.reload();
    await new RootPage(page).choose('事件');
    await expect(user.events.cells).toHaveCount(3);
    // Sorting both sides leaves the order of the stored rows out of the check.
    expect((await storedEvents(page)).map((r) => r.event_t).sort()).toEqual(['之后', '周会', '生日'].sort());
    expect(await quickCheck(page)).toBe('ok');
  });

  test('the first tap on a row opens its detail page with its picture, and the events tab says the store was restored', async ({ page }) => {
    const user = await usedThenDropped(page);
    await user.events.cell('周会').tap();
    await user.events.expectDetailOpen();
    await expect(user.events.detail.getByTestId('detail-title')).toHaveText('周会');
    await expect(user.events.detail.getByTestId('detail-background').getByTestId('images-animation')).toHaveAttribute('data-pattern', 'images/yun/yun%s.png');
    await user.events.backButton.tap();
    await expect(user.events.detail).toHaveCount(0);
    await expect(storeNotice(page)).toBeVisible();
    const id = (await storedEvents(page)).find((r) => r.event_t === '周会')!.event_id;
    expect(await storedBackground(page, id)).toMatch(/^yun/);
  });
});
