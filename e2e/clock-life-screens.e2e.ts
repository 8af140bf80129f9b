/*
 * Checks two screens by measuring rendered pixels as well as elements. Each test first opens the
 * app at a chosen time on 2026-12-26, then reads element boxes through the page objects and
 * compares colours in a screenshot at positions worked out from those boxes. The clock test runs
 * once per orientation with time paused, while the life test lets time run and walks through its
 * views in one continuous session, so its steps depend on their order.
 */
import { test, expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { ClockPage } from './pages/ClockPage';
import { LifePage } from './pages/LifePage';
import { RootPage } from './pages/RootPage';
import { BIRTHDAY_KEY } from '../src/core/PreferenceKeys';

/**
 * Pixels lie row by row at four bytes each, and the fourth, alpha, is dropped. In a 390-wide
 * image, (1, 2) starts at (390 * 2 + 1) * 4 = 3124. The point must lie inside the image, or the
 * channels come back undefined.
 */
function pixel(png: PNG, x: number, y: number): number[] {
  const i = (png.width * Math.round(y) + Math.round(x)) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}
const near = (a: number[], b: number[], tol = 12) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

async function shoot(page: Page, name: string): Promise<PNG> {
  // The css scale gives one image pixel per CSS pixel, so bounding box coordinates index the image
  // directly whatever the device's pixel ratio.
  const buf = await page.screenshot({ path: test.info().outputPath(name), scale: 'css' });
  return PNG.sync.read(buf);
}

/** Opens the app agreed to at `time`; the clock stands still there when `paused`. */
async function open(page: Page, time: string, paused: boolean, preferences: Record<string, string> = {}): Promise<RootPage> {
  const at = new Date(`2026-12-26T${time}+08:00`);
  // The installed clock runs on at once: pausing at the very instant it started may already lie
  // in its past, so a paused clock starts a second early.
  await page.clock.install({ time: paused ? new Date(at.getTime() - 1000) : at });
  if (paused) await page.clock.pauseAt(at);
  const root = new RootPage(page);
  await root.openAgreed({ preferences });
  return root;
}

for (const [name, viewport] of [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const) {
  test.describe(`clock screen in ${name}`, () => {
    test.use({ viewport });
    test('black cards with white digits on the gradient, the word at the top left, the seconds at the bottom right', async ({ page }) => {
      await open(page, '08:47:36', true);
      const clock = new ClockPage(page);
      await clock.expectShown('08:47:36');
      // Until the fonts have loaded, the shot could show fallback glyphs and the boxes measured
      // below could still shift.
      await page.evaluate(() => document.fonts.ready);
      const png = await shoot(page, `clock-${name}.png`);
      const hour = (await clock.hourCard.boundingBox())!;
      const minute = (await clock.minuteCard.boundingBox())!;
      // card corners are rounded: the gradient shows at the very corner, black just inside
      expect(near(pixel(png, hour.x + 1, hour.y + 1), [0, 0, 0], 40)).toBe(false);
      expect(near(pixel(png, hour.x + 12, hour.y + hour.height - 12), [0, 0, 0], 4)).toBe(true);
      // the line between the halves lets the page show through (it may straddle two pixel rows)
      const gapTop = hour.y + (hour.height - 1) / 2;
      // For a card at y 20 and 300 high, gapTop is 169.5, so rows 169 and 170 are both read and
      // the bluer one counts.
      const blue = Math.max(...[Math.floor(gapTop), Math.floor(gapTop) + 1].map((y) => pixel(png, hour.x + 4, y)[2]));
      expect(blue).toBeGreaterThan(100);
      const word = (await clock.word('早上').boundingBox())!;
      expect(word.x - hour.x).toBeLessThan(40);
      // Precision -1 allows a difference below 5, while the 0 used further down allows less than
      // 0.5.
      expect(word.y - hour.y).toBeCloseTo(10, -1);
      const units = (await clock.units.boundingBox())!;
      // the units digit's box ends with its 1-wide gap
      expect(minute.x + minute.width - (units.x + units.width)).toBeCloseTo(10, 0);
      expect(minute.y + minute.height - (units.y + units.height)).toBeCloseTo(5, 0);
    });
  });
}

test('life grid in three views, its view sheet and the birthday picker', async ({ page }) => {
  const root = await open(page, '12:00:00', false, { [BIRTHDAY_KEY]: '1990-05-03' });
  await root.choose('人生');
  const life = new LifePage(page);
  await expect(life.grid).toBeVisible();
  let png = await shoot(page, 'life-own.png');
  const grid = (await life.grid.boundingBox())!;
  expect([grid.x, grid.width]).toEqual([35, 340]);
  const rowHeight = (340 - 87) / 30;
  // Rows count from 1 and columns from 0. With grid.x at 35, squareCentre(1, 0) has x = 35 + 5.67
  // - 1.5 = 39.17. The box is measured once, so the later views must keep the grid in place.
  const squareCentre = (row: number, col: number) => [grid.x + (col + 0.5) * (340 / 30) - 1.5, grid.y + (row - 1) * (rowHeight + 6) + rowHeight / 2];
  // row 1 marked white, row 30 not
  expect(near(pixel(png, ...(squareCentre(1, 0) as [number, number])), [255, 255, 255], 8)).toBe(true);
  // For a check that must fail, the wide tolerance is the stricter one: some channel has to be
  // more than 60 away from white.
  expect(near(pixel(png, ...(squareCentre(30, 0) as [number, number])), [255, 255, 255], 60)).toBe(false);

  await life.openSheet();
  await shoot(page, 'life-view-sheet.png');
  await life.viewButton('育儿期').tap();
  await expect(life.sheet.getByText(/朝夕相处/)).toBeVisible();
  await shoot(page, 'life-view-sheet-3.png');
  await life.confirm.tap();
  // The grid is only sampled once the sheet has gone, since a sheet still on screen could cover
  // the squares.
  await life.sheetsClosed();
  png = await shoot(page, 'life-view-3.png');
  expect(near(pixel(png, ...(squareCentre(13, 29) as [number, number])), [255, 255, 255], 8)).toBe(true);
  // This square was white in the first view, so its change proves that the view really switched.
  expect(near(pixel(png, ...(squareCentre(1, 0) as [number, number])), [255, 255, 255], 60)).toBe(false);

  await life.openSheet();
  await life.viewButton('陪伴父母').tap();
  await life.confirm.tap();
  await life.sheetsClosed();
  png = await shoot(page, 'life-view-5.png');
  expect(near(pixel(png, ...(squareCentre(30, 29) as [number, number])), [255, 255, 255], 8)).toBe(true);
  expect(near(pixel(png, ...(squareCentre(30, 0) as [number, number])), [255, 255, 255], 60)).toBe(false);

  await life.openSheet();
  await life.viewButton('我的人生').tap();
  await life.birthday.tap();
  await expect(life.picker.sheet).toBeVisible();
  // The picker should open on the stored birthday, 1990-05-03; polling gives it time to settle
  // there.
  await expect.poll(() => life.pickerShows()).toBe('1990年 5月 3日');
  await shoot(page, 'life-birthday-picker.png');
});
