import { expect, type Locator, type Page } from '@playwright/test';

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

  get backButton(): Locator {
    return this.detail.getByRole('button', { name: '详情' });
  }

  get editButton(): Locator {
    return this.detail.getByRole('button', { name: '编辑' });
  }

  async expectDetailOpen(): Promise<void> {
    await expect(this.detail).toHaveCount(1);
    await expect(this.detail.getByTestId('detail-title')).toBeVisible();
  }
}
