import type { Locator, Page } from '@playwright/test';

/** The user-agreement or privacy page: a back bar and one scrolling text. */
export class LegalPage {
  readonly root: Locator;
  readonly back: Locator;
  readonly text: Locator;
  readonly scroller: Locator;

  /** Waits until the page's push transition has ended and it rests in its place. */
  async settled(): Promise<void> {
    await this.root.evaluate((el) => Promise.all((el.closest('[data-route]') ?? el).getAnimations({ subtree: true }).map((a) => a.finished)));
  }

  constructor(page: Page, kind: 'xieyi' | 'yinsi') {
    this.root = page.getByTestId(kind + '-page');
    this.back = this.root.getByRole('button', { name: kind === 'xieyi' ? '用户协议' : '隐私条款' });
    this.text = this.root.getByTestId('legal-text');
    this.scroller = this.root.getByTestId('legal-text-scroll');
  }
}
