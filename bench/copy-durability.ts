// Which storage of an origin keeps a write through a killed browser: a value written to local
// storage, to IndexedDB (default and 'strict' durability) and to an OPFS file through a sync access
// handle (flushed), each awaited as the app would await it, then the whole browser killed with
// SIGKILL after KILL_DELAYS milliseconds and started again on the same profile to read them back.
//
//   TZ=Asia/Shanghai npx tsx bench/copy-durability.ts
//   KILL_DELAYS=0,300,1500,5000   the waits between the last write's acknowledgement and the kill
//   ROUNDS=3                      runs of each wait
//
// It lives apart from `npm run bench` (which runs bench/*.bench.ts): it starts and kills browsers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';

/**
 * '0,300' becomes [0, 300]. An empty KILL_DELAYS is not nullish, so the default is not used and
 * Number('') gives a single wait of 0.
 */
const DELAYS = (process.env.KILL_DELAYS ?? '0,300,1500,5000').split(',').map(Number);
const ROUNDS = Number(process.env.ROUNDS ?? 3);

/**
 * Runs in a worker because sync access handles exist only there. Truncating first keeps a shorter
 * value from leaving the tail of a longer one, and 'ok' is posted only after flush() returns. A
 * message without `write` reads the whole file back.
 */
const worker = `
onmessage = async (m) => {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('durable.txt', { create: true });
  const h = await file.createSyncAccessHandle();
  try {
    if (m.data.write) {
      const bytes = new TextEncoder().encode(m.data.write);
      h.truncate(0);
      h.write(bytes, { at: 0 });
      h.flush();
      postMessage('ok');
    } else {
      const buf = new Uint8Array(h.getSize());
      h.read(buf, { at: 0 });
      postMessage(new TextDecoder().decode(buf));
    }
  } finally {
    h.close();
  }
};`;

/**
 * idbPut resolves on the transaction's complete event, not on the put request's success, so its
 * acknowledgement covers the commit. writeAll stores one after another, so the earlier stores have
 * had slightly longer than the OPFS file when the wait begins.
 */
const page = `<!doctype html><meta charset="utf-8"><script>
const idb = () => new Promise((ok, no) => {
  const r = indexedDB.open('durable', 1);
  r.onupgradeneeded = () => { r.result.createObjectStore('kv'); };
  r.onsuccess = () => ok(r.result);
  r.onerror = () => no(r.error);
});
async function idbPut(key, value, durability) {
  const db = await idb();
  await new Promise((ok, no) => {
    const t = db.transaction('kv', 'readwrite', { durability });
    t.objectStore('kv').put(value, key);
    t.oncomplete = ok; t.onerror = () => no(t.error); t.onabort = () => no(t.error);
  });
  db.close();
}
async function idbGet(key) {
  const db = await idb();
  const v = await new Promise((ok, no) => {
    const r = db.transaction('kv').objectStore('kv').get(key);
    r.onsuccess = () => ok(r.result ?? null); r.onerror = () => no(r.error);
  });
  db.close();
  return v;
}
function opfs(msg) {
  return new Promise((ok) => {
    const w = new Worker('/w.js');
    w.onmessage = (m) => { ok(m.data); w.terminate(); };
    w.postMessage(msg);
  });
}
window.writeAll = async (value) => {
  localStorage.setItem('durable', value);
  await idbPut('relaxed', value, 'default');
  await idbPut('strict', value, 'strict');
  await opfs({ write: value });
  return 'written';
};
window.readAll = async () => ({
  localStorage: localStorage.getItem('durable'),
  idbDefault: await idbGet('relaxed'),
  idbStrict: await idbGet('strict'),
  opfsFlushed: await opfs({}),
});
</script>`;

/**
 * Port 0 takes any free port. One server outlives all the browser starts because the port is part
 * of the origin: on another port the restarted browser would find empty storage.
 */
function serve(): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    if (req.url === '/w.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(worker);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(page);
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, base: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
    }),
  );
}

async function launch(profile: string): Promise<{ child: ChildProcess; browser: Browser }> {
  // `detached` makes the child the leader of its own process group, which kill() relies on. With
  // debugging port 0 Chromium picks the port itself, so the endpoint has to be read from its
  // stderr.
  const child = spawn(chromiumPath(), ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--disable-gpu', 'about:blank'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const endpoint = await new Promise<string>((resolve, reject) => {
    // Output arrives in chunks that may split the line, so the pattern is tried on everything
    // received so far.
    let seen = '';
    child.stderr!.on('data', (c: Buffer) => {
      seen += c.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m) resolve(m[1]);
    });
    // Ends the wait if Chromium dies before naming its endpoint. Once the promise has resolved,
    // the exit caused by kill() changes nothing here.
    child.once('exit', (code) => reject(new Error(`chromium exited (${code})`)));
  });
  return { child, browser: await chromium.connectOverCDP(endpoint) };
}

async function kill(child: ChildProcess): Promise<void> {
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((r) => child.once('exit', r));
  // A negative pid signals the whole process group, so helper processes in it die with the browser
  // process.
  process.kill(-child.pid!, 'SIGKILL');
  await exited;
}

async function firstPage(browser: Browser): Promise<Page> {
  // The first context over CDP is the browser's default one, backed by the profile directory. One
  // made with newContext() would keep its storage in memory and lose it at every kill.
  const context = browser.contexts()[0];
  return context.pages()[0] ?? (await context.newPage());
}

const { server, base } = await serve();
const kept: Record<string, Record<string, number>> = {};
try {
  for (const delay of DELAYS) {
    kept[delay] = { localStorage: 0, idbDefault: 0, idbStrict: 0, opfsFlushed: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const profile = mkdtempSync(join(tmpdir(), 'quillmere-durable-'));
      try {
        let b = await launch(profile);
        let p = await firstPage(b.browser);
        await p.goto(base + '/');
        // Unique to the wait and round, such as v-300-2, so a match can only come from this
        // round's write.
        const value = `v-${delay}-${round}`;
        await p.evaluate((v) => (window as unknown as { writeAll(v: string): Promise<string> }).writeAll(v), value);
        if (delay) await new Promise((r) => setTimeout(r, delay));
        await kill(b.child);
        b = await launch(profile);
        p = await firstPage(b.browser);
        await p.goto(base + '/');
        const read = await p.evaluate(() => (window as unknown as { readAll(): Promise<Record<string, string | null>> }).readAll());
        // A null or different value adds nothing. The names readAll returns must match the keys
        // set up in `kept`, or the count becomes NaN.
        for (const [k, v] of Object.entries(read)) if (v === value) kept[delay][k]++;
        await kill(b.child);
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
    console.log(`killed ${delay} ms after the writes: kept of ${ROUNDS}: ` + Object.entries(kept[delay]).map(([k, n]) => `${k} ${n}`).join(', '));
  }
} finally {
  // A listening server would keep the Node process from ending.
  server.close();
}
