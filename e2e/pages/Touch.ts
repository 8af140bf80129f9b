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
   * starting `gapMs` after the one before: a double tap, as an impatient finger makes it.
   */
  async taps(target: Locator, count: number, gapMs: number): Promise<void> {
    const { x, y } = await this.centre(target);
    const cdp = await this.session();
    const start = Date.now();
    for (let i = 0; i < count; i++) {
      // the gap is the input itself: each tap goes down at its own moment
      const wait = start + i * gapMs - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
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
