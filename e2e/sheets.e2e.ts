/*
 * Drags bottom sheets with synthetic touches and checks whether each one closes, springs back or
 * stays put. A test opens a sheet through its page object, waits for the panel to stand still, and
 * only then measures it, because the touch points and expected positions come from that resting
 * box. The picker tests also compare the picker's log, so a callback that should not have run
 * fails them even when the sheet looks right.
 */
import { test, expect, type Page } from '@playwright/test';
import { LifePage } from './pages/LifePage';
import { RootPage } from './pages/RootPage';
import { TimeSelectPage, type Copy } from './pages/TimeSelectPage';
import { Touch, routesSettled } from './pages/Touch';
import { BIRTHDAY_KEY } from '../src/core/PreferenceKeys';

/**
 * A sheet marked `data-leaving` is skipped, so while one sheet animates out the locator can still
 * resolve to a single panel.
 */
const panel = (page: Page) => page.locator('[data-sheet]:not([data-leaving]) .qm-sheet-panel');

/** The open sheet's panel top, once it stands still. */
async function restingTop(page: Page): Promise<number> {
  await routesSettled(page);
  // NaN equals nothing, itself included, so the first reading can't pass as still; at least two
  // equal readings in a row are needed.
  let last = NaN;
  await expect
    .poll(async () => {
      const y = (await panel(page).boundingBox())!.y;
      const still = y === last;
      last = y;
      return still;
    })
    .toBe(true);
  return last;
}

/** A point on the picker's bar between "取消" and "确定": no button, no wheel. */
async function barPoint(page: Page): Promise<{ x: number; y: number }> {
  // Measured at call time, so call it once the sheet rests; a point taken during the opening
  // animation would be out of date by the touch.
  const box = (await panel(page).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + 20 };
}

async function openPicker(page: Page, copy: Copy): Promise<TimeSelectPage> {
  const p = new TimeSelectPage(page);
  await p.load();
  await p.open(copy);
  return p;
}

test.describe('a bottom sheet dragged down', () => {
  for (const copy of ['calendar', 'life', 'add', 'edit'] as const) {
    test(`past a third of its height closes the ${copy} picker and calls nothing`, async ({ page }) => {
      const p = await openPicker(page, copy);
      const top = await restingTop(page);
      // Read while the panel is still there. A 360 px panel gives a drag of 360 / 3 + 30 = 150 px,
      // 30 px past the third.
      const height = (await panel(page).boundingBox())!.height;
      // slowly, and held still before lifting: no fling, only the distance counts
      await new Touch(page).drag(panel(page), height / 3 + 30, { ms: 500, steps: 12, holdMs: 200, from: await barPoint(page) });
      await expect(p.sheet).toHaveCount(0);
      // Unlike `panel`, this also counts sheets that are leaving, so it passes only once the
      // closing one is out of the DOM.
      await expect(page.locator('[data-sheet]')).toHaveCount(0);
      await expect.poll(() => p.log()).toEqual([{ what: 'closed', sheetOpen: false }]);
      expect(top).toBeGreaterThan(0);
    });
  }

  test('a short drag follows the finger and springs back', async ({ page }) => {
    const p = await openPicker(page, 'calendar');
    const top = await restingTop(page);
    const touch = new Touch(page);
    const from = await barPoint(page);
    // Raw touch events let the test measure the sheet between touchStart and touchEnd, with the
    // finger still down.
    const cdp = await page.context().newCDPSession(page);
    // the finger goes down and 60 px lower, and stays: the sheet is under it
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] });
    for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + i * 10, id: 1 }] });
    // Six moves of 10 px make 60; precision 0 accepts a difference under half a pixel.
    await expect.poll(async () => (await panel(page).boundingBox())!.y).toBeCloseTo(top + 60, 0);
    await page.screenshot({ path: test.info().outputPath('sheet-held-down.png') });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(async () => (await panel(page).boundingBox())!.y).toBeCloseTo(top, 0);
    await expect(p.sheet).toBeVisible();

    // a slow drag of less than a third, let go: back again, still open, nothing called
    await touch.drag(panel(page), 70, { ms: 500, steps: 10, holdMs: 200, from });
    await expect.poll(async () => (await panel(page).boundingBox())!.y).toBeCloseTo(top, 0);
    await expect(p.sheet).toBeVisible();
    expect(await p.log()).toEqual([]);
  });

  test('a short downward fling closes it', async ({ page }) => {
    const p = await openPicker(page, 'add');
    await restingTop(page);
    // 50 px in 40 ms is 1.25 px/ms, against 0.14 px/ms for the slow 70 px drag that springs back:
    // here speed closes the sheet, not distance.
    await new Touch(page).drag(panel(page), 50, { ms: 40, steps: 5, from: await barPoint(page) });
    await expect(p.sheet).toHaveCount(0);
    await expect.poll(() => p.log()).toEqual([{ what: 'closed', sheetOpen: false }]);
  });

  test('a drag that starts on a wheel turns the wheel and leaves the sheet where it is', async ({ page }) => {
    const p = await openPicker(page, 'calendar');
    const top = await restingTop(page);
    const before = await p.centredText('年');
    // down the wheel: earlier years, as far as a whole sheet-closing drag
    await p.swipe('年', 150, { ms: 500, steps: 12, holdMs: 200 });
    // The wheel has to stop before its centred text is compared.
    await p.settle();
    expect(await p.centredText('年')).not.toBe(before);
    expect((await panel(page).boundingBox())!.y).toBeCloseTo(top, 0);
    await expect(p.sheet).toBeVisible();
    expect(await p.log()).toEqual([]);
  });

  test('the life view sheet closes and no sheet opens in its place; the birthday stays', async ({ page }) => {
    await page.clock.setSystemTime(new Date('2026-12-26T12:00:00+08:00'));
    const root = new RootPage(page);
    await root.openAgreed({ preferences: { [BIRTHDAY_KEY]: '1990-05-03' } });
    await root.choose('人生');
    const life = new LifePage(page);
    // Taken before the sheet opens, as the value the title must still have after the drag.
    const title = await life.title.textContent();
    await life.openSheet();
    await restingTop(page);
    await new Touch(page).drag(panel(page), 160, { ms: 500, steps: 12, holdMs: 200, from: await barPoint(page) });
    await life.sheetsClosed();
    await routesSettled(page);
    // Checked after routes settle, so a sheet opened in place of the closed one would be counted.
    await expect(page.locator('[data-sheet]')).toHaveCount(0);
    await expect(life.title).toHaveText(title!);
    // Opening the sheet again shows whether the drag changed the birthday.
    await life.openSheet();
    await expect(life.birthday).toHaveText('1990-05-03');
  });
});
