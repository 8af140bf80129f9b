/*
 * Builds a small throwaway folder, runs compressDirectory over it once, and checks what lands
 * beside each file. The tests share that folder through dir, so the setup has to finish before
 * they read it. One group decodes each copy back to its source bytes; the other lists the whole
 * tree and then compresses it a second time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressDirectory } from './compress-build';

// A build-like folder: text files at the top and below, and files that must stay alone.
const FILES: Record<string, string | Buffer> = {
  'index.html': '<!doctype html><title>起</title>'.repeat(40),
  'assets/main-abc.js': 'export const a = "星期一";\n'.repeat(500),
  'assets/engine.wasm': Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 251)),
  'txt/yhxy.txt': '用户协议\n'.repeat(100),
  'images/frame1.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  'fonts/icons.woff2': Buffer.from('wOF2....'),
  'images/.stamp': 'x',
};

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'compress-build-'));
  for (const [name, body] of Object.entries(FILES)) {
    // The '..' drops the file name, leaving its parent folder; for index.html that is dir itself,
    // which recursive accepts although it exists.
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), body);
  }
  await compressDirectory(dir);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('compressed copies of the build', () => {
  it.each(['index.html', 'assets/main-abc.js', 'assets/engine.wasm', 'txt/yhxy.txt'])('%s gets a .br and a .gz that decode to it', async (name) => {
    const original = await readFile(join(dir, name));
    const br = await readFile(join(dir, name + '.br'));
    const gz = await readFile(join(dir, name + '.gz'));
    expect(brotliDecompressSync(br).equals(original)).toBe(true);
    expect(gunzipSync(gz).equals(original)).toBe(true);
    // Both lengths are bytes, so yhxy.txt, 1300 bytes in UTF-8, must shrink below 325.
    if (name !== 'assets/engine.wasm') expect(br.length).toBeLessThan(original.length / 4);
  });

  it('leaves pictures, fonts and other files alone, and compresses no copy again', async () => {
    const all = (await readdir(dir, { recursive: true })).map(String).sort();
    // Four compressible files with two copies each make 8.
    expect(all.filter((f) => /\.(br|gz)$/.test(f))).toHaveLength(8);
    expect(all.filter((f) => /(png|woff2|stamp)\.(br|gz)$/.test(f))).toEqual([]);
    // This run also finds the copies, but extname('index.html.br') is '.br', which TEXT_EXTENSIONS
    // lacks.
    await compressDirectory(dir);
    const again = (await readdir(dir, { recursive: true })).map(String);
    expect(again.filter((f) => /\.(br|gz)\.(br|gz)$/.test(f))).toEqual([]);
  });
});
