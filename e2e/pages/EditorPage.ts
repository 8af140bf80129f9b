import { expect, type Locator, type Page } from '@playwright/test';
import { TimeSelectPage, type Unit } from './TimeSelectPage';

/** The open page of a route (one sliding away after its close does not count). */
function openRoute(page: Page, testId: string): Locator {
  return page.locator('[data-route]:not([data-leaving])').getByTestId(testId);
}

/** The add or the edit screen. */
export class EditorScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly remark: Locator;
  readonly startTime: Locator;
  readonly done: Locator;
  readonly back: Locator;
  readonly more: Locator;
  readonly deleteButton: Locator;

  constructor(
    readonly page: Page,
    kind: 'add' | 'edit',
  ) {
    this.root = openRoute(page, kind === 'add' ? 'add-screen' : 'edit-screen');
    this.title = this.root.getByRole('textbox', { name: '标题', exact: true });
    this.remark = this.root.getByRole('textbox', { name: '备注（可不填写）', exact: true });
    this.startTime = this.root.getByTestId('start-time');
    this.done = this.root.getByRole('button', { name: '完成', exact: true });
    this.back = this.root.getByRole('button', { name: kind === 'add' ? '创建目标' : '编辑事件' });
    this.more = this.root.getByRole('button', { name: '更多背景', exact: true });
    this.deleteButton = this.root.getByRole('button', { name: '删 除', exact: true });
  }

  chip(label: '一次' | '每天' | '每周' | '每月' | '每年'): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  slot(n: 0 | 1 | 2): Locator {
    return this.root.getByTestId('bg-slot-' + n);
  }

  /** Whether the wheel's rows stay where they are over a few frames. */
  private async wheelAtRest(picker: TimeSelectPage, unit: Unit): Promise<boolean> {
    return picker.wheel(unit).evaluate(async (box) => {
      const top = () => box.querySelector('[role="option"]')!.getBoundingClientRect().top;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const first = top();
      for (let i = 0; i < 4; i++) await frame();
      return top() === first;
    });
  }

  /**
   * Opens the picker from the time row, turns the wheels by the given rows (later rows positive),
   * waits for each to show its row, and confirms.
   */
  async pickStart(turns: Partial<Record<Unit, number>>): Promise<void> {
    await this.startTime.tap();
    const picker = new TimeSelectPage(this.page);
    await expect(picker.sheet).toBeVisible();
    const panel = this.page.locator('[data-sheet]:not([data-leaving]) .qm-sheet-panel');
    await expect.poll(() => panel.evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished'))).toBe(true);
    for (const [unit, rows] of Object.entries(turns) as [Unit, number][]) {
      const target = Number.parseInt(await picker.selectedText(unit), 10) + rows;
      // A drag may end a row early or late; the wheel is turned again by what is left.
      for (let left = rows, tries = 0; left !== 0 && tries < 4; tries++) {
        await picker.swipe(unit, -left * 35, { ms: 600 + Math.abs(left) * 60, steps: 10 + Math.abs(left) * 2, holdMs: 200 });
        await expect.poll(() => this.wheelAtRest(picker, unit)).toBe(true);
        left = target - Number.parseInt(await picker.selectedText(unit), 10);
      }
      await expect.poll(() => picker.centredText(unit)).toBe(`${target}${unit}`);
      expect(await picker.selectedText(unit)).toBe(`${target}${unit}`);
    }
    await picker.confirm.tap();
    await expect(picker.sheet).toBeHidden();
  }
}

/** The background gallery. */
export class GalleryPage {
  readonly root: Locator;
  readonly done: Locator;
  readonly back: Locator;
  readonly preview: Locator;

  constructor(readonly page: Page) {
    this.root = openRoute(page, 'bg-gallery');
    this.done = this.root.getByRole('button', { name: '完成', exact: true });
    this.back = this.root.getByRole('button', { name: '返回' });
    this.preview = this.root.getByRole('button', { name: '预 览', exact: true });
  }

  cell(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }
}

/** The picture preview. */
export class PreviewPage {
  readonly root: Locator;
  readonly save: Locator;
  readonly back: Locator;
  readonly animation: Locator;

  constructor(readonly page: Page) {
    this.root = openRoute(page, 'bg-preview');
    this.save = this.root.getByRole('button', { name: '保存', exact: true });
    this.back = this.root.getByRole('button', { name: '返回' });
    this.animation = this.root.getByTestId('images-animation');
  }
}

/** The snack bar showing `text`. */
export function snackBar(page: Page, text: string): Locator {
  return page.getByRole('status').filter({ hasText: text });
}
