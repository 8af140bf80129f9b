import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

/**
 * A finger on the screen, as the browser's own touch input: taps and drags are touch sequences
 * sent through the DevTools protocol, so they go where the finger is, whatever lies there by then.
 */
export class Touch {
  private cdp: CDPSession | undefined;

  constructor(readonly page: Page) {}

  private async session(): Promise<CDPSession> {
    return (this.cdp ??= await this.page.context().newCDPSession(this.page));
  }

  /** The middle of what `target` shows now. */
  async centre(target: Locator): Promise<{ x: number; y: number }> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to touch: the target is not shown');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /**
   * Taps `count` times at the middle of `target` (measured before the first tap), each tap
   * starting `gapMs` after the one before: a double tap, as an impatient finger makes it. Answers,
   * for each tap, whether its finger went down on the guard a close leaves over the screen (a
   * busy machine may deliver a tap later than it was sent).
   */
  async taps(target: Locator, count: number, gapMs: number): Promise<boolean[]> {
    const { x, y } = await this.centre(target);
    const cdp = await this.session();
    await this.page.evaluate(() => {
      const seen: boolean[] = [];
      (globalThis as unknown as { tapsOnShield: boolean[] }).tapsOnShield = seen;
      addEventListener('touchstart', (e) => seen.push(e.target instanceof Element && e.target.hasAttribute('data-touch-shield')), true);
    });
    const start = Date.now();
    for (let i = 0; i < count; i++) {
      // the gap is the input itself: each tap goes down at its own moment
      const wait = start + i * gapMs - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    return this.page.evaluate((count) => (globalThis as unknown as { tapsOnShield: boolean[] }).tapsOnShield.slice(-count), count);
  }

  /**
   * Drags a finger from the middle of `target` by `dy` pixels (positive: down) in `steps` moves
   * over `ms` milliseconds of touch time, and lifts it `holdMs` after the last move.
   */
  async drag(target: Locator, dy: number, opts: { ms: number; steps?: number; holdMs?: number; from?: { x: number; y: number } }): Promise<void> {
    const { x, y } = opts.from ?? (await this.centre(target));
    const cdp = await this.session();
    await expect(this.page.locator('[data-touch-shield]')).toHaveCount(0);
    const steps = opts.steps ?? 10;
    const t0 = Date.now() / 1000;
    const at = (ms: number) => t0 + ms / 1000;
    const point = (py: number) => [{ x, y: py, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y), timestamp: at(0) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (dy * i) / steps), timestamp: at((opts.ms * i) / steps) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(opts.ms + (opts.holdMs ?? 0)) });
  }
}

/**
 * Whether a finger put down at the middle of `target` now would touch it: the middle lies on the
 * screen, and the element on top there is the target or inside it.
 */
export async function onTop(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    return el.contains(document.elementFromPoint(x, y));
  });
}

/** Waits until `target` stands still over a few frames (a scroll let go has come to rest). */
async function still(target: Locator): Promise<void> {
  await target.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    let last = el.getBoundingClientRect().top;
    for (let same = 0; same < 3; ) {
      await frame();
      const top = el.getBoundingClientRect().top;
      same = top === last ? same + 1 : 0;
      last = top;
    }
  });
}

/**
 * Swipes a finger up over the part of `area` on the screen, slowly and a little at a time, until
 * `target` is in reach (see `onTop`), as someone looking for a button below the screen's edge does.
 * Fails when a dozen swipes do not bring it there: nothing scrolls, or something covers it.
 */
export async function swipeIntoReach(touch: Touch, target: Locator, area: Locator): Promise<void> {
  for (let i = 0; i < 12; i++) {
    if (await onTop(target)) return;
    const box = await area.boundingBox();
    if (!box) throw new Error('nothing to swipe: the area is not shown');
    const view = touch.page.viewportSize()!;
    const top = Math.max(box.y, 0);
    const bottom = Math.min(box.y + box.height, view.height);
    const from = { x: box.x + box.width / 2, y: top + (bottom - top) * 0.75 };
    await touch.drag(area, -(bottom - top) * 0.5, { ms: 400, steps: 10, holdMs: 150, from });
    await still(target);
  }
  expect(await onTop(target), 'the control is in reach after a dozen swipes').toBe(true);
}

/**
 * Waits until every page and sheet stands where it rests (none sliding in, none sliding away) and
 * the screen takes touches again: a tap aimed by a measured box then lands on what was measured.
 */
export async function routesSettled(page: Page): Promise<void> {
  await expect(page.locator('[data-leaving], [data-touch-shield]')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('.qm-page, .qm-sheet-panel, .qm-sheet-scrim')].every((el) => el.getAnimations().every((a) => a.playState === 'finished')),
      ),
    )
    .toBe(true);
}
