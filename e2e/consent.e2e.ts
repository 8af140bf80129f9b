/*
 * Plays a user meeting the consent dialog: on a first start, after agreeing, after refusing, with
 * a store that does not answer, and while reading the legal pages. The tests open the app through
 * RootPage, tap, and check both the screen and the answer kept under xy_sel, which is null until a
 * button is tapped, b:1 after "同意" and b:0 after "不同意". Two tests also record drawn frames, which
 * has to begin before the app opens; heldUntilDialog then judges that recording. A page reload
 * serves as the next start, since the stored answer outlives it.
 */
import { test, expect, type Page } from '@playwright/test';
import { RootPage } from './pages/RootPage';
import { ClockPage } from './pages/ClockPage';
import { LegalPage } from './pages/LegalPage';
import { preference, setPreferences } from './pages/AppState';
import { consentFrames, recordConsentFrames } from './pages/ConsentFrames';

/**
 * From the first frame that draws the clock to the first that draws the dialog, every frame has
 * the clear layer over the pages: nothing beneath is reachable before the dialog shows.
 */
async function heldUntilDialog(page: Page): Promise<void> {
  // Needs recordConsentFrames to have run before the app was opened. The poll waits for a dialog
  // frame, so the list read next holds one.
  await expect.poll(async () => (await consentFrames(page)).frames.some((f) => f.dialog)).toBe(true);
  const { frames } = await consentFrames(page);
  const clock = frames.findIndex((f) => f.clock);
  const dialog = frames.findIndex((f) => f.dialog);
  // findIndex gives -1 when no frame drew the clock. Without this check the slice below would then
  // be empty and pass with nothing examined.
  expect(clock).toBeGreaterThanOrEqual(0);
  expect(dialog).toBeGreaterThanOrEqual(clock);
  // The dialog's own frame is left out: with the clock first in frame 3 and the dialog in frame 6,
  // frames 3, 4 and 5 must be waiting. If both come in the same frame the slice is empty, which
  // passes.
  expect(frames.slice(clock, dialog).filter((f) => !f.waiting)).toEqual([]);
}

test.describe('privacy-consent gate', () => {
  test('first start shows the dialog over everything until a button is tapped', async ({ page }) => {
    await recordConsentFrames(page);
    const root = new RootPage(page);
    await root.open();
    await expect(root.dialog).toBeVisible();
    await heldUntilDialog(page);
    await expect(root.dialog.getByText('《隐私政策》更新提示')).toBeVisible();
    await expect(root.dialog).toContainText('我们会尽力保护您的个人信息安全。');
    await root.startupRead();
    // Checked a second time because the start-up read must not take the dialog away when no answer
    // is stored.
    await expect(root.dialog).toBeVisible();

    // The backdrop takes every touch: a tap where the events tab lies reaches nothing.
    const box = (await root.tab('事件').boundingBox())!;
    // A raw touch at coordinates: a locator's own tap() waits until its element would receive the
    // touch, which the tab under the dialog does not.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await root.dialog.getByText('《隐私政策》更新提示').tap();
    await expect(root.dialog).toBeVisible();
    await expect(root.tab('时钟')).toHaveAttribute('aria-selected', 'true');
    // Still null, so neither the backdrop tap nor the tap on the heading counted as an answer.
    expect(await preference(page, 'xy_sel')).toBeNull();
  });

  test('the backdrop is on top at the clock\'s day-period word and seconds digits, and a tap there reaches nothing', async ({ page }) => {
    // Set before the app opens, so the clock starts in the morning and draws the word looked up
    // below.
    await page.clock.setSystemTime(new Date('2030-06-01T09:05:00+08:00'));
    const root = new RootPage(page);
    await root.open();
    await expect(root.dialog).toBeVisible();
    const clock = new ClockPage(page);
    // the clock is built and running beneath the dialog
    await expect(clock.word('上午')).toBeAttached();
    const points = [];
    for (const part of [clock.word('上午'), clock.tens, clock.units]) {
      const box = (await part.boundingBox())!;
      points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    // The callback runs inside the page and cannot see this test's variables, so the points are
    // handed over as an argument.
    const onTop = await page.evaluate(
      (points) => points.map(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="consent-dialog"]') !== null),
      points,
    );
    expect(onTop).toEqual([true, true, true]);
    await page.screenshot({ path: test.info().outputPath('consent-over-clock.png') });
    for (const p of points) await page.touchscreen.tap(p.x, p.y);
    await expect(root.dialog).toBeVisible();
    await expect(root.tab('时钟')).toHaveAttribute('aria-selected', 'true');
  });

  test('"同意" closes it at once, is stored, and the next start hides it after the read', async ({ page }) => {
    const root = new RootPage(page);
    await root.open();
    await root.closeDialogByAgreeing();
    await expect(root.pageRoot('time-root')).toBeVisible();
    // Changing tabs shows that touches reach the pages again once the dialog is gone.
    await root.choose('日历');
    expect(await preference(page, 'xy_sel')).toBe('b:1');

    await page.reload();
    await expect(root.pageRoot('time-root')).toBeVisible();
    await expect(root.dialog).toHaveCount(0);
  });

  test('"不同意" closes it for the run only; a later "同意" overwrites the answer', async ({ page }) => {
    const root = new RootPage(page);
    await root.open();
    await root.decline.tap();
    await expect(root.dialog).toHaveCount(0);
    await root.choose('设置');
    await expect(root.pageRoot('setting-root')).toBeVisible();
    expect(await preference(page, 'xy_sel')).toBe('b:0');

    await page.reload();
    await expect(root.dialog).toBeVisible();
    await root.startupRead();
    // The dialog has to outlast the start-up read: the b:0 found there is not a reason to close
    // it.
    await expect(root.dialog).toBeVisible();
    await root.closeDialogByAgreeing();
    expect(await preference(page, 'xy_sel')).toBe('b:1');
  });

  test('a stored refusal still shows the dialog; a stored agreement does not', async ({ page }) => {
    const root = new RootPage(page);
    await root.open();
    // The value is written from the open page; the reload after it gives a start that finds the
    // value already there.
    await setPreferences(page, { xy_sel: false });
    await page.reload();
    await root.startupRead();
    await expect(root.dialog).toBeVisible();
    await setPreferences(page, { xy_sel: true });
    await page.reload();
    await expect(root.pageRoot('time-root')).toBeVisible();
    await expect(root.dialog).toHaveCount(0);
  });

  test('a store slow to answer holds every touch under a clear layer, then the dialog shows all the same and "同意" works', async ({ page }) => {
    await recordConsentFrames(page);
    // The store's engine does not load: the gate's question to the store goes unanswered.
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is assigned before anything
    // can call it, which is what the "!" on its declaration relies on.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/*.wasm', async (route) => {
      await held;
      // Continuing can fail if the request is gone by the time it is released; the catch keeps
      // that from failing the test.
      await route.continue().catch(() => {});
    });
    const root = new RootPage(page);
    await root.open();
    const box = (await root.tab('事件').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // release() has not been called yet, so the dialog appears while the engine's file is still
    // held back.
    await expect(root.dialog).toBeVisible();
    await expect(root.tab('时钟')).toHaveAttribute('aria-selected', 'true');
    await heldUntilDialog(page);
    await root.closeDialogByAgreeing();
    await root.choose('日历');
    // Read before release() as well: the answer is kept without waiting for the engine.
    expect(await preference(page, 'xy_sel')).toBe('b:1');
    release();
    await page.unrouteAll();
  });

  test('the links open the privacy and agreement pages; going back shows the dialog unchanged', async ({ page }) => {
    const root = new RootPage(page);
    await root.open();

    // The dialog has two links with this name, and both must lead to the same page and back.
    for (const nth of [0, 1]) {
      await root.link('隐私政策', nth).tap();
      const yinsi = new LegalPage(page, 'yinsi');
      await expect(yinsi.root).toBeVisible();
      await expect(yinsi.back).toContainText('隐私条款');
      await expect(yinsi.text).not.toBeEmpty();
      await yinsi.back.tap();
      await expect(yinsi.root).toHaveCount(0);
      await expect(root.dialog).toBeVisible();
    }

    await root.link('用户协议').tap();
    const xieyi = new LegalPage(page, 'xieyi');
    await expect(xieyi.root).toBeVisible();
    await expect(xieyi.back).toContainText('用户协议');
    await expect(xieyi.text).not.toBeEmpty();
    // the browser's back action does what the page's back control does
    await page.goBack();
    await expect(xieyi.root).toHaveCount(0);
    await expect(root.dialog).toBeVisible();
    // Opening and leaving the legal pages must not be stored as an answer.
    expect(await preference(page, 'xy_sel')).toBeNull();
  });

  test('a long legal text scrolls inside its view while the title bar stays', async ({ page }) => {
    const root = new RootPage(page);
    await root.open();
    await root.link('用户协议').tap();
    const xieyi = new LegalPage(page, 'xieyi');
    await expect(xieyi.text).not.toBeEmpty();
    const before = (await xieyi.back.boundingBox())!;
    const { scrollHeight, clientHeight } = await xieyi.scroller.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
    // A text that fits cannot scroll, so scrollTop would stay 0 and the check below would fail for
    // no good reason.
    test.skip(scrollHeight <= clientHeight, 'the packaged text fits on one screen');
    await xieyi.scroller.evaluate((el) => el.scrollTo(0, 400));
    // Compared with 0 and not 400 because scrollTo stops at the end of the text: 900 px of text in
    // a 700 px view gets no further than 200.
    expect(await xieyi.scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect((await xieyi.back.boundingBox())!.y).toBe(before.y);
  });
});
