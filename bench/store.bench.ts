// Event store in Chromium: saving 1,000 events one after another (as the editor saves them) and
// listing them, through the worker and the opfs-sahpool VFS, against the built app.
import { spawn, execSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const root = join(import.meta.dirname, '..');
const COUNT = 1000;

type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };
type HarnessWindow = {
  storeHarness: {
    list(): Promise<Outcome<unknown[]>>;
    saveMany(count: number, prefix: string): Promise<Outcome<number>>;
    timeList(): Promise<Outcome<{ ms: number; count: number }>>;
  };
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install it or set CHROMIUM_PATH');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not answer at ${url}`);
}

function unwrap<T>(o: Outcome<T>): T {
  if (!o.ok) throw new Error(o.error);
  return o.value;
}

export default async function storeBench(): Promise<void> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [join(root, 'server', 'server.mjs')], {
    env: { ...process.env, PORT: String(port), DIST_DIR: process.env.DIST_DIR ?? join(root, 'dist') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    await waitForServer(`${base}/harness/store.html`);
    const page = await browser.newPage();
    await page.goto(`${base}/harness/store.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    // Open the database first, so the timings below hold statements only.
    unwrap(await page.evaluate(() => (window as unknown as HarnessWindow).storeHarness.list()));

    const saveMs = unwrap(
      await page.evaluate((n) => (window as unknown as HarnessWindow).storeHarness.saveMany(n, 'bench-'), COUNT),
    );
    const listed = unwrap(await page.evaluate(() => (window as unknown as HarnessWindow).storeHarness.timeList()));
    if (listed.count !== COUNT) throw new Error(`listed ${listed.count} events, expected ${COUNT}`);

    console.log(`save ${COUNT.toLocaleString('en')} events: ${saveMs.toFixed(0)} ms (${(saveMs / COUNT).toFixed(2)} ms each)`);
    console.log(`list ${COUNT.toLocaleString('en')} events: ${listed.ms.toFixed(1)} ms`);
  } finally {
    await browser.close();
    server.kill();
  }
}
