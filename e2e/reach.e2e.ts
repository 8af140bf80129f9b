/*
 * Runs the same reach checks on four small or turned screens: each test opens a dialog, sheet or
 * form, swipes until a control's middle can be touched, and then mostly taps it with a raw touch.
 * What the tap did is read from the page or from stored data, so a tap that lands on something
 * else fails the test. Two further groups stay outside the size loop, because one changes the
 * viewport midway and the other needs a single turned size. Order matters throughout: swipes only
 * move content up, and a tap's position is measured just before the finger goes down.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { eventRow, preference, storedEvents } from './pages/AppState';
import { EditorScreen } from './pages/EditorPage';
import { EventsPage } from './pages/EventsPage';
import { LifePage } from './pages/LifePage';
import { RootPage } from './pages/RootPage';
import { PermissionsPage, SettingTab } from './pages/SettingPages';
import { Touch, onTop, routesSettled, swipeIntoReach } from './pages/Touch';

/** A turned phone, two small upright ones, and the smallest one turned. */
const screens = [
  { width: 844, height: 390 },
  { width: 360, height: 640 },
  { width: 320, height: 480 },
  { width: 480, height: 320 },
] as const;

/**
 * The images are kept in the running test's own output folder and compared with nothing. The css
 * scale gives one image pixel per CSS pixel, whatever the device's pixel ratio.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name + '.png'), scale: 'css' });
}

/** Brings `target` into reach by swipes over `area`, then taps it with a finger. */
async function reachAndTap(touch: Touch, target: Locator, area: Locator): Promise<void> {
  // Returns without a swipe if the target is already in reach. Otherwise each swipe crosses half
  // of the visible area: in one filling a 320 px high screen, the finger goes from y 240 up to y
  // 80.
  await swipeIntoReach(touch, target, area);
  expect(await onTop(target)).toBe(true);
  await touch.taps(target, 1, 0);
}

// The loop runs while the file loads, so each size registers its own group. The size in the
// group's title keeps the test titles distinct.
for (const size of screens) {
  const name = `${size.width}x${size.height}`;
  test.describe(`every control in reach at ${name}`, () => {
    test.use({ viewport: size });

    test('the consent dialog scrolls its buttons into reach over a page that stays', async ({ page }) => {
      const root = new RootPage(page);
      await root.open();
      await expect(root.dialog).toBeVisible();
      const touch = new Touch(page);
      const column = page.getByTestId('page-column');
      const before = await column.boundingBox();
      // The swipes only go upwards, so a button that had scrolled off the top could not be fetched
      // back by the next call.
      await swipeIntoReach(touch, root.decline, root.dialog);
      expect(await onTop(root.decline)).toBe(true);
      await swipeIntoReach(touch, root.agree, root.dialog);
      await shoot(page, 'consent-' + name);
      // the tab pages under the dialog have not moved with it
      expect(await column.boundingBox()).toEqual(before);
      await touch.taps(root.agree, 1, 0);
      await expect(root.dialog).toHaveCount(0);
      // Polled, so a preference written slightly after the dialog has gone still counts.
      await expect.poll(() => preference(page, 'xy_sel')).toBe('b:1');
    });

    test('the view sheet scrolls its last views and 确定/取消 into reach', async ({ page }) => {
      const root = new RootPage(page);
      await root.openAgreed();
      await root.choose('人生');
      const life = new LifePage(page);
      const touch = new Touch(page);
      const lifeRoot = root.pageRoot('life-root');

      // 取消 leaves the view as it was
      await life.openSheet();
      // The choice is shown as pressed first, so the view still being 0 after the cancel proves
      // that a made choice was dropped.
      await reachAndTap(touch, life.viewButton('陪伴父母'), life.sheet);
      await expect(life.viewButton('陪伴父母')).toHaveAttribute('aria-pressed', 'true');
      await shoot(page, 'life-sheet-' + name);
      await reachAndTap(touch, life.cancel, life.sheet);
      // The next opening must not meet the old sheet on its way out.
      await life.sheetsClosed();
      await expect(life.grid).toHaveAttribute('data-view', '0');

      // 确定 shows the view chosen
      await life.openSheet();
      await reachAndTap(touch, life.viewButton('养儿期'), life.sheet);
      await reachAndTap(touch, life.confirm, life.sheet);
      await life.sheetsClosed();
      await expect(life.grid).toHaveAttribute('data-view', '4');
      // the sheet scrolled alone: the page under it is where it was
      expect(await lifeRoot.evaluate((el) => el.scrollTop)).toBe(0);
    });

    test('the add screen reaches "每年" and saves a yearly event', async ({ page }) => {
      const root = new RootPage(page);
      await root.openAgreed();
      await root.choose('事件');
      const events = new EventsPage(page);
      await events.addButton.tap();
      const add = new EditorScreen(page, 'add');
      await expect(add.root).toBeVisible();
      // A tap goes to fixed coordinates, so a screen still sliding in would move away from the
      // measured point.
      await routesSettled(page);
      await add.title.fill('妈妈生日');
      const touch = new Touch(page);
      const form = add.root.getByTestId('editor-form');
      await reachAndTap(touch, add.chip('每年'), form);
      await expect(add.chip('每年')).toHaveAttribute('aria-pressed', 'true');
      await shoot(page, 'add-' + name);
      // the card under the chips starts below them, so nothing of theirs is cut off
      const chip = (await add.chip('每年').boundingBox())!;
      const card = (await add.root.getByTestId('repetition-card').boundingBox())!;
      expect(chip.y + chip.height).toBeLessThanOrEqual(card.y + card.height);
      await reachAndTap(touch, add.more, form);
      await expect(page.locator('[data-route]:not([data-leaving])').getByTestId('bg-gallery')).toBeVisible();
      await page.goBack();
      // Unlike a drag, a tap does not wait for the touch shield to go, so this wait has to come
      // before it.
      await routesSettled(page);
      // Tapped without any swipe, so the button must be in view wherever the form was left
      // scrolled.
      await touch.taps(add.done, 1, 0);
      await expect(add.root).toHaveCount(0);
      // Comparing the whole list also proves that exactly one event was stored.
      expect((await storedEvents(page)).map((e) => [e.event_t, e.event_cf])).toEqual([['妈妈生日', '4']]);
    });

    test('the edit screen reaches "每年" and "删 除"', async ({ page }) => {
      const root = new RootPage(page);
      await root.openAgreed({ events: [eventRow('e1', { event_t: '纪念日' })] });
      await root.choose('事件');
      const events = new EventsPage(page);
      await events.cell('纪念日').tap();
      await events.expectDetailOpen();
      await events.editButton.tap();
      const edit = new EditorScreen(page, 'edit');
      await expect(edit.root).toBeVisible();
      await routesSettled(page);
      const touch = new Touch(page);
      const form = edit.root.getByTestId('editor-form');
      await reachAndTap(touch, edit.chip('每年'), form);
      await expect(edit.chip('每年')).toHaveAttribute('aria-pressed', 'true');
      // Delete is only brought into reach and never tapped, since the event must survive for the
      // stored value to be checked below.
      await swipeIntoReach(touch, edit.deleteButton, form);
      await shoot(page, 'edit-' + name);
      await touch.taps(edit.done, 1, 0);
      await expect(edit.root).toHaveCount(0);
      await expect.poll(async () => (await storedEvents(page)).map((e) => e.event_cf)).toEqual(['4']);
    });

    test('the settings rows scroll clear of the tab bar', async ({ page }) => {
      const tab = new SettingTab(page);
      await tab.open();
      const touch = new Touch(page);
      const row = tab.row('隐私权限');
      await swipeIntoReach(touch, row, tab.root);
      // the whole row stands above the tab bar, not only its middle
      const box = (await row.boundingBox())!;
      const bar = (await new RootPage(page).tabBar.boundingBox())!;
      // Being in reach only concerns the row's middle. With the bar at y 340, a row from 300 to
      // 350 has its middle free at 325, yet fails here because its bottom is at 350.
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
      await shoot(page, 'settings-' + name);
      await touch.taps(row, 1, 0);
      await expect(new PermissionsPage(page).root).toBeVisible();
    });
  });
}

test('the view sheet open while the phone turns upright lays out its views for the new width', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  const root = new RootPage(page);
  await root.openAgreed();
  await root.choose('人生');
  const life = new LifePage(page);
  await life.openSheet();
  // Resized while the sheet is open, so the layout made for the wide screen has to adapt in place.
  await page.setViewportSize({ width: 390, height: 844 });
  const touch = new Touch(page);
  for (const label of ['父母的人生', '陪伴父母']) {
    // Polled without swiping: the new layout itself must bring both views into reach.
    await expect.poll(() => onTop(life.viewButton(label))).toBe(true);
  }
  await shoot(page, 'life-sheet-turned');
  await touch.taps(life.viewButton('陪伴父母'), 1, 0);
  await expect(life.viewButton('陪伴父母')).toHaveAttribute('aria-pressed', 'true');
  await touch.taps(life.confirm, 1, 0);
  await life.sheetsClosed();
  await expect(life.grid).toHaveAttribute('data-view', '5');
});

test.describe('a sheet that scrolls on a turned phone', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('closes when dragged down from its top, and scrolls back when scrolled down', async ({ page }) => {
    const root = new RootPage(page);
    await root.openAgreed();
    await root.choose('人生');
    const life = new LifePage(page);
    const touch = new Touch(page);
    const scroll = life.sheetScroll;
    /** A point of the sheet's top gap, above its first row of buttons. */
    const topGap = async () => {
      const box = (await scroll.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + 7 };
    };

    await life.openSheet();
    // Twelve moves of 10 px, then a 200 ms hold, so the finger lifts without speed and the
    // distance alone has to close the sheet.
    await touch.drag(scroll, 120, { ms: 500, steps: 12, holdMs: 200, from: await topGap() });
    await life.sheetsClosed();

    await life.openSheet();
    // Leaves the sheet scrolled away from its top, the one condition that should make the next
    // downward drag scroll instead of close.
    await swipeIntoReach(touch, life.confirm, life.sheet);
    const scrolled = await scroll.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await touch.drag(scroll, 60, { ms: 500, steps: 12, holdMs: 200, from: await topGap() });
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBeLessThan(scrolled);
    // Settling first matters: a sheet that had begun to close would be gone by the time visibility
    // is checked.
    await routesSettled(page);
    await expect(life.sheet).toBeVisible();
  });
});
