import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { framesUntilSettled, recordConsentFrames } from './pages/ConsentFrames';
import { KillableBrowser, openEvents } from './pages/KillableBrowser';
import { LifePage } from './pages/LifePage';

test('an event saved with a picture keeps its picture when the browser is killed right after the screen closed', async ({}, testInfo) => {
  test.setTimeout(120_000);
  const base = testInfo.project.use.baseURL!;
  const profile = mkdtempSync(join(tmpdir(), 'quillmere-kill-'));
  const delays = [0, 150, 400];
  try {
    let b = await KillableBrowser.launch(profile);
    for (const [n, delay] of delays.entries()) {
      const page = await b.page();
      await openEvents(page, base);
      await page.getByRole('button', { name: '添加事件', exact: true }).click();
      const add = page.locator('[data-route]:not([data-leaving])').getByTestId('add-screen');
      await add.getByRole('textbox', { name: '标题', exact: true }).fill(`killed ${n}`);
      await add.getByRole('button', { name: '背景二', exact: true }).click();
      await expect(add.getByRole('button', { name: '背景二', exact: true })).toHaveAttribute('aria-pressed', 'true');
      await add.getByRole('button', { name: '完成', exact: true }).click();
      await expect(add).toHaveCount(0);
      if (delay) await new Promise((r) => setTimeout(r, delay));
      await b.kill();

      b = await KillableBrowser.launch(profile);
      const after = await b.page();
      await openEvents(after, base);
      // Every event saved so far is there, each with the picture it was saved with.
      for (let i = 0; i <= n; i++) {
        await after.getByTestId('event-cell').filter({ hasText: `killed ${i}` }).click();
        await expect(after.getByTestId('detail-background').getByTestId('images-animation')).toHaveAttribute('data-pattern', 'images/yun/yun%s.png');
        await after.getByTestId('detail-page').getByRole('button', { name: '详情' }).click();
        await expect(after.getByTestId('detail-page')).toHaveCount(0);
      }
    }
    await b.kill();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

/** Opens the app and waits until start-up has read the store (the root background has its picture name). */
async function openApp(page: Page, base: string): Promise<void> {
  await page.goto(base + '/');
  await expect(page.getByTestId('time-root')).toBeVisible();
  await expect(page.getByTestId('root-background')).not.toHaveAttribute('data-image-name', 'nullimage');
}

/** The life title for a birthday today (the page runs on the real clock), by the calendar age. */
function lifeTitle(birthday: string): string {
  const [y, m, d] = birthday.split('-').map(Number);
  const now = new Date();
  const before = now.getMonth() + 1 < m || (now.getMonth() + 1 === m && now.getDate() < d);
  return `人生900个月${now.getFullYear() - y - (before ? 1 : 0)}岁 / 900月`;
}

// Chromium writes local storage to disk late; a value the user set is kept through a kill
// because the event store took it, not because local storage did.
test('the consent answer and a new birthday are kept when the browser is killed shortly after each is set', async ({}, testInfo) => {
  test.setTimeout(120_000);
  const base = testInfo.project.use.baseURL!;
  const profile = mkdtempSync(join(tmpdir(), 'quillmere-kill-'));
  const dialog = (page: Page) => page.getByRole('dialog');
  try {
    let b = await KillableBrowser.launch(profile);
    let page = await b.page();
    await openApp(page, base);
    await dialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    await new Promise((r) => setTimeout(r, 600));
    await b.kill();

    // Started again, the answer reached the store but (as a rule) not local storage's file: the
    // one who agreed never sees the dialog, not for a single frame from the first paint on.
    b = await KillableBrowser.launch(profile);
    page = await b.page();
    await recordConsentFrames(page);
    await openApp(page, base);
    const { frames, entered } = await framesUntilSettled(page);
    testInfo.annotations.push({ type: 'fast copy', description: frames.some((f) => f.waiting) ? 'lost the answer' : 'kept the answer' });
    expect(frames.some((f) => f.clock)).toBe(true);
    const shown = frames.filter((f) => f.dialog || f.dialogOnTop);
    expect(shown.length, `frames with the dialog, from ${shown[0]?.t.toFixed(0)} to ${shown.at(-1)?.t.toFixed(0)} ms`).toBe(0);
    expect(entered).toBe(false);
    await expect(dialog(page)).toHaveCount(0);
    await page.getByRole('tablist').getByRole('tab', { name: '人生', exact: true }).click();
    let life = new LifePage(page);
    await expect(life.title).toHaveText(lifeTitle('1995-01-01'));
    await life.sortButton.click();
    await expect(life.birthday).toHaveText('1995-01-01');
    await life.birthday.click();
    await life.turnWheel('年', 5, '2000年');
    await life.picker.confirm.click();
    await expect(life.birthday).toHaveText('2000-01-01');
    await life.confirm.click();
    await life.sheetsClosed();
    await expect(life.title).toHaveText(lifeTitle('2000-01-01'));
    await new Promise((r) => setTimeout(r, 600));
    await b.kill();

    // Started again, the store held back from answering (its engine's file waits): the life tab
    // chosen at once shows what it has, then comes to the kept birthday, its open sheet too; a
    // "确定" made before the store answered stores no older birthday over the kept one. The
    // consent, answered long before, is in the fast copy, so the tab bar can be reached at once.
    b = await KillableBrowser.launch(profile);
    page = await b.page();
    await page.addInitScript(() => {
      if (location.protocol === 'http:' && localStorage.getItem('quillmere.xy_sel') === null) localStorage.setItem('quillmere.xy_sel', 'b:1');
    });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/*.wasm', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(base + '/');
    life = new LifePage(page);
    await page.getByRole('tablist').getByRole('tab', { name: '人生', exact: true }).click();
    await life.sortButton.click();
    await expect(life.birthday).toBeVisible();
    await life.confirm.click();
    await life.sheetsClosed();
    await life.sortButton.click();
    await expect(life.birthday).toBeVisible();
    release();
    await expect(life.title).toHaveText(lifeTitle('2000-01-01'));
    await expect(life.birthday).toHaveText('2000-01-01');
    await life.confirm.click();
    await life.sheetsClosed();
    await expect(life.title).toHaveText(lifeTitle('2000-01-01'));
    await page.unrouteAll();
    await page.reload();
    await page.getByRole('tablist').getByRole('tab', { name: '人生', exact: true }).click();
    await expect(life.title).toHaveText(lifeTitle('2000-01-01'));
    await life.sortButton.click();
    await expect(life.birthday).toHaveText('2000-01-01');
    await b.kill();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
