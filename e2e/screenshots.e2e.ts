/*
 * Brings the app to four states at a 390 by 844 viewport and takes a screenshot of each. The first
 * three tests check the picture or the layout: single pixels are compared with expected colours,
 * and element boxes with exact positions. Screenshots are made in CSS pixels, so a coordinate from
 * a bounding box is also a coordinate in the picture. The last test saves its picture and checks
 * the chosen image pattern through an attribute instead.
 */
import { test, expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { RootPage } from './pages/RootPage';
import { LegalPage } from './pages/LegalPage';
import { eventRow } from './pages/AppState';

/** The colour of one pixel of a screenshot, as [r, g, b]. */
function pixel(png: PNG, x: number, y: number): number[] {
  // Four bytes per pixel, row after row: in a picture 390 wide, the pixel at 2, 840 starts at (390
  // * 840 + 2) * 4 = 1310408.
  const i = (png.width * y + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

async function shoot(page: Page, name: string): Promise<PNG> {
  // Waits for requests to end, so that images still loading are not missing from the picture.
  await page.waitForLoadState('networkidle');
  const buf = await page.screenshot({ path: test.info().outputPath(name), scale: 'css' });
  return PNG.sync.read(buf);
}

/**
 * Each channel must lie within the tolerance by itself. Around 0xf0 (240) the default of 12
 * accepts 228 to 252, which keeps the grey backdrop apart from pure white.
 */
const near = (a: number[], b: number[], tol = 12) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

test.describe('screens at phone size', () => {
  test('clock tab under the consent dialog', async ({ page }) => {
    const root = new RootPage(page);
    await root.open();
    await expect(root.dialog).toBeVisible();
    const png = await shoot(page, 'clock-with-dialog.png');
    expect([png.width, png.height]).toEqual([390, 844]);
    // the opaque light backdrop reaches the corners and hides the tab bar
    expect(near(pixel(png, 2, 2), [0xf0, 0xf0, 0xf0])).toBe(true);
    expect(near(pixel(png, 2, 840), [0xf0, 0xf0, 0xf0])).toBe(true);
    // white card from 200 down, 30 in from each side
    expect(near(pixel(png, 195, 215), [255, 255, 255], 3)).toBe(true);
    expect(near(pixel(png, 28, 320), [0xf0, 0xf0, 0xf0], 40)).toBe(true);
    const agree = (await root.agree.boundingBox())!;
    const decline = (await root.decline.boundingBox())!;
    expect(agree.height).toBe(55);
    expect(decline.x).toBe(30);
    // The right edge mirrors the left one: 390 - 30 = 360.
    expect(agree.x + agree.width).toBe(360);
    expect(near(pixel(png, Math.round(decline.x + 8), Math.round(decline.y + 28)), [0xd8, 0xd8, 0xd8], 4)).toBe(true);
    const green = pixel(png, Math.round(agree.x + agree.width - 8), Math.round(agree.y + 28));
    expect(green[1]).toBeGreaterThan(green[0] + 80);
    // off iOS every text of the dialog, the buttons' included, is in the font around it
    const family = (l: typeof root.agree) => l.evaluate((el) => getComputedStyle(el).fontFamily);
    const title = await family(root.dialog.getByText('《隐私政策》更新提示'));
    expect(await family(root.agree)).toBe(title);
    expect(await family(root.decline)).toBe(title);
  });

  test('clock tab without the dialog', async ({ page }) => {
    const root = new RootPage(page);
    await root.openAgreed();
    const png = await shoot(page, 'clock.png');
    // the blue gradient, lighter at the top left than at the bottom right
    const tl = pixel(png, 2, 2);
    const br = pixel(png, 387, 700);
    expect(near(tl, [0x16, 0x8b, 0xff], 10)).toBe(true);
    expect(tl[1]).toBeGreaterThan(br[1]);
    expect(br[2]).toBeGreaterThan(240);
  });

  test('user-agreement page opened from the dialog', async ({ page }) => {
    const root = new RootPage(page);
    await root.open();
    await root.link('用户协议').tap();
    const xieyi = new LegalPage(page, 'xieyi');
    // The text has to be there before the page is measured and drawn.
    await expect(xieyi.text).not.toBeEmpty();
    await xieyi.settled();
    const png = await shoot(page, 'user-agreement.png');
    const back = (await xieyi.back.boundingBox())!;
    expect([back.x, back.y, back.width, back.height]).toEqual([0, 10, 140, 40]);
    const text = (await xieyi.text.boundingBox())!;
    expect([text.x, text.y, text.width]).toEqual([15, 70, 360]);
    const family = (l: typeof xieyi.text) => l.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(await family(xieyi.back.getByText('用户协议'))).toBe(await family(xieyi.text));
    expect(near(pixel(png, 2, 2), [0x16, 0x8b, 0xff], 10)).toBe(true);
  });

  test('events tab over the first event\'s moon pictures', async ({ page }) => {
    const root = new RootPage(page);
    // The preference is keyed by the event's id, so both must say e1.
    await root.openAgreed({ events: [eventRow('e1')], preferences: { e1: 'moon1.png' } });
    await root.choose('事件');
    await expect(root.animation).toHaveAttribute('data-pattern', 'images/moon/moon%s.png');
    await shoot(page, 'events-moon.png');
  });
});
