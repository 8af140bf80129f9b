import { test, expect, type Page } from '@playwright/test';
import { RootPage } from './pages/RootPage';
import { eventRow } from './pages/AppState';
import { ShownFrames, type Seen } from './pages/ShownFrames';

/** Starts the app agreed, with the given stored events and background choices. */
async function start(page: Page, events: string[], choices: Record<string, string>): Promise<RootPage> {
  const root = new RootPage(page);
  await root.openAgreed({ events: events.map((id) => eventRow(id)), preferences: choices });
  return root;
}

const box = '[data-testid="root-background"] [data-testid="images-animation"]';

/** Watches the picture of the sequence the screen shows, for `ms`, its frames learnt from `paths` first. */
async function watchShown(page: Page, paths: string[], ms: number): Promise<Seen[]> {
  const shown = await ShownFrames.start(page);
  try {
    await shown.learn(box, paths);
    return shown.seen(await shown.watch(ms));
  } finally {
    await shown.stop();
  }
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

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

  test('the moon plays frames 1 to 17 in order in a 1700 ms loop and never frame 18', async ({ page }) => {
    const root = await start(page, ['e1'], { e1: 'moon1.png' });
    await root.choose('事件');
    await expect(root.animation).toHaveAttribute('data-played', '');
    // what the screen shows: the browser plays the sequence, the page's own state never changes with it
    const seen = await watchShown(page, range(18).map((n) => `/images/moon/moon${n}.png`), 3800);
    const numbers = seen.map((s) => s.frame);
    expect(Math.max(...numbers)).toBe(17);
    expect(new Set(numbers).size).toBeGreaterThanOrEqual(15); // frames at 60 Hz: a rare one may be stepped over
    // in order: each change goes on to the next frame (or one after it), round the loop
    for (let i = 1; i < numbers.length; i++) expect([1, 2]).toContain((numbers[i] - numbers[i - 1] + 17) % 17);
    // frame 1 comes back once per cycle
    const starts = seen.filter((s) => s.frame === 1).map((s) => s.t);
    expect(starts.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < starts.length; i++) expect(Math.abs(starts[i] - starts[i - 1] - 1700)).toBeLessThan(80);
  });

  test('the light plays its 26 frames in order, 68 ms each, by the browser alone', async ({ page }) => {
    const root = await start(page, [], {});
    await root.choose('事件');
    await expect(root.animation).toHaveAttribute('data-played', '');
    const asked = await root.animation.getAttribute('data-frame');
    const seen = await watchShown(page, range(26).map((n) => `/images/frame${n}.png`), 2000);
    const numbers = seen.map((s) => s.frame);
    expect(new Set(numbers).size).toBeGreaterThanOrEqual(20);
    for (let i = 1; i < numbers.length; i++) expect([1, 2]).toContain((numbers[i] - numbers[i - 1] + 26) % 26);
    // frames 2 to 25 show for 68 ms each (frames 1 and 26 for 34, either side of the loop's turn)
    const shownFor = seen
      .slice(1)
      .map((s, i) => ({ frame: numbers[i], next: s.frame, ms: s.t - seen[i].t }))
      .filter((x) => x.next === x.frame + 1 && x.frame >= 2 && x.frame <= 25)
      .map((x) => x.ms)
      .sort((a, b) => a - b);
    expect(Math.abs(shownFor[Math.floor(shownFor.length / 2)] - 68)).toBeLessThan(12);
    // meanwhile the page asked for no picture of its own
    await expect(root.animation).toHaveAttribute('data-frame', asked!);
  });

  test('a tab other than the events tab shows no sequence: its pictures stop', async ({ page }) => {
    const root = await start(page, [], {});
    await root.choose('事件');
    await expect(root.animation).toHaveAttribute('data-played', '');
    const shown = await ShownFrames.start(page);
    try {
      await shown.learn(box, range(26).map((n) => `/images/frame${n}.png`));
      expect(new Set(shown.seen(await shown.watch(600)).map((s) => s.frame)).size).toBeGreaterThan(3);
      await root.choose('人生');
      await expect(root.animation).toHaveCount(0);
      // the copy of the animated picture is let go with the view
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('img[src^="blob:"]').length)).toBe(0);
      const drawn = await shown.watch(1000);
      expect(shown.seen(drawn)).toEqual([]);
    } finally {
      await shown.stop();
    }
  });

  test('leaving the events tab ends the animation; coming back starts it again at frame 1', async ({ page }) => {
    const root = await start(page, ['e1'], { e1: 'frame1.png' });
    await root.choose('事件');
    await expect(root.animation).toHaveAttribute('data-played', '');
    const shown = await ShownFrames.start(page);
    await shown.learn(box, range(26).map((n) => `/images/frame${n}.png`));
    // it has run on from its first frame
    await expect.poll(async () => Math.max(0, ...shown.seen(await shown.watch(200)).map((s) => s.frame))).toBeGreaterThan(1);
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
    const back = shown.mark();
    await root.choose('事件');
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { firstFrame?: string }).firstFrame)).toBe('images/frame1.png');
    // and the screen shows it from frame 1 on, as it plays again
    await expect(root.animation).toHaveAttribute('data-played', '');
    await expect.poll(() => shown.seen(shown.since(back)).length).toBeGreaterThan(3);
    const again = shown.seen(shown.since(back)).map((s) => s.frame);
    await shown.stop();
    expect(again[0]).toBe(1);
    expect([2, 3]).toContain(again[1]);
  });
});
