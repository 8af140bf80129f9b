import { expect, type Page } from '@playwright/test';
import type { EventRow } from './AppState';

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };
/** What harness/store.ts puts on the page's window. */
type Harness = {
  save(fields: Partial<EventRow>): Promise<Outcome<number>>;
  list(): Promise<Outcome<EventRow[]>>;
};
export type HarnessWindow = { storeHarness: Harness };

/** The store harness page (test build): drives the app's event store in the page, each call giving its outcome. */
export class StoreHarness {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/harness/store.html');
    await expect(this.page.locator('#status')).toHaveText('ready');
  }

  save(fields: Partial<EventRow>): Promise<Outcome<number>> {
    return this.page.evaluate((f) => (window as unknown as HarnessWindow).storeHarness.save(f), fields);
  }

  list(): Promise<Outcome<EventRow[]>> {
    return this.page.evaluate(() => (window as unknown as HarnessWindow).storeHarness.list());
  }
}
