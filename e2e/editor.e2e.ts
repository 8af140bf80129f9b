/*
 * Drives the add and edit screens from the event list through to the stored rows: picking a start
 * time, choosing a background, saving, deleting, and the messages shown when a save is refused.
 * Most tests seed the store through openEvents, reach a form, act on it, and then check both what
 * the screen shows and what storedEvents reads back. The clock is set before the app opens,
 * because start times, countdowns and the check for past dates all depend on it. Where two tabs
 * share the database, they take turns: one is sent to the background before the other uses the
 * store. The last test measures the layout.
 */
import { test, expect, type Page } from '@playwright/test';
import { eventRow, setHidden, storedBackground, storedEvents } from './pages/AppState';
import { EditorScreen, GalleryPage, PreviewPage, snackBar } from './pages/EditorPage';
import { RootPage } from './pages/RootPage';

// The app runs from 09:05 on 1 June 2030 (the clock goes on from there).
const NOW = new Date('2030-06-01T09:05:00+08:00');

/** A weekly event first due on 1 May, next due on 5 June at 08:00. */
const weekly = eventRow('1900000000000weeklyev', {
  event_t: 'weekly',
  event_ft: '2030-05-01 08:00',
  event_nt: '2030.06.05 08:00',
  event_lt: '2030.05.29 08:00',
  event_cf: '2',
});

/**
 * Opens the app on the event list with the given events stored. The time is set first, so the app
 * starts at NOW and does not treat the seeded dates by the machine's real time. Pass an empty list
 * to start without events.
 */
async function openEvents(page: Page, events = [weekly]): Promise<RootPage> {
  await page.clock.setSystemTime(NOW);
  const root = new RootPage(page);
  await root.openAgreed({ events });
  await root.choose('事件');
  return root;
}

/**
 * Matches on part of the cell's text, so "生日" is enough to find a title that also holds control
 * characters.
 */
const cell = (page: Page, title: string) => page.getByTestId('event-cell').filter({ hasText: title });

/** Opens the event's detail page from the list (unless a detail page is open already), then its edit screen. */
async function openEdit(page: Page, title: string): Promise<EditorScreen> {
  // Saving an edit returns to the detail page, so a second edit in the same test starts there,
  // where the list cell is not the thing to tap.
  if ((await page.getByTestId('detail-page').count()) === 0) await cell(page, title).tap();
  await page.getByRole('button', { name: '编辑', exact: true }).tap();
  const edit = new EditorScreen(page, 'edit');
  await expect(edit.root).toBeVisible();
  return edit;
}

test.describe('adding', () => {
  // The patterns differ in the width of the day field: one digit for the first three repetitions,
  // two for monthly and three for yearly, so two days read 2, 02 or 002.
  for (const [chip, cf, countdown] of [
    ['一次', '0', /^2:02:0[12]:\d\d$/],
    ['每天', '1', /^2:02:0[12]:\d\d$/],
    ['每周', '2', /^2:02:0[12]:\d\d$/],
    ['每月', '3', /^02:02:0[12]:\d\d$/],
    ['每年', '4', /^002:02:0[12]:\d\d$/],
  ] as const) {
    test(`"${chip}": the event counts down in the list to the date picked on the wheels`, async ({ page }) => {
      await openEvents(page, []);
      await page.getByRole('button', { name: '添加事件', exact: true }).tap();
      const add = new EditorScreen(page, 'add');
      await expect(add.startTime).toHaveText('2030.06.01 09:05');
      await add.title.fill('event ' + cf);
      await add.chip(chip).tap();
      await expect(add.chip(chip)).toHaveAttribute('aria-pressed', 'true');
      // The numbers are steps from the current time, not values to land on: day 1 + 2 = 3, hour 9
      // + 2 = 11, minute 5 + 2 = 7. The countdown therefore starts at two days, two hours and two
      // minutes, and since the clock runs on, its minutes may already read 01.
      await add.pickStart({ 日: 2, 时: 2, 分: 2 });
      await expect(add.startTime).toHaveText('2030-06-03 11:07');
      await add.done.tap();
      await expect(add.root).toBeHidden();

      await expect(cell(page, 'event ' + cf).getByTestId('cell-countdown')).toHaveAttribute('aria-label', countdown);
      const [row] = await storedEvents(page);
      expect(row).toMatchObject({ event_t: 'event ' + cf, event_cf: cf, event_ft: '2030-06-03 11:07', event_nt: '2030-06-03 11:07', event_end: '0' });
      // No picture was chosen, so this is the background an added event gets by default.
      expect(await storedBackground(page, row.event_id)).toBe('frame1.png');
    });
  }

  test('an empty title gives "标题不能为空" and stores nothing', async ({ page }) => {
    await openEvents(page, []);
    await page.getByRole('button', { name: '添加事件', exact: true }).tap();
    const add = new EditorScreen(page, 'add');
    await add.done.tap();
    await expect(snackBar(page, '标题不能为空')).toBeVisible();
    await expect(add.root).toBeVisible();
    expect(await storedEvents(page)).toEqual([]);
  });

  test('a failing store keeps the screen with "保存失败", and the retry stores the event once', async ({ page, context }) => {
    await openEvents(page, []);
    await page.getByRole('button', { name: '添加事件', exact: true }).tap();
    const add = new EditorScreen(page, 'add');
    await add.title.fill('kept');
    // Another tab takes the database while this one is in the background, and keeps it.
    await setHidden(page, true);
    const other = await context.newPage();
    await other.goto('/harness/store.html');
    await expect(other.locator('#status')).toHaveText('ready');
    // evaluate waits for the promise that list returns, so the other tab has finished a read of
    // the database before this one comes back to the front.
    await other.evaluate(() => (window as unknown as { storeHarness: { list(): Promise<unknown> } }).storeHarness.list());
    await setHidden(page, false);

    await add.done.tap();
    await expect(snackBar(page, '保存失败')).toBeVisible();
    await expect(add.root).toBeVisible();

    await other.close();
    // The database is this tab's again once a read gets through.
    await expect.poll(() => storedEvents(page).then(() => true, () => false), { timeout: 20_000 }).toBe(true);
    await add.done.tap();
    await expect(add.root).toBeHidden();
    const rows = await storedEvents(page);
    // Exactly one row shows that the failed attempt left nothing behind for the retry to double.
    expect(rows.map((r) => r.event_t)).toEqual(['kept']);
    await expect(cell(page, 'kept')).toHaveCount(1);
  });
});

test.describe('editing', () => {
  test('a title-only edit keeps the dates; a new time moves the event', async ({ page }) => {
    await openEvents(page);
    let edit = await openEdit(page, 'weekly');
    await expect(edit.startTime).toHaveText('2030.06.05 08:00');
    await edit.title.fill('weekly renamed');
    await edit.done.tap();
    await expect(edit.root).toBeHidden();
    await expect(page.getByTestId('detail-title')).toHaveText('weekly renamed');
    // Comparing the whole row shows what a title-only save touches: the title changes, event_lt is
    // emptied, and both dates keep their exact spelling, dashes in one and dots in the other.
    expect(await storedEvents(page)).toEqual([{ ...weekly, event_t: 'weekly renamed', event_lt: '' }]);

    edit = await openEdit(page, 'weekly renamed');
    // The wheels start from the current time, not from the 5 June shown in the field: 1 June 09:05
    // plus three days and one hour is 4 June 10:05.
    await edit.pickStart({ 日: 3, 时: 1 });
    await expect(edit.startTime).toHaveText('2030-06-04 10:05');
    await edit.done.tap();
    await expect(edit.root).toBeHidden();
    await expect(page.getByTestId('detail-date')).toContainText('2030');
    expect(await storedEvents(page)).toEqual([{ ...weekly, event_t: 'weekly renamed', event_lt: '', event_ft: '2030-06-04 10:05', event_nt: '2030-06-04 10:05' }]);
  });

  test('a start time in the past gives "开始时间不能早于当前时间" and stores nothing', async ({ page }) => {
    const past = eventRow('1900000000000pastevnt', { event_t: 'past', event_ft: '2030.06.01 09:00', event_nt: '2030.06.01 09:00' });
    // Stored as already ended, so that the list leaves it as it is.
    await openEvents(page, [{ ...past, event_end: '1', event_lt: '2030.06.01 09:00' }]);
    const edit = await openEdit(page, 'past');
    await edit.title.fill('past again');
    // The start time was not touched, yet 09:00 lies before the current 09:05, so changing the
    // title alone is refused too.
    await edit.done.tap();
    await expect(snackBar(page, '开始时间不能早于当前时间')).toBeVisible();
    await expect(edit.root).toBeVisible();
    expect((await storedEvents(page))[0].event_t).toBe('past');
  });

  test('a gallery picture, previewed and saved, plays behind the event', async ({ page }) => {
    await openEvents(page);
    const edit = await openEdit(page, 'weekly');
    await edit.more.tap();
    const gallery = new GalleryPage(page);
    // With no picture chosen, "完成" only shows the message; the gallery stays open, and the next
    // step relies on that.
    await gallery.done.tap();
    await expect(snackBar(page, '没有选择图片')).toBeVisible();
    await gallery.cell('bgImage5_1.jpg').tap();
    await expect(gallery.cell('bgImage5_1.jpg')).toHaveAttribute('aria-pressed', 'true');
    await gallery.preview.tap();
    const preview = new PreviewPage(page);
    // The frame number in the chosen file name becomes %s, so bgImage5_1.jpg stands for the whole
    // run of bgImage5 frames.
    await expect(preview.animation).toHaveAttribute('data-pattern', 'images/bgimage/bgImage5_%s.jpg');
    await expect(preview.root.getByText('距离新年还有')).toBeVisible();
    await preview.save.tap();
    await expect(preview.root).toBeHidden();
    await expect(gallery.root).toBeHidden();
    await expect(edit.slot(0).locator('img').first()).toHaveAttribute('src', '/images/bgimage/bgImage5_1.jpg');
    await expect(edit.slot(0)).toHaveAttribute('aria-pressed', 'true');
    await edit.done.tap();
    await expect(edit.root).toBeHidden();
    await expect(page.getByTestId('detail-overlay')).toHaveAttribute('data-image-name', 'bgImage5_1.jpg');
    expect(await storedBackground(page, weekly.event_id)).toBe('bgImage5_1.jpg');
  });

  test('"删 除" removes the event: it is gone after a reload', async ({ page }) => {
    const root = await openEvents(page);
    const edit = await openEdit(page, 'weekly');
    await edit.deleteButton.tap();
    await expect(edit.root).toBeHidden();
    // Deleting from the edit screen must close the detail page beneath it as well, since the event
    // it showed is gone.
    await expect(page.getByTestId('detail-page')).toHaveCount(0);
    await page.reload();
    await root.choose('事件');
    // The empty list shows the New-Year banner in its place.
    await expect(page.getByTestId('memo-root').getByText('距离新年还有')).toBeVisible();
    await expect(cell(page, 'weekly')).toHaveCount(0);
    expect(await storedEvents(page)).toEqual([]);
  });
});

test.describe('texts', () => {
  test('a title and remark with NUL and other control characters read back exactly, after a reload and through an edit', async ({ page }) => {
    const title = 'a\u0000b\u0001\u0007\t\u001b[0m\u007f生日🎂';
    const remark = '\u0000x\u0000\u200dy\u0008';
    await openEvents(page, []);
    await page.getByRole('button', { name: '添加事件', exact: true }).tap();
    const add = new EditorScreen(page, 'add');
    await add.title.fill(title);
    await add.remark.fill(remark);
    await expect(add.title).toHaveValue(title);
    // A day ahead, so that the edit below may save it again.
    await add.pickStart({ 日: 1 });
    await add.done.tap();
    await expect(add.root).toBeHidden();

    await page.reload();
    await new RootPage(page).choose('事件');
    await cell(page, '生日').tap();
    // The raw textContent is compared because toHaveText collapses white space, which would hide a
    // lost or changed tab character in the title.
    await expect.poll(() => page.getByTestId('detail-title').evaluate((el) => el.textContent)).toBe(title);
    const edit = await openEdit(page, '生日');
    await expect(edit.title).toHaveValue(title);
    await expect(edit.remark).toHaveValue(remark);
    // Saved again untouched, the texts stay whole.
    await edit.done.tap();
    await expect(edit.root).toBeHidden();
    expect(await storedEvents(page)).toEqual([expect.objectContaining({ event_t: title, event_st: remark })]);
  });
});

test.describe('two tabs', () => {
  // Each tab goes to the background before the other works, so B's save fails because its copy is
  // out of date and not because A still holds the database.
  test('an edit from a copy read before another tab renamed the event fails with "保存失败" and keeps the rename', async ({ page, context }) => {
    await openEvents(page);
    await setHidden(page, true);
    // Tab B reads the event into its detail page while tab A is in the background.
    const other = await context.newPage();
    await other.clock.setSystemTime(NOW);
    const b = new RootPage(other);
    await b.open();
    await b.choose('事件');
    await cell(other, 'weekly').tap();
    await expect(other.getByTestId('detail-title')).toHaveText('weekly');
    await setHidden(other, true);

    // Tab A renames it.
    await setHidden(page, false);
    const editA = await openEdit(page, 'weekly');
    await editA.title.fill('renamed in A');
    await editA.done.tap();
    await expect(editA.root).toBeHidden();
    await setHidden(page, true);

    // Tab B, still showing what it read, edits only the remark.
    await setHidden(other, false);
    const editB = await openEdit(other, 'weekly');
    // The old title proves that B did not read the event again on coming back; with a fresh copy
    // the save below would have no conflict to meet.
    await expect(editB.title).toHaveValue('weekly');
    await editB.remark.fill('from B');
    await editB.done.tap();
    await expect(snackBar(other, '保存失败')).toBeVisible();
    await expect(editB.root).toBeVisible();
    // B changed only the remark and A only the title, yet the two are not merged: B's save is
    // refused as a whole and the row stays as A left it.
    expect(await storedEvents(other)).toEqual([{ ...weekly, event_t: 'renamed in A', event_lt: '' }]);
  });
});

test('the add and edit screens, the gallery and the preview at phone size', async ({ page }) => {
  await openEvents(page);
  const box = async (l: import('@playwright/test').Locator) => (await l.boundingBox())!;
  const shoot = (name: string) => page.screenshot({ path: test.info().outputPath(name) });

  await page.getByRole('button', { name: '添加事件', exact: true }).tap();
  const add = new EditorScreen(page, 'add');
  await expect(add.root).toBeVisible();
  // The screen slides in from the side, so positions are measured only once its left edge has
  // reached 0.
  await expect.poll(async () => (await box(add.root)).x).toBe(0);
  expect((await box(add.root.getByTestId('title-card'))).height).toBe(110);
  expect((await box(add.root.getByTestId('repetition-card'))).height).toBe(160);
  for (const n of [0, 1, 2] as const) {
    const tile = await box(add.slot(n));
    // Four equal columns share what is left of the 390 px width after 105 px of spacing: 285 / 4 =
    // 71.25 px each.
    expect([tile.width, tile.height]).toEqual([(390 - 105) / 4, 110]);
  }
  await shoot('add-screen.png');
  await add.back.tap();
  await expect(add.root).toBeHidden();

  const edit = await openEdit(page, 'weekly');
  await expect.poll(async () => (await box(edit.root)).x).toBe(0);
  expect((await box(edit.root.getByTestId('title-card'))).height).toBe(100);
  const del = await box(edit.deleteButton);
  // A 15 px margin on both sides leaves 390 - 30 = 360 px for the button.
  expect([del.x, del.width, del.height]).toEqual([15, 360, 45]);
  await shoot('edit-screen.png');

  await edit.more.tap();
  const gallery = new GalleryPage(page);
  await expect.poll(async () => (await box(gallery.root)).x).toBe(0);
  const first = await box(gallery.cell('frame1.png'));
  const second = await box(gallery.cell('yun1.png'));
  expect(first.width).toBeCloseTo(100, 1);
  // Cells keep a width to height ratio of 0.7, so 100 px of width gives about 142.9 px of height;
  // the step of 115 px to the next cell is that width plus a 15 px gap.
  expect(first.height).toBeCloseTo(100 / 0.7, 1);
  expect(second.x - first.x).toBeCloseTo(115, 1);
  await gallery.cell('bgImage12_1.jpeg').tap();
  await shoot('gallery.png');

  await gallery.preview.tap();
  const preview = new PreviewPage(page);
  await expect.poll(async () => (await box(preview.root)).x).toBe(0);
  await expect(preview.root.getByText('距离新年还有')).toBeVisible();
  expect((await box(preview.animation)).width).toBe(330);
  await shoot('preview.png');
});
