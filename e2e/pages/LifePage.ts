import { expect, type Locator, type Page } from '@playwright/test';
import { TimeSelectPage, type Unit } from './TimeSelectPage';

/** The life tab: title bar, title line, the grid of 900 months and its two sheets. */
export class LifePage {
  readonly page: Page;
  readonly sortButton: Locator;
  readonly title: Locator;
  readonly grid: Locator;
  /** The open view sheet (a closed one stays on screen while it slides away). */
  readonly sheet: Locator;
  /** The box of the open sheet that scrolls when the sheet is taller than its panel may be. */
  readonly sheetScroll: Locator;
  readonly confirm: Locator;
  readonly cancel: Locator;
  readonly birthday: Locator;
  /** The birthday picker sheet. */
  readonly picker: TimeSelectPage;

  constructor(page: Page) {
    this.page = page;
    this.sortButton = page.getByRole('button', { name: '选择视图', exact: true });
    this.title = page.getByTestId('life-title');
    this.grid = page.getByTestId('life-grid');
    this.sheet = page.locator('[data-sheet]:not([data-leaving])').getByTestId('life-view-sheet');
    this.sheetScroll = page.locator('[data-sheet]:not([data-leaving])').getByTestId('sheet-scroll');
    this.confirm = this.sheet.getByRole('button', { name: '确定', exact: true });
    this.cancel = this.sheet.getByRole('button', { name: '取消', exact: true });
    this.birthday = this.sheet.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ });
    this.picker = new TimeSelectPage(page);
  }

  /** The height of the open sheet's panel. */
  async sheetHeight(): Promise<number> {
    return (await this.page.locator('[data-sheet]:not([data-leaving]) .qm-sheet-panel').boundingBox())!.height;
  }

  viewButton(label: string): Locator {
    return this.sheet.getByRole('button', { name: label, exact: true });
  }

  /** The grid's 30 row pictures, top first, as paths under images/. */
  async rows(): Promise<string[]> {
    const srcs = await this.grid.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
    return srcs.map((s) => s.replace(/^.*\/images\//, ''));
  }

  async openSheet(): Promise<void> {
    await this.sortButton.tap();
    await expect(this.sheet).toBeVisible();
    // Measured sizes are those of the sheet at rest, not part way through its slide.
    const panel = this.page.locator('[data-sheet]:not([data-leaving]) .qm-sheet-panel');
    await expect.poll(() => panel.evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished'))).toBe(true);
  }

  /** Waits until no sheet is open (or sliding away). */
  async sheetsClosed(): Promise<void> {
    await expect(this.page.locator('[data-sheet]')).toHaveCount(0);
  }

  /** Taps the dimmed page above the open sheet. */
  async tapOutside(): Promise<void> {
    await this.page.locator('[data-sheet]:not([data-leaving])').getByTestId('sheet-scrim').tap({ position: { x: 200, y: 80 } });
  }

  /** Drags the picker's wheel `rows` rows on and waits until it shows `text` in its middle. */
  async turnWheel(unit: Unit, rows: number, text: string): Promise<void> {
    // swipes are measured against where the sheet finally rests
    await expect(this.picker.sheet).toBeVisible();
    const panel = this.page.locator('[data-sheet]:not([data-leaving]) .qm-sheet-panel');
    await expect.poll(() => panel.evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished'))).toBe(true);
    await this.picker.swipe(unit, -rows * 35, { ms: 600 + Math.abs(rows) * 60, steps: 10 + Math.abs(rows) * 2, holdMs: 200 });
    await expect.poll(() => this.picker.selectedText(unit)).toBe(text);
    await expect.poll(() => this.picker.centredText(unit)).toBe(text);
  }

  async pickerShows(): Promise<string> {
    const [y, m, d] = await Promise.all((['年', '月', '日'] as Unit[]).map((u) => this.picker.centredText(u)));
    return `${y} ${m} ${d}`;
  }
}
