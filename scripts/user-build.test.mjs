import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';

// The browser tests prove that the test build carries the test handle and the harness pages; this
// proves that the build users get carries neither.
const root = join(import.meta.dirname, '..');
let outDir = '';

async function files(dir) {
  /** @type {string[]} */
  const out = [];
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) out.push(relative(outDir, join(e.parentPath, e.name)));
  }
  return out;
}

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'quillmere-build-'));
  await build({ root, mode: 'production', logLevel: 'silent', publicDir: false, build: { outDir, emptyOutDir: true } });
}, 120_000);

afterAll(() => rm(outDir, { recursive: true, force: true }));

it('the build users get has no test handle and no harness page', async () => {
  const built = await files(outDir);
  expect(built).toContain('index.html');
  expect(built.filter((f) => f.startsWith('harness'))).toEqual([]);
  const scripts = built.filter((f) => f.endsWith('.js'));
  expect(scripts.some((f) => /^assets\/main-.*\.js$/.test(f))).toBe(true);
  for (const f of scripts) expect(await readFile(join(outDir, f), 'utf8'), f).not.toContain('quillmereDebug');
});
