import { expect, type Page } from '@playwright/test';
import { EditorScreen } from './EditorPage';
import { EventsPage } from './EventsPage';

export type Repetition = '一次' | '每天' | '每周' | '每月' | '每年';

/**
 * Someone using the events tab: adds, edits and deletes events through the app's own screens, and
 * waits each time until the screen closed, which is when the app has said the change is kept.
 */
export class EventsUser {
  readonly events: EventsPage;

  constructor(readonly page: Page) {
    this.events = new EventsPage(page);
  }

  /** Adds an event starting at the minute the add screen offers (the current one), with one of the three pictures offered. */
  async add(title: string, repetition: Repetition, remark = '', picture?: '背景一' | '背景二' | '背景三'): Promise<void> {
    await this.events.addButton.tap();
    const add = new EditorScreen(this.page, 'add');
    await expect(add.root).toBeVisible();
    await add.title.fill(title);
    if (remark) await add.remark.fill(remark);
    if (picture) {
      await add.root.getByRole('button', { name: picture, exact: true }).tap();
      await expect(add.root.getByRole('button', { name: picture, exact: true })).toHaveAttribute('aria-pressed', 'true');
    }
    await add.chip(repetition).tap();
    await expect(add.chip(repetition)).toHaveAttribute('aria-pressed', 'true');
    await add.done.tap();
    await expect(add.root).toBeHidden();
  }

  /**
   * Opens the event's detail page and its edit screen, and reads on both that they show the event
   * tapped: a tap that opened another row fails here, before anything is changed.
   */
  private async openEdit(title: string): Promise<EditorScreen> {
    await this.events.cell(title).tap();
    await this.events.expectDetailOpen();
    await expect(this.events.detail.getByTestId('detail-title'), `the row tapped was ${title}`).toHaveText(title);
    await this.events.editButton.tap();
    const edit = new EditorScreen(this.page, 'edit');
    await expect(edit.root).toBeVisible();
    await expect(edit.title, `the edit screen opened from ${title}`).toHaveValue(title);
    return edit;
  }

  /** Renames the event and gives it a new remark, then goes back to the list. */
  async edit(title: string, next: { title: string; remark: string }): Promise<void> {
    const edit = await this.openEdit(title);
    await edit.title.fill(next.title);
    await edit.remark.fill(next.remark);
    await edit.done.tap();
    await expect(edit.root).toBeHidden();
    await expect(this.events.detail.getByTestId('detail-title')).toHaveText(next.title);
    await this.events.backButton.tap();
    await expect(this.events.detail).toHaveCount(0);
  }

  /** Deletes the event from its edit screen ("删 除"), which closes the detail page too. */
  async remove(title: string): Promise<void> {
    const edit = await this.openEdit(title);
    await edit.deleteButton.tap();
    await expect(edit.root).toBeHidden();
    await expect(this.events.detail).toHaveCount(0);
  }
}
