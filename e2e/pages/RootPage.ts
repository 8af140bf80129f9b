import { expect, type Locator, type Page } from '@playwright/test';
import { pageIdle, saveEvents, setPreferences, type EventRow } from './AppState';

export const tabNames = ['事件', '人生', '时钟', '日历', '设置'] as const;
export type TabName = (typeof tabNames)[number];

/** The root page: tab bar, tab pages, root background and the consent dialog over them. */
export class RootPage {
  readonly page: Page;
  readonly tabBar: Locator;
  readonly background: Locator;
  readonly animation: Locator;
  readonly veil: Locator;
  readonly dialog: Locator;
  readonly agree: Locator;
  readonly decline: Locator;

  constructor(page: Page) {
    this.page = page;
    this.tabBar = page.getByRole('tablist');
    this.background = page.getByTestId('root-background');
    this.animation = this.background.getByTestId('images-animation');
    this.veil = page.getByTestId('root-veil');
    this.dialog = page.getByRole('dialog');
    this.agree = this.dialog.getByRole('button', { name: '同意', exact: true });
    this.decline = this.dialog.getByRole('button', { name: '不同意', exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.getByTestId('time-root')).toBeVisible();
  }

  /**
   * Opens the app as someone who agreed to the privacy notice before, with the given stored events
   * and preferences: stores them, starts again, and waits for the clock without the dialog.
   */
  async openAgreed(setup: { events?: EventRow[]; preferences?: Record<string, string | boolean> } = {}): Promise<void> {
    await this.open();
    if (setup.events?.length) await saveEvents(this.page, setup.events);
    await setPreferences(this.page, { xy_sel: true, ...setup.preferences });
    await this.page.reload();
    await expect(this.page.getByTestId('time-root')).toBeVisible();
    await expect(this.dialog).toHaveCount(0);
  }

  /**
   * Waits until start-up has read what it keeps: the root background has read the stored events
   * (its picture name leaves "nullimage"), and the consent gate has its answer (without an
   * agreement in the preferences it waits for the store's, under a clear layer).
   */
  async startupRead(): Promise<void> {
    await expect(this.background).not.toHaveAttribute('data-image-name', 'nullimage');
    await this.consentAnswered();
    await pageIdle(this.page);
  }

  /**
   * Waits until the consent gate has its answer: without an agreement in the preferences it asks
   * the store first, under a clear layer that takes every touch; then the dialog shows, or not.
   */
  async consentAnswered(): Promise<void> {
    await expect(this.page.getByTestId('consent-wait')).toHaveCount(0);
  }

  tab(name: TabName): Locator {
    return this.tabBar.getByRole('tab', { name, exact: true });
  }

  async choose(name: TabName): Promise<void> {
    await this.tab(name).tap();
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
    // A page other than the clock comes in a chunk of its own, the first time after a short load.
    await expect(this.page.getByTestId(`tab-page-${tabNames.indexOf(name)}`).locator(':scope > *').first()).toBeAttached();
  }

  /** Page root of a tab, by its test id ("memo-root", "life-root", "time-root", ...). */
  pageRoot(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  /** The link spans of the dialog: both "隐私政策" links and the "用户协议" link. */
  link(name: '隐私政策' | '用户协议', nth = 0): Locator {
    return this.dialog.getByRole('link', { name, exact: true }).nth(nth);
  }

  async closeDialogByAgreeing(): Promise<void> {
    await this.agree.tap();
    await expect(this.dialog).toHaveCount(0);
  }
}
