import { test, expect, type Page } from '@playwright/test';
import { RootPage } from './pages/RootPage';
import { eventRow } from './pages/AppState';
import { ShownFrames, mayFollow, type Seen } from './pages/ShownFrames';

/** Starts the app agreed, with the given stored events and background choices. */
async function start(page: Page, events: string[], choices: Record<string, string>): Promise<RootPage> {
  const root = new RootPage(page);
  await root.openAgreed({ events: events.map((id) => eventRow(id)), preferences: choices });
  return root;
}

const box = '[data-testid="root-background"] [data-testid="images-animation"]';

/**
 * Watches the picture of the sequence the screen shows, its frames learnt from `paths` first, for
 * `ms` and then until what was seen is `enough` to judge by: a busy machine draws some pictures
 * late or not at all, and those say nothing of the sequence.
 */
async function watchShown(page: Page, paths: string[], ms: number, enough: (seen: Seen[]) => boolean): Promise<Seen[]> {
  const shown = await ShownFrames.start(page);
  try {
    await shown.learn(box, paths);
    const from = shown.mark();
    await shown.watch(ms);
    await expect.poll(() => enough(shown.seen(shown.since(from))), { timeout: 20_000 }).toBe(true);
    return shown.seen(shown.since(from));
  } finally {
    await shown.stop();
  }
}

/**
 * In order: each change goes on to the next of the `count` pictures of a loop of `cycle` ms (or as
 * far as `mayFollow` lets it), round the loop. The first and the last picture show half a step each.
 */
function expectInOrder(seen: Seen[], count: number, cycle: number): void {
  const step = cycle / (count - 1);
  const shownFor = (n: number) => (n === 1 || n === count ? step / 2 : step);
  for (let i = 1; i < seen.length; i++) {
    const [from, to] = [seen[i - 1], seen[i]];
    expect(mayFollow(from, to, count, shownFor), `${from.frame} to ${to.frame} in ${Math.round(to.t - from.t)} ms`).toBe(true);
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
    test.setTimeout(60_000); // a busy machine takes longer to show enough
    const root = await start(page, ['e1'], { e1: 'moon1.png' });
    await root.choose('事件');
    await expect(root.animation).toHaveAttribute('data-played', '');
    // A picture seen as it came up: straight after the one before it, no later than a picture's
    // time and a half. One seen later was drawn late, and tells nothing of when the loop turned.
    const onTime = (seen: Seen[]) => seen.filter((s, i) => i > 0 && seen[i - 1].frame === (s.frame === 1 ? 17 : s.frame - 1) && s.t - seen[i - 1].t <= 150);
    /** The times between a picture seen on time and the same picture seen on time again. */
    const returns = (seen: Seen[]) => {
      const last = new Map<number, number>();
      const out: number[] = [];
      for (const s of onTime(seen)) {
        const before = last.get(s.frame);
        if (before !== undefined) out.push(s.t - before);
        last.set(s.frame, s.t);
      }
      return out;
    };
    // what the screen shows: the browser plays the sequence, the page's own state never changes with it
    const seen = await watchShown(
      page,
      range(18).map((n) => `/images/moon/moon${n}.png`),
      3800,
      (seen) => new Set(seen.map((s) => s.frame)).size >= 15 && seen.filter((s) => s.frame === 1).length >= 2 && returns(seen).length >= 10,
    );
    const numbers = seen.map((s) => s.frame);
    expect(Math.max(...numbers)).toBe(17);
    expect(new Set(numbers).size).toBeGreaterThanOrEqual(15); // frames at 60 Hz: a rare one may be stepped over
    expectInOrder(seen, 17, 1700);
    // Frame 1 comes back, and every picture comes back after whole cycles of 1700 ms (more than
    // one where it was drawn late in between): never a picture's time off, as a loop with a
    // picture more or less would be, and 1700 ms a cycle as the pictures seen say in the middle
    // (each seen up to a few of the screen's frames late).
    expect(numbers.filter((n) => n === 1).length).toBeGreaterThanOrEqual(2);
    const perCycle = returns(seen).map((ms) => {
      const cycles = Math.max(1, Math.round(ms / 1700));
      expect(Math.abs(ms - cycles * 1700)).toBeLessThan(100);
      return ms / cycles;
    });
    expect(Math.abs(perCycle.sort((a, b) => a - b)[Math.floor(perCycle.length / 2)] - 1700)).toBeLessThan(40);
  });

  test('the light plays its 26 frames in order, 68 ms each, by the browser alone', async ({ page }) => {
    test.setTimeout(60_000); // a busy machine takes longer to show enough
    const root = await start(page, [], {});
    await root.choose('事件');
    await expect(root.animation).toHaveAttribute('data-played', '');
    const asked = await root.animation.getAttribute('data-frame');
    const seen = await watchShown(page, range(26).map((n) => `/images/frame${n}.png`), 2000, (seen) => new Set(seen.map((s) => s.frame)).size >= 20);
    const numbers = seen.map((s) => s.frame);
    expect(new Set(numbers).size).toBeGreaterThanOrEqual(20);
    expectInOrder(seen, 26, 1700);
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
    const again = shown.seen(shown.since(back));
    await shown.stop();
    expect(again[0].frame).toBe(1);
    expectInOrder(again.slice(0, 2), 26, 1700);
  });
});
