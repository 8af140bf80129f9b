/*
 * Checks the root page's five tabs: which pages exist at start, that choosing a tab shows its page
 * and no other, and that a swipe does not switch pages. Tabs and pages are paired by index,
 * tabNames[i] with roots[i]. Marks written onto the page elements show whether an element is still
 * the same one later, since a rebuilt element would come without them.
 */
import { test, expect, type Page } from '@playwright/test';
import { RootPage, tabNames } from './pages/RootPage';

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
    // A count of 0 is stricter than hidden: the other pages have not been built yet.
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
    // A second round over pages already visited: one element each, still carrying its number from
    // the first round. It ends on the last tab, which the icon check below relies on.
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
    // One swipe each way, so a move to either neighbour would show.
    await swipe(page, 350, 20, 400);
    await swipe(page, 20, 370, 400);
    await expect(root.pageRoot('life-root')).toBeVisible();
    await expect(root.tab('人生')).toHaveAttribute('aria-selected', 'true');
    const box = (await root.pageRoot('life-root').boundingBox())!;
    // The page also sits exactly at the left edge, not left partly dragged.
    expect(box.x).toBe(0);
  });
});
