import { expect, type Locator, type Page } from '@playwright/test';
import { drawn, type Drawn, type DrawnOptions } from './Drawn';

/** The events tab, its New-Year banner and rows, and the detail page opened from a row. */
export class EventsPage {
  readonly page: Page;
  readonly root: Locator;
  readonly banner: Locator;
  readonly cells: Locator;
  readonly addButton: Locator;
  readonly detail: Locator;

  constructor(page: Page) {
    this.page = page;
    this.root = page.getByTestId('memo-root');
    this.banner = page.getByTestId('newyear-banner');
    this.cells = page.getByTestId('event-cell');
    this.addButton = page.getByRole('button', { name: '添加事件' });
    this.detail = page.getByTestId('detail-page');
  }

  cell(title: string): Locator {
    return this.cells.filter({ hasText: title });
  }

  /** A row's countdown text ("05:03:09", "0:05:03:09", ...). */
  async cellCountdown(title: string): Promise<string> {
    return (await this.cell(title).getByTestId('cell-countdown').getAttribute('aria-label')) ?? '';
  }

  /** What a flip row shows, "d:hh:mm:ss", read from its digits. */
  async flipText(scope: Locator): Promise<string> {
    return scope.getByTestId('flip-row').first().evaluate((row) =>
      [...row.children]
        .map((g) => (g.textContent === ':' ? ':' : [...g.querySelectorAll('[data-flip-digit]')].map((d) => d.getAttribute('data-number')).join('')))
        .join(''),
    );
  }

  /** What a flip row draws, "d:hh:mm:ss", read from the cards on screen (settled: see DrawnOptions). */
  async drawnFlip(scope: Locator, options: Omit<DrawnOptions, 'inside'> = {}): Promise<Drawn> {
    // groups are the row's children that hold digits; colons hold none
    return drawn(scope, '[data-flip-digit]', ':scope > div:has([data-flip-digit])', { ...options, inside: '[data-testid="flip-row"]' });
  }

  /** What a row's countdown box draws, read from its cards on screen. */
  async drawnCell(title: string): Promise<string> {
    const box = this.cell(title).getByTestId('cell-countdown');
    const groups = await box.evaluate((el) => {
      // the box is flat: cards, gaps and colons side by side; a colon ends a group
      const out: Element[][] = [[]];
      for (const child of el.children) {
        if (child.hasAttribute('data-cell-digit')) out[out.length - 1].push(child);
        else if (child.textContent === ':') out.push([]);
      }
      return out.map((g) => g.length);
    });
    const d = await drawn(box, '[data-cell-digit]');
    let at = 0;
    return groups.map((n) => d.text.slice(at, (at += n))).join(':');
  }

  get backButton(): Locator {
    return this.detail.getByRole('button', { name: '详情' });
  }

  get editButton(): Locator {
    return this.detail.getByRole('button', { name: '编辑' });
  }

  /**
   * Waits until a tap on a row has pushed the detail page. The tap reaches the page in a task of its
   * own, which may come after the test's next step: a clock run made before it would pass by the
   * page's own timers.
   */
  async detailPushed(): Promise<void> {
    await expect(this.detail).toHaveCount(1);
  }

  /**
   * Waits until the detail page is open: its title shown, and slid all the way in (the slide runs
   * on the browser's own clock, whatever a test does with the page's).
   */
  async expectDetailOpen(): Promise<void> {
    await expect(this.detail).toHaveCount(1);
    await expect(this.detail.getByTestId('detail-title')).toBeVisible();
    await this.detailSettled();
  }

  /** Waits until the detail page has slid all the way in, so a screenshot shows it whole. */
  async detailSettled(): Promise<void> {
    await expect.poll(async () => (await this.detail.boundingBox())?.x).toBe(0);
  }
}
