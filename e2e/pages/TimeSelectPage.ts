import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

export type Copy = 'calendar' | 'life' | 'add' | 'edit';
export type Unit = '年' | '月' | '日' | '时' | '分';
export type LogEntry = { what: string; text?: string; sheetOpen: boolean };

type HarnessWindow = {
  pickerHarness: {
    log: LogEntry[];
    setSelectDate(t: string): void;
    setBirthday(t: string): void;
    idle(): boolean;
  };
};

/**
 * The picker harness: stand-in hosts that open each copy of the date-time picker, and a log of
 * what the copies hand back. Swipes are real touch sequences with their own timestamps, so a
 * fling's speed does not depend on how fast the test machine is.
 */
export class TimeSelectPage {
  readonly sheet: Locator;
  readonly cancel: Locator;
  readonly confirm: Locator;
  private cdp: CDPSession | undefined;

  constructor(readonly page: Page) {
    // A closed sheet stays on screen while it slides away; only an open one counts.
    this.sheet = page.locator('[data-sheet]:not([data-leaving])').getByTestId('time-select');
    this.cancel = this.sheet.getByRole('button', { name: '取消', exact: true });
    this.confirm = this.sheet.getByRole('button', { name: '确定', exact: true });
  }

  async load(): Promise<void> {
    await this.page.goto('/harness/timeselect.html');
    await this.page.waitForFunction(() => (window as unknown as HarnessWindow).pickerHarness !== undefined);
  }

  async setSelectDate(text: string): Promise<void> {
    await this.page.evaluate((t) => (window as unknown as HarnessWindow).pickerHarness.setSelectDate(t), text);
  }

  async setBirthday(text: string): Promise<void> {
    await this.page.evaluate((t) => (window as unknown as HarnessWindow).pickerHarness.setBirthday(t), text);
  }

  async open(copy: Copy): Promise<void> {
    await this.page.getByRole('button', { name: copy, exact: true }).tap();
    await expect(this.sheet).toBeVisible();
    // The sheet slides in; swipes are measured against where it finally rests.
    await this.page.waitForFunction(() => (window as unknown as HarnessWindow).pickerHarness.idle());
    const panel = this.page.locator('[data-sheet]:not([data-leaving]) .qm-sheet-panel');
    await expect.poll(() => panel.evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished'))).toBe(true);
  }

  wheel(unit: Unit): Locator {
    return this.sheet.getByRole('listbox', { name: unit, exact: true });
  }

  /** The row the wheel reports as its centre. */
  async selectedText(unit: Unit): Promise<string> {
    return (await this.wheel(unit).getByRole('option', { selected: true }).innerText()).trim();
  }

  /** The row drawn in the middle of the wheel, found by geometry, not by what the wheel says. */
  async centredText(unit: Unit): Promise<string> {
    return this.wheel(unit).evaluate((box) => {
      const r = box.getBoundingClientRect();
      const mid = r.top + r.height / 2;
      for (const row of box.querySelectorAll('[role="option"]')) {
        const q = row.getBoundingClientRect();
        if (q.top <= mid && mid < q.bottom) return (row as HTMLElement).innerText.trim();
      }
      return '';
    });
  }

  /** How many rows the wheel has, as it tells a screen reader; only those near the centre exist. */
  async rowCount(unit: Unit): Promise<number> {
    return Number(await this.wheel(unit).getByRole('option', { selected: true }).getAttribute('aria-setsize'));
  }

  /** How many of the wheel's rows are built in the page. */
  async builtRows(unit: Unit): Promise<number> {
    return this.wheel(unit).getByRole('option').count();
  }

  /** Whether any wheel or sheet is still moving. */
  async idle(): Promise<boolean> {
    return this.page.evaluate(() => (window as unknown as HarnessWindow).pickerHarness.idle());
  }

  /**
   * From now on, on every frame until the open sheet has gone from the page, notes the text drawn
   * in the middle of its `unit` wheel and whether the sheet was closing. `watched()` returns the notes.
   */
  async watchCentre(unit: Unit): Promise<void> {
    await this.sheet.getByRole('listbox', { name: unit, exact: true }).evaluate((box) => {
      const notes: { text: string; leaving: boolean }[] = [];
      (window as unknown as { __centreNotes: typeof notes }).__centreNotes = notes;
      const sheet = box.closest('[data-sheet]')!;
      const note = () => {
        if (!box.isConnected) return;
        const r = box.getBoundingClientRect();
        const mid = r.top + r.height / 2;
        let text = '';
        for (const row of box.querySelectorAll('[role="option"]')) {
          const q = row.getBoundingClientRect();
          if (q.top <= mid && mid < q.bottom) text = (row as HTMLElement).innerText.trim();
        }
        notes.push({ text, leaving: sheet.hasAttribute('data-leaving') });
        requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    });
  }

  async watched(): Promise<{ text: string; leaving: boolean }[]> {
    return this.page.evaluate(() => (window as unknown as { __centreNotes: { text: string; leaving: boolean }[] }).__centreNotes);
  }

  /** Whether the wheel's rows stay where they are over a few frames (for pages without the harness). */
  async atRest(unit: Unit): Promise<boolean> {
    return this.wheel(unit).evaluate(async (box) => {
      const at = () => [...box.querySelectorAll('[role="option"]')].map((r) => `${(r as HTMLElement).innerText}@${r.getBoundingClientRect().top}`).join();
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const first = at();
      for (let i = 0; i < 4; i++) await frame();
      return at() === first;
    });
  }

  /** Waits until no wheel moves any more. */
  async settle(): Promise<void> {
    await this.page.waitForFunction(() => (window as unknown as HarnessWindow).pickerHarness.idle());
  }

  /**
   * Drags a finger over the wheel by `dy` pixels (negative: up, towards later rows) in `steps`
   * moves over `ms` milliseconds of touch time, then lifts it `holdMs` after the last move.
   */
  async swipe(unit: Unit, dy: number, opts: { ms: number; steps?: number; holdMs?: number }): Promise<void> {
    const box = await this.wheel(unit).boundingBox();
    if (!box) throw new Error(`wheel ${unit} not shown`);
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    // a finger put down while a sheet is still leaving would turn nothing
    await expect(this.page.locator('[data-touch-shield]')).toHaveCount(0);
    const x = box.x + box.width / 2;
    // Start inside the wheel; the wheel keeps the finger when it leaves the wheel.
    const y0 = Math.min(box.y + box.height - 5, Math.max(box.y + 5, box.y + box.height / 2 - dy / 2));
    const steps = opts.steps ?? 12;
    const t0 = Date.now() / 1000;
    const at = (ms: number) => t0 + ms / 1000;
    const point = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0), timestamp: at(0) });
    for (let i = 1; i <= steps; i++) {
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(y0 + (dy * i) / steps),
        timestamp: at((opts.ms * i) / steps),
      });
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(opts.ms + (opts.holdMs ?? 0)) });
  }

  /** A slow drag that lets go without speed: the wheel moves `rows` rows and settles. */
  async turn(unit: Unit, rows: number): Promise<void> {
    await this.swipe(unit, -rows * 35, { ms: 600 + Math.abs(rows) * 60, steps: 10 + Math.abs(rows) * 2, holdMs: 200 });
    await this.settle();
  }

  async log(): Promise<LogEntry[]> {
    return this.page.evaluate(() => [...(window as unknown as HarnessWindow).pickerHarness.log]);
  }
}
