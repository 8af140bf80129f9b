/*
 * Checks the three things done with an Accept-Encoding header: ranking the codings it allows,
 * finding a compressed copy on disk, and compressing an answer in memory. The disk cases work on
 * real files in a temporary folder, since the choice depends on which copies exist and on their
 * modification times. The last group also relies on the module keeping recent results between
 * calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { COMPRESS_MIN_BYTES, acceptedCodings, encodeBody, precompressed } from './encoding.mjs';

describe('choosing a content coding', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['identity', []],
    ['gzip', ['gzip']],
    ['x-gzip', ['gzip']],
    ['br', ['br']],
    ['gzip, deflate, br, zstd', ['br', 'gzip']], // what Chromium sends: brotli, listed last, still wins
    ['GZIP, BR', ['br', 'gzip']],
    ['br;q=0.5, gzip', ['gzip', 'br']],
    ['br;q=0, gzip;q=0.1', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.2, br;q=0', ['gzip']],
    ['gzip;q=0, *', ['br']],
    ['br;q=2, gzip', ['gzip']], // a weight that is no weight refuses the coding
    [['gzip', 'br;q=0.9'], ['gzip', 'br']],
  ])('Accept-Encoding %j allows %j', (header, codings) => {
    // A coding's own weight beats that of the star: in "*;q=0.2, br;q=0" brotli is refused while
    // gzip takes 0.2. A header given as a list is joined with commas before it is read.
    expect(acceptedCodings(header)).toEqual(codings);
  });
});

describe('the build\'s compressed copies', () => {
  let dir;
  let file;
  let info;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'encoding-'));
    file = join(dir, 'main.js');
    await writeFile(file, 'x');
    await writeFile(file + '.gz', 'gz');
    info = await stat(file);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('takes the best copy that exists, else the next accepted, else none', async () => {
    expect((await precompressed('gzip, br', file, info))?.coding).toBe('gzip'); // no .br was written
    expect((await precompressed('gzip', file, info))?.file).toBe(file + '.gz');
    expect(await precompressed('br', file, info)).toBeNull();
    expect(await precompressed(undefined, file, info)).toBeNull();
    // Written only now, because the checks above need gzip to be the sole copy.
    await writeFile(file + '.br', 'br');
    expect((await precompressed('gzip, br', file, info))?.file).toBe(file + '.br');
  });

  it('never takes a copy older than the file', async () => {
    // a file of its own: the case above adds a copy to the shared one, and the cases may run in any order
    const edited = join(dir, 'edited.js');
    await writeFile(edited, 'y');
    // Both copies get a time one minute back, so that going on from the brotli copy to the gzip
    // one finds nothing fresh either.
    const past = new Date(Date.now() - 60_000);
    for (const coding of ['br', 'gz']) {
      await writeFile(edited + '.' + coding, coding);
      await utimes(edited + '.' + coding, past, past);
    }
    expect(await precompressed('gzip, br', edited, await stat(edited))).toBeNull();
  });
});

describe('compressing an answer', () => {
  // About 7500 bytes: well above COMPRESS_MIN_BYTES, and repetitive enough to shrink below a
  // fifth.
  const long = JSON.stringify({ data: Array.from({ length: 200 }, (_, i) => ({ date: `2026-01-${i}`, holiday: true })) });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('in %s, decoding to the same text, and once for the same answer', async (coding, decode) => {
    const first = await encodeBody(coding, long);
    expect(first.headers).toEqual({ vary: 'Accept-Encoding', 'content-encoding': coding });
    expect(decode(first.body).toString()).toBe(long);
    expect(first.body.length).toBeLessThan(long.length / 5);
    // toBe compares identity: the second call must return the very Buffer kept from the first, not
    // an equal one compressed again.
    expect((await encodeBody(coding, long)).body).toBe(first.body);
  });

  it('sends short answers, and answers to clients that take no coding, as they are', async () => {
    // One byte per character, so 1023 bytes, one short of the limit.
    const short = 'x'.repeat(COMPRESS_MIN_BYTES - 1);
    expect(await encodeBody('br', short)).toEqual({ body: short, headers: { vary: 'Accept-Encoding' } });
    expect(await encodeBody(undefined, long)).toEqual({ body: long, headers: { vary: 'Accept-Encoding' } });
  });
});
