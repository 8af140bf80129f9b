import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

/** The calendar tab: title bar, month carousel of day grids and the weather panel. */
export class CalendarTab {
  readonly page: Page;
  readonly root: Locator;
  readonly title: Locator;
  readonly titleButton: Locator;
  readonly today: Locator;
  readonly list: Locator;
  readonly swiper: Locator;
  readonly weatherShown: Locator;
  readonly weatherLoading: Locator;
  readonly weatherFailed: Locator;
  readonly retry: Locator;
  /** The mark beside the figures of a sample answer. */
  readonly sampleMark: Locator;
  /** The line under the month saying the year shown has no official holiday data. */
  readonly holidayNotice: Locator;

  constructor(page: Page) {
    this.page = page;
    this.root = page.getByTestId('calendar-root');
    this.title = page.getByTestId('calendar-title');
    this.titleButton = this.root.getByRole('button', { name: /^\d{4}\.\d{2}$/ });
    this.today = this.root.getByRole('button', { name: '今', exact: true });
    this.list = page.getByTestId('calendar-list');
    this.swiper = page.getByTestId('calendar-swiper');
    this.weatherShown = page.getByTestId('weather-shown');
    this.weatherLoading = page.getByTestId('weather-loading');
    this.weatherFailed = page.getByTestId('weather-failed');
    this.retry = this.root.getByRole('button', { name: '请求失败，点击重试>>', exact: true });
    this.sampleMark = this.weatherShown.getByText('示例天气', { exact: true });
    this.holidayNotice = this.list.getByText(/^\d{4}年放假安排暂未收录$/);
  }

  /** The grid of the month "yyyy.MM" while it is in view. */
  grid(month: string): Locator {
    return this.swiper.locator(`[data-testid="calendar-grid"][data-month="${month}"]`);
  }

  /** A day cell by its key ("yyyy.MM.dd", with ".b"/".a" on the neighbouring months' days), in the month shown. */
  day(month: string, key: string): Locator {
    return this.grid(month).locator(`[data-day="${key}"]`);
  }

  async expectMonth(month: string): Promise<void> {
    await expect(this.title).toHaveText(month);
    await expect(this.grid(month)).toBeInViewport({ ratio: 0.9 });
  }

  /** The month of the grid drawn at the middle of the carousel (the element on top there). */
  async monthInMiddle(): Promise<string | undefined> {
    const box = (await this.swiper.boundingBox())!;
    return this.page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-month]')?.dataset.month,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
  }

  /**
   * Each day cell of the month in view as the user sees it: whether the element on top at its
   * centre belongs to it (and its centre lies on the screen), and where its number, second line
   * and mark stand in it.
   */
  cellsSeen(month: string): Promise<CellSeen[]> {
    return this.grid(month).locator('[data-day]').evaluateAll((els) =>
      els.map((el) => {
        const c = el.getBoundingClientRect();
        const [x, y] = [c.left + c.width / 2, c.top + c.height / 2];
        const inView = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
        const part = (name: string) => {
          const b = el.querySelector(`[data-part="${name}"]`)?.getBoundingClientRect();
          return b ? { top: b.top - c.top, bottom: c.bottom - b.bottom, right: c.right - b.right, middle: b.left + b.width / 2 - x } : undefined;
        };
        return {
          key: (el as HTMLElement).dataset.day!,
          box: { top: c.top, bottom: c.bottom, width: c.width, height: c.height },
          onTop: inView && document.elementFromPoint(x, y)?.closest('[data-day]') === el,
          day: part('day')!,
          label: part('label')!,
          mark: part('mark'),
        };
      }),
    );
  }

  /** How many month pages stand in view: 2 while the carousel is between pages. */
  pagesInView(): Promise<number> {
    return this.swiper.locator('[data-carousel] > [data-slot]').count();
  }

  /** A horizontal swipe by touch across the month grids, as a finger makes it. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = (await this.swiper.boundingBox())!;
    const y = box.y + box.height / 2;
    const [from, to] = direction === 'left' ? [box.width - 40, 40] : [40, box.width - 40];
    await touchDrag(this.page, [from, to], y);
  }
}

/** Where a part of a day cell stands in it: from its top, bottom and right edge, and off its middle. */
export interface PartPlace {
  top: number;
  bottom: number;
  right: number;
  middle: number;
}

/** A day cell as seen on the screen. */
export interface CellSeen {
  key: string;
  box: { top: number; bottom: number; width: number; height: number };
  /** The cell is the element on top at its centre, which lies on the screen. */
  onTop: boolean;
  day: PartPlace;
  label: PartPlace;
  /** Undefined for a day without 休 or 班. */
  mark: PartPlace | undefined;
}

/** The touch time of the latest touch event sent to each page, in seconds. */
const lastTouch = new WeakMap<Page, number>();

/**
 * One finger on the screen. Touch events carry their own times, 16 ms apart (or `stepMs`), so the
 * browser sees a finger's speed rather than the test machine's. Those times run from up to a
 * second in the past and never go back between gestures, so a gesture never ends ahead of the
 * real clock, where a later tap would look older than it.
 */
export class Finger {
  private t: number;
  private x = 0;
  private y = 0;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {
    this.t = Math.max((lastTouch.get(page) ?? 0) + 0.02, Date.now() / 1000 - 1);
  }

  static async down(page: Page, x: number, y: number): Promise<Finger> {
    // As Playwright's own taps do, wait until the screen takes touches (no sheet or page is
    // still leaving): a gesture made then would end on nothing.
    await expect(page.locator('[data-touch-shield]')).toHaveCount(0);
    const f = new Finger(page, await page.context().newCDPSession(page));
    [f.x, f.y] = [x, y];
    await f.send('touchStart');
    return f;
  }

  async moveTo(x: number, y: number, steps = 8, stepMs = 16): Promise<void> {
    const [x0, y0] = [this.x, this.y];
    for (let i = 1; i <= steps; i++) {
      this.x = x0 + ((x - x0) * i) / steps;
      this.y = y0 + ((y - y0) * i) / steps;
      this.tick(stepMs);
      await this.send('touchMove');
    }
  }

  /**
   * Comes to rest and lifts the finger `holdMs` later. At rest the browser starts no fling, whose
   * end would otherwise eat the next tap.
   */
  async up(holdMs = 120): Promise<void> {
    for (let i = 0; i < 3; i++) {
      this.x += 0.3;
      this.tick(holdMs / 3);
      await this.send('touchMove');
    }
    lastTouch.set(this.page, this.t);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: this.t });
    await this.cdp.detach();
  }

  private tick(ms: number): void {
    // Waiting between moves (for a check mid-drag) lets the real clock run on; follow it.
    this.t = Math.max(this.t + ms / 1000, Math.min(Date.now() / 1000, this.t + 1));
  }

  private send(type: 'touchStart' | 'touchMove'): Promise<unknown> {
    lastTouch.set(this.page, this.t);
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [{ x: this.x, y: this.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
      timestamp: this.t,
    });
  }
}

/** Touches down at the first x, moves through the others and lifts. */
export async function touchDrag(page: Page, xs: number[], y: number): Promise<void> {
  const f = await Finger.down(page, xs[0], y);
  for (const x of xs.slice(1)) await f.moveTo(x, y);
  await f.up();
}

/** Turns a wheel of the date picker by `rows` rows (positive: later rows) with a slow drag that lets go without speed. */
export async function turnWheel(page: Page, wheel: Locator, rows: number): Promise<void> {
  const box = (await wheel.boundingBox())!;
  const x = box.x + box.width / 2;
  const dy = -rows * 35;
  const y0 = Math.min(box.y + box.height - 5, Math.max(box.y + 5, box.y + box.height / 2 - dy / 2));
  const f = await Finger.down(page, x, y0);
  await f.moveTo(x, y0 + dy, 10 + Math.abs(rows) * 2, 30);
  await f.up(210);
}
