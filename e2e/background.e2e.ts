import { test, expect, type Page } from '@playwright/test';
import { RootPage } from './pages/RootPage';
import { eventRow } from './pages/AppState';

/** Starts the app agreed, with the given stored events and background choices. */
async function start(page: Page, events: string[], choices: Record<string, string>): Promise<RootPage> {
  const root = new RootPage(page);
  await root.openAgreed({ events: events.map((id) => eventRow(id)), preferences: choices });
  return root;
}

/** Watches the frame the root background asks for, on every display frame, for `ms`. */
async function watchFrames(page: Page, ms: number): Promise<{ t: number; frame: string }[]> {
  return page.evaluate(
    (ms) =>
      new Promise<{ t: number; frame: string }[]>((resolve) => {
        const out: { t: number; frame: string }[] = [];
        const box = document.querySelector<HTMLElement>('[data-testid="root-background"] [data-testid="images-animation"]')!;
        const start = performance.now();
        const step = () => {
          const t = performance.now();
          const frame = box.dataset.frame ?? '';
          if (out.length === 0 || out[out.length - 1].frame !== frame) out.push({ t, frame });
          if (t - start < ms) requestAnimationFrame(step);
          else resolve(out);
        };
        requestAnimationFrame(step);
      }),
    ms,
  );
}

interface Case {
  title: string;
  events: string[];
  choices: Record<string, string>;
  pattern: string;
  last: number;
  cycle: number;
}

const cases: Case[] = [
  { title: 'no stored event', events: [], choices: {}, pattern: 'images/frame%s.png', last: 26, cycle: 1700 },
  { title: 'a first event without a choice', events: ['e1'], choices: {}, pattern: 'images/frame%s.png', last: 26, cycle: 1700 },
  { title: '"yun1.png"', events: ['e1'], choices: { e1: 'yun1.png' }, pattern: 'images/yun/yun%s.png', last: 20, cycle: 3000 },
  { title: '"moon1.png" (17 frames here)', events: ['e1'], choices: { e1: 'moon1.png' }, pattern: 'images/moon/moon%s.png', last: 17, cycle: 1700 },
  { title: 'a still', events: ['e1'], choices: { e1: 'bgImage12_1.jpeg' }, pattern: 'images/bgimage/bgImage12_%s.jpeg', last: 2, cycle: 1500 },
  { title: 'only the first event', events: ['e1', 'e2'], choices: { e2: 'yun1.png' }, pattern: 'images/frame%s.png', last: 26, cycle: 1700 },
];

test.describe('root background on the events tab', () => {
  for (const c of cases) {
    test(`${c.title}: ${c.pattern} frames 1..${c.last} every ${c.cycle} ms`, async ({ page }) => {
      const root = await start(page, c.events, c.choices);
      await expect(root.animation).toHaveCount(0); // the gradient while the clock is shown
      await root.choose('事件');
      await expect(root.veil).toBeVisible();
      await expect(root.animation).toHaveAttribute('data-pattern', c.pattern);
      await expect(root.animation).toHaveAttribute('data-first', '1');
      await expect(root.animation).toHaveAttribute('data-last', String(c.last));
      await expect(root.animation).toHaveAttribute('data-duration', String(c.cycle));
      // a picture is on screen, covering the screen
      // one loaded picture on screen at any moment (read in one go: the buffers keep swapping)
      const shownWidths = () =>
        root.animation.evaluate((box) =>
          [...box.querySelectorAll('img')].filter((i) => i.style.visibility === 'visible').map((i) => i.naturalWidth),
        );
      await expect.poll(shownWidths).toHaveLength(1);
      expect((await shownWidths())[0]).toBeGreaterThan(0);
      const box = (await root.animation.boundingBox())!;
      expect([box.width, box.height]).toEqual([390, 844]);
    });
  }

  test('the moon plays frames 1 to 17 in a 1700 ms loop and never frame 18', async ({ page }) => {
    const root = await start(page, ['e1'], { e1: 'moon1.png' });
    await root.choose('事件');
    await expect(root.animation).toHaveAttribute('data-frame', /moon/);
    const seen = await watchFrames(page, 3800);
    const numbers = seen.map((s) => Number(/moon(\d+)\.png/.exec(s.frame)![1]));
    expect(Math.max(...numbers)).toBe(17);
    expect(new Set(numbers).size).toBeGreaterThanOrEqual(15); // frames at 60 Hz: a rare one may be stepped over
    // frame 1 comes back once per cycle
    const starts = seen.filter((s) => s.frame.endsWith('moon1.png')).map((s) => s.t);
    expect(starts.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < starts.length; i++) expect(Math.abs(starts[i] - starts[i - 1] - 1700)).toBeLessThan(80);
  });

  test('leaving the events tab ends the animation; coming back starts it again at frame 1', async ({ page }) => {
    const root = await start(page, ['e1'], { e1: 'frame1.png' });
    await root.choose('事件');
    await expect(root.animation).toHaveAttribute('data-frame', /frame(?!1\.png)\d+\.png/);
    await root.choose('人生');
    await expect(root.animation).toHaveCount(0);
    await expect(root.veil).toHaveCount(0);
    // Note the first frame the new animation asks for: read after the tap it could already be a
    // few frames on when the machine is busy.
    await page.evaluate(() => {
      const bg = document.querySelector('[data-testid="root-background"]')!;
      const watch = new MutationObserver(() => {
        const frame = bg.querySelector<HTMLElement>('[data-testid="images-animation"]')?.dataset.frame;
        if (frame === undefined) return;
        watch.disconnect();
        (globalThis as unknown as { firstFrame: string }).firstFrame = frame;
      });
      watch.observe(bg, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-frame'] });
    });
    await root.choose('事件');
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { firstFrame?: string }).firstFrame)).toBe('images/frame1.png');
  });
});
