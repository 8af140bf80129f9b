// The long idle in a private window: a browser context whose storage lives in memory (Playwright's
// `browser.newContext()`), two events saved through the add screen, IDLE_MINUTES (default 11) without
// a write, one more save (tapped again when refused), a reload, and then every acknowledged event
// checked in the list and in the store, with the database's quick_check. A second private window idles
// beside it with two events, one with a picture; its first request after the idle is a tap on that row.
// Prints what it found and exits 1 when an acknowledged event is missing, the save after the idle
// needed a second tap, or the tapped row did not open its detail page with its picture.
//
//   npm run build:test && TZ=Asia/Shanghai npx tsx bench/private-idle.ts
//   IDLE_MINUTES=11   how long the app is left without a write
//   KEEPALIVE_MINUTES=4  optional: a throwaway event written and deleted that often during the idle,
//                        to see whether writing keeps the browser from dropping the files
//   POOL_LOG=1           list the pool's files every minute of the idle as well (before and after always)
//
// It lives apart from `npm run bench` (which runs bench/*.bench.ts) because it takes the idle's length.
import { expect, devices, type Page } from '@playwright/test';
import { withServedApp } from './browser';
import { storedEvents } from '../e2e/pages/AppState';
import { EditorScreen } from '../e2e/pages/EditorPage';
import { EventsUser } from '../e2e/pages/EventsUser';
import { StoreFiles, quickCheck, storeNotice } from '../e2e/pages/StoreFiles';

const IDLE_MINUTES = Number(process.env.IDLE_MINUTES ?? 11);
const KEEPALIVE_MINUTES = Number(process.env.KEEPALIVE_MINUTES ?? 0);
const POOL_LOG = process.env.POOL_LOG === '1';

const stamp = () => new Date().toISOString().slice(11, 19);
const log = (line: string) => console.log(`${stamp()} ${line}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The pool's files as the origin's file system lists them now: the files they hold where their
 * headers read, else only how many are listed (a file the app holds may refuse to be read).
 */
async function poolNames(page: Page): Promise<string> {
  const files = await new StoreFiles(page).pool().catch(() => null);
  if (files) return files.length ? files.map((f) => f.path || '(free)').join(', ') : 'no files';
  const count = await page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('.quillmere-databases')).getDirectoryHandle('.opaque');
      let n = 0;
      for await (const _ of dir as unknown as AsyncIterable<unknown>) n++;
      return n;
    } catch (e) {
      return String(e);
    }
  });
  return `${count} files listed`;
}

async function openEvents(page: Page, base: string): Promise<void> {
  await page.goto(base + '/');
  await page.getByTestId('time-root').waitFor();
  // Without an agreement in local storage the gate asks the store before it shows the dialog.
  await page.getByTestId('consent-wait').waitFor({ state: 'detached' });
  const agree = page.getByRole('dialog').getByRole('button', { name: '同意', exact: true });
  if (await agree.isVisible()) await agree.tap();
  await page.getByRole('tablist').getByRole('tab', { name: '事件', exact: true }).tap();
  await page.getByTestId('memo-root').waitFor();
}

const ok = await withServedApp('/', async (base, browser) => {
  const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];
  const printed: string[] = [];
  const privateWindow = async (name: string) => {
    const context = await browser.newContext({ ...pixel, viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    page.on('console', (m) => {
      const text = m.text();
      if (/失败|error|Error|warn|SQLITE|恢复|损坏/.test(text)) printed.push(`${stamp()} ${name} console: ${text}`);
    });
    return { context, page };
  };
  const { context, page } = await privateWindow('saving window');
  await openEvents(page, base);
  const user = new EventsUser(page);
  const acknowledged: string[] = [];
  for (const title of ['idle-1', 'idle-2']) {
    await user.add(title, '每年');
    acknowledged.push(title);
  }
  log(`saved ${acknowledged.join(', ')}; pool: ${await poolNames(page)}`);
  const tapping = await privateWindow('tapping window');
  await openEvents(tapping.page, base);
  const tapper = new EventsUser(tapping.page);
  await tapper.add('tap-1', '每年');
  await tapper.add('tap-2', '每周', '', '背景二');
  log(`the tapping window saved tap-1, tap-2 (with 背景二); pool: ${await poolNames(tapping.page)}`);

  const started = Date.now();
  const until = started + IDLE_MINUTES * 60_000;
  let nextKeepalive = KEEPALIVE_MINUTES ? started + KEEPALIVE_MINUTES * 60_000 : Infinity;
  while (Date.now() < until) {
    await sleep(Math.max(0, Math.min(60_000, until - Date.now(), nextKeepalive - Date.now())));
    if (Date.now() >= nextKeepalive) {
      const wrote = await page
        .evaluate(async () => {
          const d = globalThis.quillmereDebug;
          const e = d.Event.fromMap({ event_id: 'keepalive', event_t: 'keepalive', event_st: '', event_ft: '2030.01.01 08:00', event_lt: '', event_nt: '2030.01.01 08:00', event_cf: '0', event_end: '0' });
          await new d.DatabaseManager().saveItem(e);
          await new d.DatabaseManager().deleteItem('keepalive');
          return 'ok';
        })
        .catch((e: unknown) => String(e));
      log(`keep-alive write: ${wrote}`);
      nextKeepalive += KEEPALIVE_MINUTES * 60_000;
    }
    // Listing the pool touches the origin's files from the page, which might keep them: only when asked.
    log(`idle ${((Date.now() - started) / 60_000).toFixed(1)} min${POOL_LOG ? `; pool: ${await poolNames(page)}` : ''}`);
  }

  // The browser may have dropped the files under the app: the save then goes through the checked
  // opening, which restores the store from its copy, and is stored on its first tap. Were it refused
  // ("保存失败", the screen stays open), the user taps 完成 again, and the run says so and fails.
  let saved = true;
  let firstTap = true;
  try {
    await user.add('idle-3', '每年');
    acknowledged.push('idle-3');
    log('saved idle-3 after the idle');
  } catch (e) {
    const said = await page.getByRole('status').allTextContents();
    firstTap = false;
    log(`the save after the idle was refused: ${said.join(' ') || String(e).split('\n')[0]}`);
    const add = new EditorScreen(page, 'add');
    await add.done.tap();
    saved = await expect(add.root)
      .toBeHidden()
      .then(() => true)
      .catch(() => false);
    if (saved) acknowledged.push('idle-3');
    log(saved ? 'saved idle-3 when 完成 was tapped again' : 'the second tap on 完成 did not save either');
  }
  log(`before the reload: pool: ${await poolNames(page)}`);

  // The tapping window's first request since its idle: the row with the picture.
  await tapper.events.cell('tap-2').tap();
  const background = tapper.events.detail.getByTestId('detail-background').getByTestId('images-animation');
  const opened = await expect(background)
    .toHaveAttribute('data-pattern', 'images/yun/yun%s.png', { timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  log(opened ? 'the tapped row opened its detail page with its picture' : `the tapped row did not open with its picture: ${await tapper.events.detail.count()} detail pages`);
  if (opened) {
    await tapper.events.backButton.tap();
    await expect(tapper.events.detail).toHaveCount(0);
  }
  const notice = await storeNotice(tapping.page).allTextContents();
  log(`the tapping window's events tab says: ${notice.join(' ') || 'nothing about the store'}`);
  await tapping.context.close();

  log(`the events tab behind the add screen read: ${(await page.getByTestId('memo-root').innerText()).replace(/\s+/g, ' ').slice(0, 120)}`);

  await page.reload();
  await page.getByRole('tablist').getByRole('tab', { name: '事件', exact: true }).tap();
  await page.getByTestId('memo-root').waitFor();
  // the list has read the store once its banner shows; its rows come with it
  await expect(page.getByTestId('newyear-banner')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('event-cell')).toHaveCount(acknowledged.length, { timeout: 5_000 }).catch(() => undefined);
  const shown = await page.getByTestId('event-cell').allTextContents();
  const stored = await storedEvents(page).catch((e: unknown) => String(e));
  const check = await quickCheck(page).catch((e: unknown) => String(e));
  const tab = (await page.getByTestId('memo-root').innerText()).replace(/\s+/g, ' ').slice(0, 300);
  // Hidden, the app gives its files back; a string, since this script's compiler names the functions
  // it is given and the page knows no such helper.
  await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'))`);
  log(`after the reload: pool: ${await poolNames(page)}`);
  const missing = acknowledged.filter((t) => !shown.some((s) => s.includes(t)));
  log(`acknowledged: ${acknowledged.join(', ')}; listed: ${shown.length} rows; missing: ${missing.join(', ') || 'none'}`);
  log(`stored: ${typeof stored === 'string' ? stored : stored.map((r) => r.event_t).join(', ') || 'nothing'}; quick_check: ${check}`);
  log(`events tab reads: ${tab}`);
  for (const line of printed) console.log(line);
  await context.close();
  return saved && firstTap && opened && missing.length === 0 && check === 'ok';
});

console.log(ok ? 'RESULT: every acknowledged event kept' : 'RESULT: FAILED');
process.exit(ok ? 0 : 1);
