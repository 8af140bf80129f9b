import { expect, type Locator, type Page } from '@playwright/test';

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

  /** A horizontal swipe by touch across the month grids, as a finger makes it. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = (await this.swiper.boundingBox())!;
    const y = box.y + box.height / 2;
    const [from, to] = direction === 'left' ? [box.width - 40, 40] : [40, box.width - 40];
    await touchDrag(this.page, [from, to], y);
  }
}

/** Touches down at the first x, moves through the others in small steps and lifts. */
export async function touchDrag(page: Page, xs: number[], y: number, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: xs[0], y }] });
  for (let k = 1; k < xs.length; k++) {
    for (let i = 1; i <= steps; i++) {
      const x = xs[k - 1] + ((xs[k] - xs[k - 1]) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
