/*
 * Draws the whole picture set once into a temporary folder and checks the files that come out:
 * their names, formats, sizes, motion and timing. The cases share one cache of decoded pictures,
 * so the drawn set must stay unchanged while they run, and the case that damages files works on a
 * copy. Animated files are taken apart chunk by chunk and each frame is rebuilt as a plain PNG, so
 * that an ordinary decoder can read it for comparison with the single picture of that frame.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cp, mkdtemp, readFile, readdir, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { crc32 } from 'node:zlib';
import { FRAME_H, FRAME_W, SEQUENCES, frameDelays, generate, isUpToDate, pictureList, sequencePath, stillExtension } from './generate-assets.mjs';

const require = createRequire(import.meta.url);
const { PNG } = require('pngjs');
const jpeg = require('jpeg-js');

const range = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Every picture path the app names, written out independently of the generator's own list. */
const NAMED = [
  ...range(1, 26).map((i) => `frame${i}.png`),
  ...range(1, 20).map((i) => `yun/yun${i}.png`),
  ...range(1, 18).map((i) => `moon/moon${i}.png`),
  // the stills by the gallery's own list of their extensions (src/MemoPage/stills.json)
  ...range(1, 27).flatMap((n) => [`bgimage/bgImage${n}_1.${stillExtension(n)}`, `bgimage/bgImage${n}_2.${stillExtension(n)}`]),
  ...['icon_home', 'icon_a4', 'time', 'icon_cal', 'icon_set'].flatMap((n) => [`${n}.png`, `${n}_sel.png`]),
  'bgimage.png',
  'sel.png',
  'date_down.png',
  'icon.png',
  'all_white.png',
  'all_gray.png',
  'last20.png',
  ...range(1, 29).map((n) => `${n}.png`),
];

/** The animated pictures of the sequences the app plays, at the paths it names them by. */
const PLAYED = ['seq/frame_1-26_1700ms.png', 'seq/yun/yun_1-20_3000ms.png', 'seq/moon/moon_1-18_1500ms.png', 'seq/moon/moon_1-17_1700ms.png'];

/** The chunks of a PNG file: type and data. */
function chunksOf(file) {
  const out = [];
  // Starts past the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
  // 4-byte CRC, so one with 13 data bytes moves the offset on by 25. The data are views into the
  // file's buffer, and the CRC is not checked.
  for (let o = 8; o < file.length; ) {
    const len = file.readUInt32BE(o);
    out.push({ type: file.toString('latin1', o + 4, o + 8), data: file.subarray(o + 8, o + 8 + len) });
    o += 12 + len;
  }
  return out;
}

/** A single PNG holding one frame of an animated one: its header with the frame's size, and the frame's data. */
function framePng(ihdr, fctl, data) {
  const chunk = (type, body) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The CRC covers the type and the data but not the length, hence the view from byte 4.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0);
    return Buffer.concat([head, body, crc]);
  };
  // A copy, because the caller passes the same header for every frame and the size is overwritten
  // here. The frame control chunk holds the width at byte 4 and the height at byte 8, after its
  // sequence number.
  const h = Buffer.from(ihdr);
  h.writeUInt32BE(fctl.readUInt32BE(4), 0);
  h.writeUInt32BE(fctl.readUInt32BE(8), 4);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', h), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}

let out;
let result;
const decoded = new Map();
/**
 * Takes a path relative to the drawn set. Both decoders give width, height and four bytes per
 * pixel, so the helpers below treat PNG and JPEG alike.
 */
async function picture(path) {
  if (!decoded.has(path)) {
    const body = await readFile(join(out, path));
    decoded.set(path, path.endsWith('.png') ? PNG.sync.read(body) : jpeg.decode(body, { useTArray: true }));
  }
  return decoded.get(path);
}
/** Mean absolute difference of the colour channels of two pictures of one size, 0..255. */
function difference(a, b) {
  let sum = 0;
  // Every fourth byte is alpha and is left out, so the divisor is three per pixel: two pixels with
  // one channel 12 apart give 12 / 6 = 2. The loop runs over the length of a, so b must have the
  // same size.
  for (let i = 0; i < a.data.length; i++) if ((i & 3) !== 3) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / ((a.data.length / 4) * 3);
}
const alphaAt = (img, x, y) => img.data[(y * img.width + x) * 4 + 3];

beforeAll(async () => {
  // The set goes one level below the temporary folder, so that leftovers beside it can be looked
  // for and removing the parent clears everything.
  out = join(await mkdtemp(join(tmpdir(), 'quillmere-images-')), 'images');
  result = await generate({ outDir: out, force: true });
}, 180_000);

afterAll(async () => {
  await rm(join(out, '..'), { recursive: true, force: true });
});

describe('the picture generator', () => {
  it('draws exactly the pictures the app names, and nothing is left half-written', async () => {
    expect(pictureList().map((j) => j.path).sort()).toEqual([...NAMED].sort());
    expect(SEQUENCES.map((q) => sequencePath(q).slice('images/'.length)).sort()).toEqual([...PLAYED].sort());
    const files = [];
    const walk = async (dir) => {
      for (const e of await readdir(dir, { withFileTypes: true })) {
        if (e.isDirectory()) await walk(join(dir, e.name));
        else if (e.name !== '.stamp') files.push(relative(out, join(dir, e.name)));
      }
    };
    await walk(out);
    expect(files.sort()).toEqual([...NAMED, ...PLAYED].sort());
    expect((await readdir(join(out, '..'))).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it('writes each file in the format its name says', async () => {
    for (const path of NAMED) {
      const head = (await readFile(join(out, path))).subarray(0, 4);
      if (path.endsWith('.png')) expect(head.toString('latin1', 1, 4), path).toBe('PNG');
      else expect([...head.subarray(0, 3)], path).toEqual([0xff, 0xd8, 0xff]);
    }
  });

  it('keeps the whole set small', () => {
    expect(result.bytes).toBeLessThan(6 * 1024 * 1024);
  });

  it.each([
    ['frame%s.png', 26],
    ['yun/yun%s.png', 20],
    ['moon/moon%s.png', 18],
  ])('%s is a portrait loop without a jump from its last frame to its first', async (pattern, count) => {
    const frames = [];
    for (const i of range(1, count)) frames.push(await picture(pattern.replace('%s', String(i))));
    for (const f of frames) expect([f.width, f.height]).toEqual([FRAME_W, FRAME_H]);
    // The modulo makes the last step lead back to the first frame: with 26 frames, steps[25]
    // compares frame 26 with frame 1. That wrap may be at most half as large again as the largest
    // step inside the loop.
    const steps = frames.map((f, i) => difference(f, frames[(i + 1) % count]));
    const wrap = steps.at(-1);
    const largest = Math.max(...steps.slice(0, -1));
    expect(Math.min(...steps.slice(0, -1))).toBeGreaterThan(0); // it moves
    expect(wrap).toBeLessThanOrEqual(largest * 1.5);
  }, 60_000);

  it.each([
    [26, 1700, [34, ...Array(24).fill(68), 34]],
    [2, 1500, [750, 750]],
    // 16 steps of 106.25 ms, rounded where the frames change: no error adds up over the cycle
    [17, 1700, [53, 106, 107, 106, 106, 106, 107, 106, 106, 106, 107, 106, 106, 106, 107, 106, 53]],
    [1, 1000, [1000]],
  ])('%i frames over %i ms show for %j ms', (frames, cycle, delays) => {
    // The first and last frames each show for half a step, so 26 frames in 1700 ms make 25 steps
    // of 68, with 34 at either end. With 17 frames the changes fall at 53.125, 159.375 and 265.625
    // ms, rounded to 53, 159 and 266, which gives delays of 53, 106 and 107.
    expect(frameDelays(frames, cycle)).toEqual(delays);
  });

  it.each(SEQUENCES.map((q) => [sequencePath(q), q]))('%s is an endless animated picture of the same frames, in order, at their times', async (path, q) => {
    const chunks = chunksOf(await readFile(join(out, path.slice('images/'.length))));
    const ihdr = chunks.filter((c) => c.type === 'IHDR')[0].data;
    const actl = chunks.filter((c) => c.type === 'acTL')[0].data;
    const count = q.last - q.first + 1;
    // acTL holds the frame count and then the number of plays, where 0 means without end.
    expect([actl.readUInt32BE(0), actl.readUInt32BE(4)]).toEqual([count, 0]);
    // each frame: its control chunk, then its data
    /** @type {{ fctl: Buffer, data: Buffer[] }[]} */
    const frames = [];
    // Data joins the frame opened by the latest fcTL, so the first fcTL must come before IDAT, or
    // there is no frame to add to. The data of fdAT begins with a 4-byte sequence number, which is
    // cut off to leave what an IDAT would hold.
    for (const c of chunks) {
      if (c.type === 'fcTL') frames.push({ fctl: c.data, data: [] });
      else if (c.type === 'IDAT') frames[frames.length - 1].data.push(c.data);
      else if (c.type === 'fdAT') frames[frames.length - 1].data.push(c.data.subarray(4));
    }
    expect(frames).toHaveLength(count);
    // The delay is stored as a fraction of a second, so 68 over 1000 reads as 68 ms.
    expect(frames.map((f) => f.fctl.readUInt16BE(20) / f.fctl.readUInt16BE(22) * 1000)).toEqual(frameDelays(count, q.durationMs));
    for (const [i, f] of frames.entries()) {
      expect([f.fctl.readUInt32BE(12), f.fctl.readUInt32BE(16), f.fctl[24], f.fctl[25]]).toEqual([0, 0, 0, 0]); // whole frames, replacing
      const shown = PNG.sync.read(framePng(ihdr, f.fctl, Buffer.concat(f.data)));
      const own = await picture(q.pattern.slice('images/'.length).replace('%s', String(q.first + i)));
      expect(difference(shown, own), `${path} frame ${i + 1}`).toBe(0);
    }
  }, 60_000);

  it('gives every still a second frame that differs from the first, but only gently', async () => {
    for (const n of range(1, 27)) {
      const ext = stillExtension(n);
      const a = await picture(`bgimage/bgImage${n}_1.${ext}`);
      const b = await picture(`bgimage/bgImage${n}_2.${ext}`);
      expect([a.width, a.height]).toEqual([FRAME_W, FRAME_H]);
      const d = difference(a, b);
      expect(d, `still ${n}`).toBeGreaterThan(0.05);
      expect(d, `still ${n}`).toBeLessThan(12);
    }
  }, 60_000);

  it('draws tab icons on a clear ground, the selected form differing from the plain one', async () => {
    for (const name of ['icon_home', 'icon_a4', 'time', 'icon_cal', 'icon_set']) {
      const plain = await picture(`${name}.png`);
      const sel = await picture(`${name}_sel.png`);
      expect(plain.width).toBe(plain.height);
      expect(alphaAt(plain, 0, 0)).toBe(0);
      // Neither term can be negative, so a difference in the colours or in the highest byte value
      // is enough.
      expect(difference(plain, sel) + Math.abs(Math.max(...plain.data) - Math.max(...sel.data))).toBeGreaterThan(0);
      const opaque = (img) => img.data.filter((_, i) => (i & 3) === 3 && img.data[i] > 200).length;
      expect(opaque(sel)).toBeGreaterThan(opaque(plain));
    }
  });

  it('marks the right months in every life-grid row', async () => {
    const marks = async (path) => {
      const img = await picture(path);
      const side = img.height;
      // The width is 30 squares and 29 gaps, so the inner division gives the gap, and adding one
      // gap makes 30 equal pitches. For a side of 8 and gaps of 3 the width is 327 and the pitch
      // (327 + 3) / 30 = 11; the square at index 2 is then sampled at x = 26.
      const pitch = (img.width + (img.width - 30 * side) / 29) / 30;
      return range(0, 29).map((i) => alphaAt(img, Math.round(i * pitch + side / 2), Math.floor(side / 2)) > 200);
    };
    const all = await picture('all_white.png');
    // Thirty squares and 29 gaps of 3 for a square side of about 8: the box the grid draws it in.
    expect(all.width / all.height).toBeGreaterThan(39);
    expect(all.width / all.height).toBeLessThan(42);
    expect(await marks('all_white.png')).toEqual(range(0, 29).map(() => true));
    expect(await marks('all_gray.png')).toEqual(range(0, 29).map(() => false));
    expect(await marks('last20.png')).toEqual(range(0, 29).map((i) => i >= 10));
    for (const n of [1, 6, 24, 29]) expect(await marks(`${n}.png`)).toEqual(range(0, 29).map((i) => i < n));
  });

  it('skips when nothing changed and draws again when a picture or the stamp is off', async () => {
    // a copy of the set takes the damage: the other cases read the pictures, in whatever order they run
    const set = join(out, '..', 'damaged');
    await cp(out, set, { recursive: true });
    const again = await generate({ outDir: set });
    expect(again.skipped).toBe(true);
    expect(isUpToDate(set)).toBe(true);

    await unlink(join(set, 'moon', 'moon18.png'));
    expect(isUpToDate(set)).toBe(false);
    // With a file back at this path, its absence can no longer be what makes the next check fail.
    await writeFile(join(set, 'moon', 'moon18.png'), 'x');
    await writeFile(join(set, '.stamp'), 'an older script\n');
    expect(isUpToDate(set)).toBe(false);
    // Still the one byte written above: isUpToDate only reports and draws nothing.
    expect((await stat(join(set, 'moon', 'moon18.png'))).size).toBe(1);
  });
});
