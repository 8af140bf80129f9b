import { expect, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { RootPage } from './RootPage';

export const settingRows = ['意见反馈', '关于我们', '用户协议', '隐私条款', '隐私权限'] as const;
export type SettingRow = (typeof settingRows)[number];

/** The page each settings row opens, by its test id, and the name of its back button. */
export const rowPages: Record<SettingRow, { testId: string; back: string }> = {
  意见反馈: { testId: 'feedback-page', back: '返回' },
  关于我们: { testId: 'about-page', back: '关于我们' },
  用户协议: { testId: 'xieyi-page', back: '用户协议' },
  隐私条款: { testId: 'yinsi-page', back: '隐私条款' },
  隐私权限: { testId: 'quanxian-page', back: '隐私权限' },
};

/** The settings tab with its rows. */
export class SettingTab {
  readonly page: Page;
  readonly root: Locator;

  constructor(page: Page) {
    this.page = page;
    this.root = page.getByTestId('setting-root');
  }

  /** Opens the app, agrees to the privacy terms and chooses the settings tab. */
  async open(): Promise<void> {
    const root = new RootPage(this.page);
    await root.openAgreed();
    await root.choose('设置');
    await expect(this.root).toBeVisible();
  }

  row(title: SettingRow): Locator {
    return this.root.getByRole('button', { name: title, exact: true });
  }

  /** Taps a row and waits for its page. */
  async openPage(title: SettingRow): Promise<Locator> {
    await this.row(title).tap();
    const opened = this.page.getByTestId(rowPages[title].testId);
    await expect(opened).toBeVisible();
    return opened;
  }
}

/** A snack-bar message as the user saw it: its text, and when it came and went (page clock, ms). */
export interface SeenMessage {
  text: string;
  from: number;
  to?: number | undefined;
}

/** The feedback page. */
export class FeedbackPage {
  readonly page: Page;
  readonly root: Locator;
  readonly content: Locator;
  readonly phone: Locator;
  readonly submit: Locator;
  readonly back: Locator;
  readonly hud: Locator;
  readonly snack: Locator;

  constructor(page: Page) {
    this.page = page;
    this.root = page.getByTestId('feedback-page');
    this.content = this.root.getByRole('textbox', { name: '请输入内容' });
    this.phone = this.root.getByRole('textbox', { name: '请输入手机号' });
    this.submit = this.root.getByRole('button', { name: '提 交' });
    this.back = this.root.getByRole('button', { name: '返回', exact: true });
    this.hud = this.root.getByTestId('feedback-hud');
    this.snack = page.getByRole('status');
  }

  async fill(content: string, phone: string): Promise<void> {
    await this.content.fill(content);
    await this.phone.fill(phone);
  }

  /**
   * Whether the snack bar is drawn on the screen shown, over what lies beneath: its dark fill
   * in a screenshot at its left inset. (The bar lets taps through, so no hit test finds it.)
   */
  async snackDrawn(): Promise<boolean> {
    const b = await this.snack.boundingBox();
    if (!b) return false;
    const png = PNG.sync.read(await this.page.screenshot({ scale: 'css' }));
    const [x, y] = [Math.round(b.x + 6), Math.round(b.y + b.height / 2)];
    const i = (png.width * y + x) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2]].every((c) => Math.abs(c - 0x32) <= 3);
  }

  /** Waits until the page has slid in and stands still, before a test taps at measured points. */
  async settled(): Promise<void> {
    await expect.poll(async () => (await this.root.boundingBox())?.x).toBe(0);
  }

  /** The white box around a field (the field's parent). */
  box(field: Locator): Locator {
    return field.locator('..');
  }

  /** From now on, notes every snack-bar message that appears, so a test sees those it missed too. */
  async watchMessages(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: { text: string; from: number; to?: number; el: Element }[] = [];
      const scan = (nodes: NodeList, added: boolean) => {
        for (const n of nodes) {
          if (!(n instanceof Element)) continue;
          for (const el of [n, ...n.querySelectorAll('[role="status"]')]) {
            if (el.getAttribute('role') !== 'status') continue;
            if (added) seen.push({ text: el.textContent ?? '', from: performance.now(), el });
            else for (const m of seen) if (m.el === el && m.to === undefined) m.to = performance.now();
          }
        }
      };
      new MutationObserver((records) => {
        for (const r of records) {
          scan(r.removedNodes, false);
          scan(r.addedNodes, true);
        }
      }).observe(document.body, { childList: true, subtree: true });
      (globalThis as unknown as { __seenMessages: typeof seen }).__seenMessages = seen;
    });
  }

  /** The messages noted since `watchMessages`, in order. */
  messagesSeen(): Promise<SeenMessage[]> {
    return this.page.evaluate(() =>
      (globalThis as unknown as { __seenMessages: SeenMessage[] }).__seenMessages.map(({ text, from, to }) => ({ text, from, to })),
    );
  }
}

/** The permissions page: one status text per row. */
export class PermissionsPage {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('quanxian-page');
  }

  row(title: '通知权限' | '后台运行权限' | '电池权限'): Locator {
    return this.root.getByRole('button', { name: title });
  }

  statuses(): Locator {
    return this.root.getByTestId('permission-status');
  }
}
