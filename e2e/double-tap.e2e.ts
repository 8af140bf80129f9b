/*
 * Taps closing buttons twice in quick succession and checks that the second tap changes nothing.
 * Each test brings up a screen or sheet, waits for routesSettled so that the slide in is over,
 * sends both taps through Touch.taps, and waits for the slide out before counting what is open.
 * Stored event titles then show whether a stray tap saved something. The seeded event and the text
 * typed into the add screen have different titles for that reason.
 */
import { test, expect, type Page } from '@playwright/test';
import { eventRow, pageIdle, storedEvents } from './pages/AppState';
import { EditorScreen, GalleryPage, PreviewPage } from './pages/EditorPage';
import { LifePage } from './pages/LifePage';
import { RootPage } from './pages/RootPage';
import { TimeSelectPage } from './pages/TimeSelectPage';
import { Touch, routesSettled } from './pages/Touch';
import { BIRTHDAY_KEY } from '../src/core/PreferenceKeys';

// A second tap on a button that closes its page lands where the page was, while it slides away:
// on the same spot of the page it uncovers, or on a sheet opened in its place. It must do nothing.

const NOW = new Date('2030-06-01T09:05:00+08:00');
/**
 * Its title is the one that must remain alone in the store after the tests that should save
 * nothing.
 */
const weekly = eventRow('1900000000000weeklyev', { event_t: 'weekly', event_ft: '2030-05-01 08:00', event_nt: '2030.06.05 08:00', event_cf: '2' });

async function openAdd(page: Page, events = [weekly]): Promise<EditorScreen> {
  // The time is set before the app opens because the add screen takes its start time from it,
  // which the picker test reads back as 2030-06-01 09:05.
  await page.clock.setSystemTime(NOW);
  const root = new RootPage(page);
  await root.openAgreed({ events });
  await root.choose('事件');
  await page.getByRole('button', { name: '添加事件', exact: true }).tap();
  const add = new EditorScreen(page, 'add');
  await expect(add.root).toBeVisible();
  await routesSettled(page);
  // A title that a stray "完成" would store.
  await add.title.fill('typed');
  return add;
}

/**
 * Leaves out pages marked as leaving, which are still in the document while they slide away.
 * count() answers at once without retrying, so callers have to wait for the routes to settle
 * first.
 */
const openCount = (page: Page, testId: string) => page.locator('[data-route]:not([data-leaving])').getByTestId(testId).count();

// The gaps put the second tap at different moments after the close has begun, one test for each.
for (const gap of [60, 150, 250]) {
  test(`gallery "完成" tapped twice ${gap} ms apart closes the gallery only`, async ({ page }) => {
    const add = await openAdd(page);
    await add.more.tap();
    const gallery = new GalleryPage(page);
    await gallery.cell('bgImage5_1.jpg').tap();
    // Waits for the choice to register; otherwise "完成" could close the gallery before the picture
    // is selected.
    await expect(gallery.cell('bgImage5_1.jpg')).toHaveAttribute('aria-pressed', 'true');
    await new Touch(page).taps(gallery.done, 2, gap);
    await routesSettled(page);
    expect(await openCount(page, 'bg-gallery')).toBe(0);
    expect(await openCount(page, 'add-screen')).toBe(1);
    await expect(add.slot(0)).toHaveAttribute('aria-pressed', 'true');
    // A second tap that reached the add screen's own "完成" would have stored the typed title next
    // to this one.
    expect((await storedEvents(page)).map((e) => e.event_t)).toEqual(['weekly']);
  });
}

test('preview "保存" tapped twice closes the preview and the gallery, and leaves the add screen unsaved', async ({ page }) => {
  const add = await openAdd(page);
  await add.more.tap();
  const gallery = new GalleryPage(page);
  await gallery.cell('yun1.png').tap();
  await gallery.preview.tap();
  const preview = new PreviewPage(page);
  await expect(preview.root).toBeVisible();
  await routesSettled(page);
  // One save closes two pages, so the second tap could meet the gallery or the add screen beneath;
  // the three counts below cover both.
  await new Touch(page).taps(preview.save, 2, 60);
  await routesSettled(page);
  expect(await openCount(page, 'bg-preview')).toBe(0);
  expect(await openCount(page, 'bg-gallery')).toBe(0);
  expect(await openCount(page, 'add-screen')).toBe(1);
  expect((await storedEvents(page)).map((e) => e.event_t)).toEqual(['weekly']);
});

test('add screen "完成" tapped twice stores one event and opens no second add screen', async ({ page }) => {
  // Starts with no events, so whatever is stored at the end was made by these two taps.
  const add = await openAdd(page, []);
  await new Touch(page).taps(add.done, 2, 60);
  // the screen closes once the store has the event: only then is there a settled screen to count
  await expect(page.getByTestId('event-cell')).toHaveCount(1);
  await routesSettled(page);
  expect(await openCount(page, 'add-screen')).toBe(0);
  await pageIdle(page);
  // Comparing the whole list catches a double save, which would read typed, typed.
  expect((await storedEvents(page)).map((e) => e.event_t)).toEqual(['typed']);
});

test('edit screen "完成" tapped twice saves once and does not open the edit screen again', async ({ page }) => {
  await page.clock.setSystemTime(NOW);
  const root = new RootPage(page);
  await root.openAgreed({ events: [weekly] });
  await root.choose('事件');
  await page.getByTestId('event-cell').filter({ hasText: 'weekly' }).tap();
  await page.getByRole('button', { name: '编辑', exact: true }).tap();
  const edit = new EditorScreen(page, 'edit');
  await expect(edit.root).toBeVisible();
  await routesSettled(page);
  await edit.title.fill('renamed');
  await new Touch(page).taps(edit.done, 2, 60);
  // The detail page with the new title shows that the first tap saved. It is also the page a stray
  // second tap would hit, where "编辑" could open the editor again.
  await expect(page.getByTestId('detail-title')).toHaveText('renamed');
  await routesSettled(page);
  expect(await openCount(page, 'edit-screen')).toBe(0);
  expect((await storedEvents(page)).map((e) => e.event_t)).toEqual(['renamed']);
});

test('picker "确定" tapped twice on the add screen closes the sheet only', async ({ page }) => {
  const add = await openAdd(page);
  await add.startTime.tap();
  const picker = new TimeSelectPage(page);
  await expect(picker.sheet).toBeVisible();
  await routesSettled(page);
  await new Touch(page).taps(picker.confirm, 2, 60);
  await routesSettled(page);
  await expect(page.locator('[data-sheet]')).toHaveCount(0);
  expect(await openCount(page, 'bg-gallery')).toBe(0);
  expect(await openCount(page, 'add-screen')).toBe(1);
  // No wheel was turned, so confirming must leave the time the screen opened with.
  await expect(add.startTime).toHaveText('2030-06-01 09:05');
});

for (const gap of [60, 150, 250]) {
  test(`life picker "确定" tapped twice ${gap} ms apart leaves the reopened view sheet open`, async ({ page }) => {
    // Has to be longer than the 45 seconds given to the retries below, or the test would be cut
    // off before they run out.
    test.setTimeout(60_000);
    await page.clock.setSystemTime(new Date('2026-12-26T12:00:00+08:00'));
    const life = new LifePage(page);
    // A busy machine may deliver the second tap after the guard of the close has ended: that is
    // a tap of its own, on the reopened sheet, and the double tap is made again from the start.
    await expect(async () => {
      const root = new RootPage(page);
      await root.openAgreed({ preferences: { [BIRTHDAY_KEY]: '1990-05-03' } });
      await root.choose('人生');
      await life.openSheet();
      await life.birthday.tap();
      await expect(life.picker.sheet).toBeVisible();
      await routesSettled(page);
      // taps reports for each tap whether it came while touches were held. The first must find the
      // picker free and the second must fall within its close.
      const onGuard = await new Touch(page).taps(life.picker.confirm, 2, gap);
      // A late second tap gives false, false; the failed check makes toPass run the block again,
      // beginning with a fresh opening of the app.
      expect(onGuard, 'the second tap came while the close held touches').toEqual([false, true]);
    }).toPass({ timeout: 45_000 });
    await routesSettled(page);
    await expect(life.sheet).toBeVisible();
    // Exactly one sheet: the picker is gone, and the view sheet that took its place was not closed
    // by the second tap.
    await expect(page.locator('[data-sheet]')).toHaveCount(1);
    await expect(life.birthday).toHaveText('1990-05-03');
  });
}
