// What the browser benchmarks share: the built app served by our own server on a free port, and
// Debian's Chromium driven by Playwright.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';

const root = join(import.meta.dirname, '..');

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

/**
 * Serves the built app (`dist`, else DIST_DIR, default dist-test/, the test build) and launches Chromium, runs
 * `body` with both, then shuts both down. `readyPath` is polled until the server answers it.
 */
export async function withServedApp<T>(readyPath: string, body: (base: string, browser: Browser) => Promise<T>, dist?: string): Promise<T> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [join(root, 'server', 'server.mjs')], {
    env: { ...process.env, PORT: String(port), DIST_DIR: dist ?? process.env.DIST_DIR ?? join(root, 'dist-test') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    await waitForServer(base + readyPath);
    return await body(base, browser);
  } finally {
    await browser.close();
    server.kill();
  }
}

/** The page's used JS heap in bytes, after two full garbage collections. */
export async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * An init script that counts the timers the page has pending: every timeout until it fires or is
 * cleared, every interval until it is cleared (`liveTimers` reads the count). Kept as text so that
 * no helper of the bench's transpiler leaks into the page.
 */
export const countTimers = `
(() => {
  const live = new Set();
  const st = setTimeout, ct = clearTimeout, si = setInterval, ci = clearInterval;
  globalThis.setTimeout = (fn, ms, ...a) => { const id = st(() => { live.delete(id); typeof fn === 'function' && fn(...a); }, ms); live.add(id); return id; };
  globalThis.clearTimeout = (id) => { live.delete(id); ct(id); };
  globalThis.setInterval = (fn, ms, ...a) => { const id = si(fn, ms, ...a); live.add(id); return id; };
  globalThis.clearInterval = (id) => { live.delete(id); ci(id); };
  globalThis.__liveTimers = () => live.size;
})();
`;

/** How many timers the page has pending, on a page set up with `countTimers`. */
export function liveTimers(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as { __liveTimers: () => number }).__liveTimers());
}
