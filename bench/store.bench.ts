// Event store in Chromium, against the built app, through the worker and the opfs-sahpool VFS:
// - saving 1,000 events one after another (as the editor saves them), then 1,000 more each with its
//   background picture in the same transaction, and listing them;
// - what one save costs in a store of 50 events and in one of 1,000, without and with its picture,
//   on a profile kept on disk (where the store and its second copy commit to the disk): SAMPLES saves
//   of each at each size, the two sizes in turns, and the median 1,000-event save over the median
//   50-event one, RUNS times (goal: within 1.2x);
// - the requests an add through the add screen sends to the store, from the tap on 完成 until the
//   app is at rest again (its write, the list read, and what the list and background read after it).
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import type { EventRow } from '../src/Sql/EventModel';
import { withServedApp } from './browser';

const COUNT = 1000;
const SAMPLES = Number(process.env.SAMPLES ?? 60);
const RUNS = Number(process.env.RUNS ?? 2);
const TURN = 5;

type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };
type HarnessWindow = {
  storeHarness: {
    list(): Promise<Outcome<unknown[]>>;
    saveMany(count: number, prefix: string, bgimg?: string): Promise<Outcome<number>>;
    timeSaves(count: number, prefix: string, bgimg?: string): Promise<Outcome<number[]>>;
    timeList(): Promise<Outcome<{ ms: number; count: number }>>;
  };
};

function unwrap<T>(o: Outcome<T>): T {
  if (!o.ok) throw new Error(o.error);
  return o.value;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function openHarness(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/harness/store.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  // Open the database first, so the timings below hold statements only.
  unwrap(await page.evaluate(() => (window as unknown as HarnessWindow).storeHarness.list()));
}

async function saveMany(page: Page, count: number, prefix: string, bgimg?: string): Promise<number> {
  return unwrap(await page.evaluate(([n, p, b]) => (window as unknown as HarnessWindow).storeHarness.saveMany(n, p, b), [count, prefix, bgimg] as const));
}

async function bulk(page: Page): Promise<void> {
  const saveMs = await saveMany(page, COUNT, 'bench-');
  const pictureMs = await saveMany(page, COUNT, 'bench-bg-', 'yun1.png');
  const listed = unwrap(await page.evaluate(() => (window as unknown as HarnessWindow).storeHarness.timeList()));
  if (listed.count !== 2 * COUNT) throw new Error(`listed ${listed.count} events, expected ${2 * COUNT}`);
  console.log(`save ${COUNT.toLocaleString('en')} events: ${saveMs.toFixed(0)} ms (${(saveMs / COUNT).toFixed(2)} ms each)`);
  console.log(
    `save ${COUNT.toLocaleString('en')} events with their pictures: ${pictureMs.toFixed(0)} ms (${(pictureMs / COUNT).toFixed(2)} ms each, ${(pictureMs / saveMs).toFixed(2)}x a save alone)`,
  );
  console.log(`list ${(2 * COUNT).toLocaleString('en')} events: ${listed.ms.toFixed(1)} ms`);
}

type Times = { plain: number[]; picture: number[] };

/**
 * Save times in a store of 50 events and in one of 1,000, each in an origin of its own (the app
 * served under two host names) in one browser on disk, taken in turns of a few saves each, so that
 * both sizes see the same load of a busy machine.
 */
async function saveCost(base: string, run: number): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'quillmere-bench-store-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const small = context.pages()[0] ?? (await context.newPage());
    const full = await context.newPage();
    await openHarness(small, base);
    await openHarness(full, base.replace('127.0.0.1', 'localhost'));
    await saveMany(small, 50, 'small-');
    await saveMany(full, COUNT, 'full-');
    const times = async (page: Page, prefix: string, bgimg?: string) =>
      unwrap(await page.evaluate(([n, p, b]) => (window as unknown as HarnessWindow).storeHarness.timeSaves(n, p, b), [TURN, prefix, bgimg] as const));
    const at: Record<'small' | 'full', Times> = { small: { plain: [], picture: [] }, full: { plain: [], picture: [] } };
    for (let turn = 0; turn < SAMPLES / TURN; turn++) {
      for (const [size, page] of [['small', small], ['full', full]] as const) {
        at[size].plain.push(...(await times(page, `cost-${turn}-`)));
        at[size].picture.push(...(await times(page, `cost-bg-${turn}-`, 'yun1.png')));
      }
    }
    const line = (what: string, a: number[], b: number[]) =>
      `save ${what}: median ${median(a).toFixed(2)} ms at 50 stored events, ${median(b).toFixed(2)} ms at 1,000 (${(median(b) / median(a)).toFixed(2)}x; goal within 1.2x)`;
    console.log(`run ${run}:`);
    console.log('  ' + line('an event', at.small.plain, at.full.plain));
    console.log('  ' + line('an event with its picture', at.small.picture, at.full.picture));
    console.log(`  (${SAMPLES} saves of each at each size, on a profile on disk; load ${loadavg()[0].toFixed(1)})`);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// Counts the requests the page sends to its store's worker, by name, with the statement of each.
const countRequests = `
(() => {
  const sent = [];
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (m, ...rest) {
    if (m && m.kind === 'request' && ['query', 'run', 'batch'].includes(m.name)) {
      sent.push(m.name === 'batch' ? m.args.statements.map((s) => s.sql).join('; ') : m.args.sql);
    }
    return post.call(this, m, ...rest);
  };
  globalThis.__storeRequests = sent;
})();
`;

const stored = (i: number): EventRow => ({
  event_id: `stored${i}`,
  event_t: `事件 ${i}`,
  event_st: '',
  event_ft: '2030.01.01 08:00',
  event_lt: '',
  event_nt: '2030.01.01 08:00',
  event_cf: String(i % 5),
  event_end: '0',
});

async function requestsPerAdd(browser: Browser, base: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('quillmere.xy_sel', 'b:1'));
    await page.addInitScript({ content: countRequests });
    await page.goto(base + '/');
    await page.waitForFunction(() => globalThis.quillmereDebug !== undefined);
    await page.evaluate(async (rows) => {
      const d = globalThis.quillmereDebug;
      for (const r of rows) await new d.DatabaseManager().saveItem(d.Event.fromMap(r));
    }, Array.from({ length: 20 }, (_, i) => stored(i)));
    await page.reload();
    await page.getByRole('tab', { name: '事件', exact: true }).tap();
    await page.getByTestId('event-cell').nth(19).waitFor();
    await page.getByRole('button', { name: '添加事件', exact: true }).tap();
    const add = page.locator('[data-route]:not([data-leaving])').getByTestId('add-screen');
    await add.getByRole('textbox', { name: '标题', exact: true }).fill('新的');
    const sent = () => page.evaluate(() => [...(globalThis as unknown as { __storeRequests: string[] }).__storeRequests]);
    const before = (await sent()).length;
    await add.getByRole('button', { name: '完成', exact: true }).tap();
    await add.waitFor({ state: 'detached' });
    await page.getByTestId('event-cell').nth(20).waitFor();
    // At rest once no request came for a second.
    let seen = -1;
    for (let n = (await sent()).length; n !== seen; n = (await sent()).length) {
      seen = n;
      await new Promise((r) => setTimeout(r, 1000));
    }
    const add1 = (await sent()).slice(before);
    const short = (sql: string) => sql.replace(/\s+/g, ' ').slice(0, 48);
    const lists = add1.filter((s) => s === 'SELECT * FROM event_table').length;
    console.log(`an add through the add screen (20 events stored): ${add1.length} requests to the store, ${lists} of them list reads`);
    for (const s of add1) console.log(`  ${short(s)}`);
  } finally {
    await context.close();
  }
}

export default async function storeBench(): Promise<void> {
  await withServedApp('/harness/store.html', async (base, browser) => {
    const page = await browser.newPage();
    await openHarness(page, base);
    await bulk(page);
    await page.close();
    for (let run = 1; run <= RUNS; run++) await saveCost(base, run);
    await requestsPerAdd(browser, base);
  });
}
