// Event store in Chromium: saving 1,000 events one after another (as the editor saves them), then
// 1,000 more each with its background picture in the same transaction, and listing them, through
// the worker and the opfs-sahpool VFS, against the built app.
import { withServedApp } from './browser';

const COUNT = 1000;

type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };
type HarnessWindow = {
  storeHarness: {
    list(): Promise<Outcome<unknown[]>>;
    saveMany(count: number, prefix: string, bgimg?: string): Promise<Outcome<number>>;
    timeList(): Promise<Outcome<{ ms: number; count: number }>>;
  };
};

function unwrap<T>(o: Outcome<T>): T {
  if (!o.ok) throw new Error(o.error);
  return o.value;
}

export default async function storeBench(): Promise<void> {
  await withServedApp('/harness/store.html', async (base, browser) => {
    const page = await browser.newPage();
    await page.goto(`${base}/harness/store.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    // Open the database first, so the timings below hold statements only.
    unwrap(await page.evaluate(() => (window as unknown as HarnessWindow).storeHarness.list()));

    const saveMs = unwrap(
      await page.evaluate((n) => (window as unknown as HarnessWindow).storeHarness.saveMany(n, 'bench-'), COUNT),
    );
    const pictureMs = unwrap(
      await page.evaluate((n) => (window as unknown as HarnessWindow).storeHarness.saveMany(n, 'bench-bg-', 'yun1.png'), COUNT),
    );
    const listed = unwrap(await page.evaluate(() => (window as unknown as HarnessWindow).storeHarness.timeList()));
    if (listed.count !== 2 * COUNT) throw new Error(`listed ${listed.count} events, expected ${2 * COUNT}`);

    console.log(`save ${COUNT.toLocaleString('en')} events: ${saveMs.toFixed(0)} ms (${(saveMs / COUNT).toFixed(2)} ms each)`);
    console.log(
      `save ${COUNT.toLocaleString('en')} events with their pictures: ${pictureMs.toFixed(0)} ms (${(pictureMs / COUNT).toFixed(2)} ms each, ${(pictureMs / saveMs).toFixed(2)}x a save alone)`,
    );
    console.log(`list ${(2 * COUNT).toLocaleString('en')} events: ${listed.ms.toFixed(1)} ms`);
  });
}
