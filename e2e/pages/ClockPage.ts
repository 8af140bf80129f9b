import { expect, type Locator, type Page } from '@playwright/test';
import { drawn, type Drawn } from './Drawn';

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

  /** What the cards draw, "HH:mm:ss", and the page's clock at that moment. */
  async drawn(): Promise<Drawn> {
    const d = await drawn(this.page.getByTestId('time-root'), '[role="group"], [role="img"]');
    const t = d.text;
    return { ...d, text: `${t.slice(0, 2)}:${t.slice(2, 4)}:${t.slice(4, 6)}` };
  }

  /** Whole seconds the drawn cards trail the page's clock (negative: ahead). */
  async behind(): Promise<number> {
    const d = await this.drawn();
    const now = await this.page.evaluate((ms) => {
      const t = new Date(ms);
      return t.getHours() * 3600 + t.getMinutes() * 60 + t.getSeconds();
    }, d.now);
    const shown = d.text.split(':').reduce((t, part) => t * 60 + Number(part), 0);
    const lag = (((now - shown) % 86_400) + 86_400) % 86_400;
    return lag > 43_200 ? lag - 86_400 : lag;
  }

  async expectShown(time: string | RegExp): Promise<void> {
    await expect.poll(() => this.shown()).toMatch(time);
  }

  /** The hour card's day-period word. */
  word(text: string): Locator {
    return this.hourCard.getByText(text, { exact: true });
  }
}
