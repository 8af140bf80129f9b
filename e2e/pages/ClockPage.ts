import { expect, type Locator, type Page } from '@playwright/test';

/** The clock tab: the hour and minute cards, the seconds digits and the day-period word. */
export class ClockPage {
  readonly page: Page;
  readonly hourCard: Locator;
  readonly minuteCard: Locator;
  readonly tens: Locator;
  readonly units: Locator;

  constructor(page: Page) {
    this.page = page;
    this.hourCard = page.getByRole('group', { name: /^\d\d时$/ });
    this.minuteCard = page.getByRole('group', { name: /^\d\d分$/ });
    this.tens = page.getByRole('img', { name: /^秒十位\d$/ });
    this.units = page.getByRole('img', { name: /^秒个位\d$/ });
  }

  /** What the clock shows, "HH:mm:ss". */
  async shown(): Promise<string> {
    const [h, m, t, u] = await Promise.all([this.hourCard, this.minuteCard, this.tens, this.units].map((l) => l.getAttribute('aria-label')));
    return `${h!.slice(0, 2)}:${m!.slice(0, 2)}:${t!.slice(-1)}${u!.slice(-1)}`;
  }

  async expectShown(time: string | RegExp): Promise<void> {
    await expect.poll(() => this.shown()).toMatch(time);
  }

  /** The hour card's day-period word. */
  word(text: string): Locator {
    return this.hourCard.getByText(text, { exact: true });
  }
}
