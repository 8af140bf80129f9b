import { test, expect, type Page } from '@playwright/test';
import { RootPage } from './pages/RootPage';

interface Watch {
  dialogEntered: boolean;
  /** When the frame that first shows the clock page began (its frame callback), page time in ms. */
  clockFrame?: number;
}

/**
 * Watches the page from before its first script: whether the consent dialog ever enters the
 * document, even for a moment, and the frame in which the clock page is first drawn.
 */
async function watchStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watch: Watch = { dialogEntered: false };
    (globalThis as unknown as { startWatch: Watch }).startWatch = watch;
    const matches = (n: Node, selector: string) => n instanceof Element && (n.matches(selector) || n.querySelector(selector) !== null);
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (matches(n, '[data-testid="consent-dialog"], [role="dialog"]')) watch.dialogEntered = true;
          if (watch.clockFrame === undefined && matches(n, '[data-testid="time-root"]')) {
            watch.clockFrame = -1;
            requestAnimationFrame(() => (watch.clockFrame = performance.now()));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const watched = (page: Page) => page.evaluate(() => (globalThis as unknown as { startWatch: Watch }).startWatch);

/** Start times (page time, ms) of the requests whose address contains `part`. */
const requestStarts = (page: Page, part: string) =>
  page.evaluate((part) => performance.getEntriesByType('resource').filter((e) => e.name.includes(part)).map((e) => e.startTime), part);

test.describe('start-up order', () => {
  test('one who agreed before never has the consent dialog in the page, not even before the answer is read', async ({ page }) => {
    const root = new RootPage(page);
    await root.openAgreed();
    await watchStart(page);
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await expect(root.pageRoot('time-root')).toBeVisible();
      await root.startupRead();
      expect(await watched(page)).toMatchObject({ dialogEntered: false });
    }
  });

  test('the holiday request and the event store start only after the first screen has been painted', async ({ page }) => {
    const root = new RootPage(page);
    await watchStart(page);
    await root.open();
    await root.startupRead();
    const { clockFrame, dialogEntered } = await watched(page);
    expect(dialogEntered).toBe(true); // a new user: the dialog comes once the store has answered
    expect(clockFrame).toBeGreaterThan(0);
    for (const part of ['/huangli.php/info/holiday', '/assets/worker-']) {
      const starts = await requestStarts(page, part);
      expect(starts, part).toHaveLength(1);
      expect(starts[0], part).toBeGreaterThanOrEqual(clockFrame!);
    }
  });
});

test.describe('viewport', () => {
  test('zoom is not locked: the page pinch-zooms, and taps never wait for a double-tap zoom', async ({ page }) => {
    const root = new RootPage(page);
    await root.openAgreed();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
    expect(viewport).toContain('width=device-width');

    // This Chromium zooms on no double tap at all, so what keeps taps fast is read from the style:
    // every control allows panning and pinching but not the double-tap zoom.
    const actions = await page.evaluate(() =>
      [...document.querySelectorAll('button, [role="tab"], [data-testid="time-root"]')].map((el) => getComputedStyle(el).touchAction),
    );
    expect(actions.length).toBeGreaterThan(5);
    expect(new Set(actions)).toEqual(new Set(['manipulation']));

    const scale = () => page.evaluate(() => window.visualViewport!.scale);
    expect(await scale()).toBe(1);
    const cdp = await page.context().newCDPSession(page);
    // a pinch as the trackpad gives it; this Chromium synthesizes no two-finger touch pinch
    await cdp.send('Input.synthesizePinchGesture', { x: 195, y: 400, scaleFactor: 2, gestureSourceType: 'mouse' });
    await expect.poll(scale).toBeGreaterThan(1.5);
  });
});
