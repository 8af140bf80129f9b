import { test, expect, type Response } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { holidayLists } from './pages/AppState';
import { RootPage } from './pages/RootPage';

const dist = process.env.E2E_DIST ?? join(import.meta.dirname, '..', 'dist-test');

/** The file the build wrote for an address of the app. */
const built = (url: string) => readFile(join(dist, new URL(url).pathname));

test('the app\'s page, scripts and engine come compressed and decode to the very bytes the build wrote; so does the holiday answer', async ({ page }) => {
  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));
  const root = new RootPage(page);
  await root.open();
  await root.startupRead(); // the event store's worker and its wasm have loaded by now
  const pick = (test: RegExp) => responses.filter((r) => test.test(new URL(r.url()).pathname));
  const checked = [...pick(/^\/$/), ...pick(/^\/assets\/.*\.js$/), ...pick(/\.wasm$/)];
  expect(pick(/\.wasm$/)).toHaveLength(1);
  expect(pick(/^\/assets\/main-.*\.js$/)).toHaveLength(1);
  for (const r of checked) {
    const headers = await r.allHeaders();
    expect(headers['content-encoding'], r.url()).toBe('br');
    expect(headers['vary'], r.url()).toMatch(/accept-encoding/i);
    const file = r.url().endsWith('/') ? await readFile(join(dist, 'index.html')) : await built(r.url());
    expect((await r.body()).equals(file), r.url()).toBe(true);
    expect(Number(headers['content-length']), r.url()).toBeLessThan(file.length);
  }
  // the holiday answer is compressed on the spot, and the app reads its lists from it
  const [holidays] = pick(/^\/huangli\.php\/info\/holiday$/);
  expect((await holidays.allHeaders())['content-encoding']).toBe('br');
  await expect.poll(async () => (await holidayLists(page)).rest.length).toBeGreaterThan(0);
});
