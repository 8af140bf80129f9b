import { test, expect, type Page } from '@playwright/test';
import { pageIdle, setPreferences } from './pages/AppState';
import { RootPage, tabNames } from './pages/RootPage';
import { tabVisited, watchTabVisit } from './pages/TabVisit';

/**
 * Must stay in the order of tabNames, because the loops below use one index for both.
 */
const roots = ['memo-root', 'life-root', 'time-root', 'calendar-root', 'setting-root'];

async function openAgreed(page: Page): Promise<RootPage> {
  const root = new RootPage(page);
  await root.openAgreed();
  return root;
}

/** A horizontal swipe by touch over the page area, as a finger makes it. */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // Raw touch input goes through the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Eight equal steps ending exactly on toX: from 350 to 20 each moves 41.25 px to the left.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('root page tabs', () => {
  test('at start only the clock page exists, over the plain gradient, with the clock icon selected', async ({ page }) => {
    const root = await openAgreed(page);
    await expect(root.pageRoot('time-root')).toBeVisible();
    for (const id of roots.filter((r) => r !== 'time-root')) await expect(root.pageRoot(id)).toHaveCount(0);
    await expect(root.tab('时钟')).toHaveAttribute('aria-selected', 'true');
    await expect(root.tab('时钟').locator('img')).toHaveAttribute('src', '/images/time_sel.png');
    await expect(root.tab('事件').locator('img')).toHaveAttribute('src', '/images/icon_home.png');
    await expect(page.getByTestId('root-gradient')).toHaveCount(1);
    await expect(root.veil).toHaveCount(0);
    const bar = (await root.tabBar.boundingBox())!;
    expect(bar.height).toBe(50);
    // beneath it only the bottom strip (20 off iOS)
    expect(844 - (bar.y + bar.height)).toBe(20);
  });

  test('each tab shows its page and icon; pages are built once and keep their state', async ({ page }) => {
    const root = await openAgreed(page);
    // Mark the clock page's element: a rebuilt page would lose the mark.
    await root.pageRoot('time-root').evaluate((el) => ((el as HTMLElement).dataset.mark = 'kept'));

    for (const [i, name] of tabNames.entries()) {
      await root.choose(name);
      await expect(root.pageRoot(roots[i])).toBeVisible();
      for (const [j, other] of roots.entries()) if (j !== i) await expect(root.pageRoot(other)).not.toBeVisible();
      await root.pageRoot(roots[i]).evaluate((el, i) => ((el as HTMLElement).dataset.visit = String(i)), i);
      // the root background: the picture under the veil on the events tab only
      await expect(root.veil).toHaveCount(i === 0 ? 1 : 0);
    }
    for (const [i, name] of tabNames.entries()) {
      await root.choose(name);
      await expect(root.pageRoot(roots[i])).toHaveCount(1);
      await expect(root.pageRoot(roots[i])).toHaveAttribute('data-visit', String(i));
    }
    await expect(root.pageRoot('time-root')).toHaveAttribute('data-mark', 'kept');
    // only the selected tab shows its selected icon
    await expect(root.tab('时钟').locator('img')).toHaveAttribute('src', '/images/time.png');
    await expect(root.tab('设置').locator('img')).toHaveAttribute('src', '/images/icon_set_sel.png');
  });

  test('a horizontal swipe over the pages never changes the page', async ({ page }) => {
    const root = await openAgreed(page);
    await root.choose('人生');
    await swipe(page, 350, 20, 400);
    await swipe(page, 20, 370, 400);
    await expect(root.pageRoot('life-root')).toBeVisible();
    await expect(root.tab('人生')).toHaveAttribute('aria-selected', 'true');
    const box = (await root.pageRoot('life-root').boundingBox())!;
    expect(box.x).toBe(0);
  });

  test('once the start has loaded the pages in idle time, a first visit shows its page in the next frames, never a blank', async ({ page }) => {
    const root = await openAgreed(page);
    // no tab was touched: the pages' code came by itself
    await expect.poll(() => page.evaluate(() => globalThis.quillmereDebug.tabPagesLoaded())).toBe(true);
    for (const [i, name] of tabNames.entries()) {
      if (i === 2) continue;
      await watchTabVisit(page, roots[i]);
      await root.tab(name).tap();
      const seen = await tabVisited(page);
      // counted in frames, not time: the frame after the tap, or one more when a frame was due at once
      expect(seen.frames, name).toBeLessThanOrEqual(2);
      expect(seen.blank, name).toBe(0);
    }
  });

  test('a tab whose code has not come keeps the page shown until its page is there', async ({ page }) => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    const requested = new Promise<void>((r) => (asked = r));
    const root = new RootPage(page);
    await root.open();
    await setPreferences(page, { xy_sel: true });
    // held from the start on, so neither the idle time nor the tap can bring it
    await page.route('**/assets/MemoPageWidget-*.js', async (route) => {
      asked();
      await released;
      await route.fallback();
    });
    await page.reload();
    await expect(root.pageRoot('time-root')).toBeVisible();
    await requested;
    await watchTabVisit(page, 'memo-root');
    await root.tab('事件').tap();
    await expect(root.tab('事件')).toHaveAttribute('aria-selected', 'true');
    // frames go by with the clock still drawn where the events will be, over its own background
    await page.evaluate(
      () =>
        new Promise<void>((r) => {
          let n = 0;
          const f = () => (++n === 10 ? r() : requestAnimationFrame(f));
          requestAnimationFrame(f);
        }),
    );
    await pageIdle(page);
    expect(await page.evaluate(() => globalThis.tabVisit!.done)).toBe(false);
    await expect(root.veil).toHaveCount(0);
    release();
    const seen = await tabVisited(page);
    expect(seen.frames).toBeGreaterThan(10);
    expect(seen.blank).toBe(0);
    await expect(root.pageRoot('memo-root')).toBeVisible();
    await expect(root.veil).toHaveCount(1);
  });

  test('a page whose code cannot be fetched leaves the page shown and its tab unchosen; its next tap tries again', async ({ page }) => {
    const root = new RootPage(page);
    await root.open();
    await setPreferences(page, { xy_sel: true });
    // This first start fetches the pages' code in its idle time as well: on a busy machine it would
    // do so only once the fetch fails, and be counted with the start under test.
    await expect.poll(() => page.evaluate(() => globalThis.quillmereDebug.tabPagesLoaded())).toBe(true);
    let reachable = false;
    let asked = 0;
    await page.route('**/assets/CalendarPage-*.js', async (route) => {
      asked++;
      if (reachable) await route.fallback();
      else await route.abort();
    });
    await page.reload();
    await expect(root.pageRoot('time-root')).toBeVisible();
    // the idle time's load failed; the tap tries again, and fails too
    await expect.poll(() => asked).toBe(1);
    await root.tab('日历').tap();
    await expect.poll(() => asked).toBe(2);
    await expect(root.tab('时钟')).toHaveAttribute('aria-selected', 'true');
    await expect(root.pageRoot('time-root')).toBeVisible();
    reachable = true;
    await root.choose('日历');
    await expect(root.pageRoot('calendar-root')).toBeVisible();
  });
});
