// Draws every packaged picture of the app from code (gradients, soft shapes, noise) and writes them
// under public/images/. All art is our own; nothing is read from elsewhere.
//
//   node scripts/generate-assets.mjs          skip when the pictures are up to date
//   node scripts/generate-assets.mjs --force  draw them again
//   OUT_DIR=/tmp/x node scripts/...           write somewhere else (tests)
//
// "Up to date" means the stamp file in the output folder holds the hash of this script and of the
// encoder versions, and every expected file is there. The pictures are built into a fresh folder that
// then replaces the old one, so an interrupted run never leaves a half-written set behind.
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const { PNG } = require('pngjs');
const jpeg = require('jpeg-js');

/** Portrait pictures are drawn at half the design size (750 x 1334): the art is soft, and the set stays small. */
export const FRAME_W = 375;
export const FRAME_H = 667;
const STAMP = '.stamp';

// ---------------------------------------------------------------------------------------------
// Small raster toolkit: a float RGBA canvas with "over" compositing.

/** @typedef {[number, number, number]} RGB  components 0..1 */

class Canvas {
  /** @param {number} w @param {number} h @param {RGB | null} [fill] null = transparent */
  constructor(w, h, fill = null) {
    this.w = w;
    this.h = h;
    this.d = new Float32Array(w * h * 4);
    if (fill)
      for (let i = 0; i < w * h * 4; i += 4) {
        this.d[i] = fill[0];
        this.d[i + 1] = fill[1];
        this.d[i + 2] = fill[2];
        this.d[i + 3] = 1;
      }
  }

  /** Composites colour c with coverage a at pixel (x, y). */
  over(x, y, c, a) {
    if (a <= 0 || x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    if (a > 1) a = 1;
    const i = (y * this.w + x) * 4;
    const d = this.d;
    const da = d[i + 3];
    if (da === 1) {
      // Opaque ground, the common case: plain mixing.
      d[i] += (c[0] - d[i]) * a;
      d[i + 1] += (c[1] - d[i + 1]) * a;
      d[i + 2] += (c[2] - d[i + 2]) * a;
      return;
    }
    const keep = da * (1 - a);
    const oa = a + keep;
    if (oa <= 0) return;
    d[i] = (c[0] * a + d[i] * keep) / oa;
    d[i + 1] = (c[1] * a + d[i + 1] * keep) / oa;
    d[i + 2] = (c[2] * a + d[i + 2] * keep) / oa;
    d[i + 3] = oa;
  }

  /** Fills every pixel from fn(x, y) -> RGB (opaque). */
  paint(fn) {
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        const c = fn(x + 0.5, y + 0.5);
        const i = (y * this.w + x) * 4;
        this.d[i] = c[0];
        this.d[i + 1] = c[1];
        this.d[i + 2] = c[2];
        this.d[i + 3] = 1;
      }
  }

  /** Composites fn(x, y) -> [RGB, alpha] over the box [x0, x1) x [y0, y1). */
  shade(x0, y0, x1, y1, fn) {
    const ax = Math.max(0, Math.floor(x0)), ay = Math.max(0, Math.floor(y0));
    const bx = Math.min(this.w, Math.ceil(x1)), by = Math.min(this.h, Math.ceil(y1));
    for (let y = ay; y < by; y++)
      for (let x = ax; x < bx; x++) {
        const r = fn(x + 0.5, y + 0.5);
        if (r) this.over(x, y, r[0], r[1]);
      }
  }

  /**
   * RGBA bytes. step > 1 rounds the colour channels to multiples of it: for the soft full-screen frames
   * that costs nothing visible and makes their PNG files much smaller.
   */
  bytes(step = 1) {
    const out = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0; i < out.length; i++) {
      const v = clamp01(this.d[i]) * 255;
      out[i] = (i & 3) === 3 || step === 1 ? Math.round(v) : Math.min(255, Math.round(v / step) * step);
    }
    return out;
  }

  /** A copy of this canvas, for drawing many frames over one prepared ground. */
  clone() {
    const c = new Canvas(this.w, this.h);
    c.d.set(this.d);
    return c;
  }
}

const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);
const lerp = (a, b, t) => a + (b - a) * t;
const mix = (a, b, t) => /** @type {RGB} */ ([lerp(a[0], b[0], t), lerp(a[1], b[1], t), lerp(a[2], b[2], t)]);
const smooth = (e0, e1, v) => {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
const TAU = Math.PI * 2;

/** "#rrggbb" -> RGB */
const hex = (s) => /** @type {RGB} */ ([1, 3, 5].map((i) => parseInt(s.slice(i, i + 2), 16) / 255));

/** Colour along evenly spaced stops, t in 0..1. */
function ramp(stops, t) {
  const cs = stops.map((s) => (typeof s === 'string' ? hex(s) : s));
  const p = clamp01(t) * (cs.length - 1);
  const i = Math.min(cs.length - 2, Math.floor(p));
  return mix(cs[i], cs[i + 1], p - i);
}

/** Deterministic random numbers, so that every run draws the same pictures. */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth 1-D value noise, periodic with `period` lattice cells, 0..1. */
function noise1(seed, period) {
  const r = rng(seed);
  const v = Array.from({ length: period }, r);
  return (x) => {
    const xi = Math.floor(x), f = x - xi;
    const a = v[((xi % period) + period) % period], b = v[(((xi + 1) % period) + period) % period];
    return lerp(a, b, f * f * (3 - 2 * f));
  };
}

/** Fractal 1-D noise over x in 0..1 (wraps around), 0..1. */
function ridgeNoise(seed, octaves = 4) {
  const layers = Array.from({ length: octaves }, (_, o) => noise1(seed * 31 + o, 4 << o));
  return (x) => {
    let sum = 0, amp = 1, norm = 0;
    layers.forEach((n, o) => {
      sum += n(x * (4 << o)) * amp;
      norm += amp;
      amp *= 0.5;
    });
    return sum / norm;
  };
}

/** Smooth 2-D value noise, 0..1. */
function noise2(seed) {
  const r = rng(seed);
  const size = 64;
  const v = Float32Array.from({ length: size * size }, r);
  const at = (x, y) => v[(((y % size) + size) % size) * size + (((x % size) + size) % size)];
  return (x, y) => {
    const xi = Math.floor(x), yi = Math.floor(y);
    const fx = x - xi, fy = y - yi;
    const sx = fx * fx * (3 - 2 * fx), sy = fy * fy * (3 - 2 * fy);
    return lerp(lerp(at(xi, yi), at(xi + 1, yi), sx), lerp(at(xi, yi + 1), at(xi + 1, yi + 1), sx), sy);
  };
}

// ---------------------------------------------------------------------------------------------
// Shapes

/** Paints a gradient that depends on one number per pixel, looked up from a table of its whole range. */
function tableSky(cv, stops, size, key) {
  const table = Array.from({ length: size + 1 }, (_, i) => ramp(stops, i / size));
  cv.paint((x, y) => table[Math.min(size, Math.max(0, Math.round(key(x, y))))]);
}

function verticalSky(cv, stops) {
  tableSky(cv, stops, cv.h, (_x, y) => y);
}

function diagonalSky(cv, stops) {
  tableSky(cv, stops, cv.w + cv.h, (x, y) => x + y);
}

/** Soft round glow: full alpha at the centre, fading out to nothing at r. */
function glow(cv, cx, cy, r, color, alpha) {
  cv.shade(cx - r, cy - r, cx + r, cy + r, (x, y) => {
    const d = Math.hypot(x - cx, y - cy) / r;
    if (d >= 1) return null;
    const a = (1 - d * d) ** 2;
    return [color, a * alpha];
  });
}

/** Disc with an anti-aliased rim; soft > 0 blurs the rim over that many pixels. */
function disc(cv, cx, cy, r, color, alpha = 1, soft = 1) {
  cv.shade(cx - r - soft, cy - r - soft, cx + r + soft, cy + r + soft, (x, y) => {
    const a = clamp01((r - Math.hypot(x - cx, y - cy)) / soft + 0.5);
    return a > 0 ? [color, a * alpha] : null;
  });
}

/** Fills below the curve y = top(x), colour from colorAt(x, y); the edge is anti-aliased. */
function fillBelow(cv, top, colorAt, alpha = 1) {
  for (let x = 0; x < cv.w; x++) {
    const t = top(x + 0.5);
    for (let y = Math.max(0, Math.floor(t)); y < cv.h; y++) {
      const a = clamp01(y + 0.5 - t + 0.5);
      cv.over(x, y, colorAt(x + 0.5, y + 0.5), a * alpha);
    }
  }
}

/** A cloud: overlapping puffs merged into one soft mask, lit from above. */
function cloud(cv, cx, cy, size, seed, top, bottom, alpha) {
  const r = rng(seed);
  const puffs = [];
  const n = 5 + Math.floor(r() * 4);
  for (let i = 0; i < n; i++) {
    const u = (i / (n - 1)) * 2 - 1;
    puffs.push({ x: cx + u * size * 1.1, y: cy - (1 - u * u) * size * 0.35 * (0.6 + r() * 0.6), r: size * (0.32 + (1 - Math.abs(u)) * 0.3 + r() * 0.12) });
  }
  puffs.push({ x: cx, y: cy + size * 0.12, r: size * 0.5 });
  const soft = size * 0.18;
  const x0 = cx - size * 1.9, x1 = cx + size * 1.9, y0 = cy - size * 1.2, y1 = cy + size * 0.8;
  cv.shade(x0, y0, x1, y1, (x, y) => {
    let m = 0;
    for (const p of puffs) {
      const d = Math.hypot(x - p.x, y - p.y);
      if (d < p.r + soft) m = Math.max(m, smooth(p.r + soft, p.r - soft, d));
    }
    // A flat-ish base, as clouds have.
    m *= smooth(cy + size * 0.55, cy + size * 0.25, y);
    if (m <= 0) return null;
    return [mix(top, bottom, clamp01((y - y0) / (y1 - y0))), m * alpha];
  });
}

/** Twinkling stars; phase 0..1 turns each star's brightness round its own cycle. */
function stars(cv, seed, count, maxY, phase, color = [1, 1, 1]) {
  const r = rng(seed);
  for (let i = 0; i < count; i++) {
    const x = r() * cv.w, y = r() * maxY, size = 0.5 + r() ** 3 * 1.3, ph = r(), base = 0.35 + r() * 0.5;
    const tw = base + (1 - base) * 0.5 * (1 + Math.sin(TAU * (phase + ph)));
    disc(cv, x, y, size, color, tw * smooth(maxY, maxY * 0.6, y), 0.9);
    if (size > 1.2) glow(cv, x, y, size * 4, color, 0.18 * tw);
  }
}

// ---------------------------------------------------------------------------------------------
// The three animated backgrounds. Each frame is one point of a closed loop (phase = i / count), so
// the last frame runs into the first without a jump.

const LIGHT = /** @type {RGB} */ ([0.85, 0.93, 1]);

function drawLight(phase) {
  const cv = new Canvas(FRAME_W, FRAME_H);
  diagonalSky(cv, ['#0c1f5c', '#1648c9', '#168bff', '#5fb3ff']);
  // Two wide beams that sway a few degrees; each row is only shaded where the beam crosses it.
  for (const [i, base, width] of /** @type {const} */ ([[0, -0.5, 90], [1, -0.32, 60]])) {
    const ang = base + 0.04 * Math.sin(TAU * (phase + i * 0.3));
    const ox = FRAME_W * (0.15 + i * 0.45), oy = -20;
    const dx = Math.sin(-ang), dy = Math.cos(-ang);
    for (let y = 0; y < FRAME_H; y++) {
      const cx = ox + ((y + 0.5 - oy) * dx) / dy;
      const reach = width / dy + 1;
      cv.shade(cx - reach, y, cx + reach, y + 1, (x, py) => {
        const along = (x - ox) * dx + (py - oy) * dy;
        const across = Math.abs((x - ox) * dy - (py - oy) * dx);
        const a = smooth(width, 0, across) * smooth(FRAME_H * 1.1, 0, along) * 0.16;
        return a > 0.002 ? [LIGHT, a] : null;
      });
    }
  }
  const r = rng(7);
  for (let i = 0; i < 18; i++) {
    const bx = r() * FRAME_W, by = r() * FRAME_H, size = 12 + r() * 46, ph = r(), amp = 6 + r() * 14;
    const x = bx + amp * Math.cos(TAU * (phase + ph));
    const y = by + amp * 0.7 * Math.sin(TAU * (phase + ph));
    const bright = 0.18 + 0.12 * Math.sin(TAU * (phase + ph * 2));
    glow(cv, x, y, size, i % 3 === 0 ? [1, 0.92, 0.75] : [0.8, 0.92, 1], bright);
  }
  return cv;
}

function drawClouds(phase) {
  const cv = new Canvas(FRAME_W, FRAME_H);
  verticalSky(cv, ['#2a78e4', '#5aa2f0', '#9fcbf7', '#dcecfb']);
  glow(cv, FRAME_W * 0.78, FRAME_H * 0.16, 150, [1, 0.97, 0.85], 0.55);
  disc(cv, FRAME_W * 0.78, FRAME_H * 0.16, 26, [1, 0.98, 0.9], 0.9, 3);
  const layout = [
    [0.2, 0.14, 46], [0.72, 0.3, 38], [0.3, 0.42, 60], [0.85, 0.55, 52],
    [0.12, 0.66, 44], [0.55, 0.74, 70], [0.25, 0.9, 80], [0.85, 0.93, 66],
  ];
  layout.forEach(([fx, fy, size], i) => {
    // Each cloud drifts round a flat ellipse; nearer (larger) clouds move further.
    const x = fx * FRAME_W + size * 0.5 * Math.cos(TAU * (phase + i / 8));
    const y = fy * FRAME_H + size * 0.08 * Math.sin(TAU * (phase + i / 8));
    cloud(cv, x, y, size, 100 + i, [1, 1, 1], [0.78, 0.85, 0.95], 0.92);
  });
  return cv;
}

let moonTexture;
function drawMoon(phase) {
  const cv = new Canvas(FRAME_W, FRAME_H);
  verticalSky(cv, ['#030716', '#0b1840', '#1a2f6e', '#324a93']);
  stars(cv, 11, 110, FRAME_H * 0.85, phase);
  const mx = FRAME_W * 0.62, my = FRAME_H * 0.27, mr = 62;
  glow(cv, mx, my, mr * 3.2, [0.75, 0.82, 1], 0.22 + 0.05 * Math.sin(TAU * phase));
  moonTexture ??= noise2(5);
  const tex = moonTexture;
  cv.shade(mx - mr - 2, my - mr - 2, mx + mr + 2, my + mr + 2, (x, y) => {
    const dx = (x - mx) / mr, dy = (y - my) / mr;
    const d = Math.hypot(dx, dy);
    const a = clamp01((1 - d) * mr + 0.5);
    if (a <= 0) return null;
    const n = tex(dx * 3 + 10, dy * 3 + 10) * 0.6 + tex(dx * 8 + 3, dy * 8 + 3) * 0.4;
    const limb = Math.sqrt(Math.max(0, 1 - d * d));
    const c = mix([0.72, 0.74, 0.8], [1, 0.98, 0.92], clamp01(0.35 + limb * 0.5 + (n - 0.5) * 0.5));
    return [c, a];
  });
  // A thin cloud bank sliding across the moon and back.
  const cx = mx + 40 * Math.cos(TAU * phase);
  cloud(cv, cx, my + 40, 46, 77, [0.35, 0.42, 0.62], [0.16, 0.22, 0.4], 0.55);
  fillBelow(cv, (x) => FRAME_H * 0.86 + 26 * ridgeNoise(3)(x / FRAME_W), () => hex('#050a1c'));
  return cv;
}

// ---------------------------------------------------------------------------------------------
// The 27 gallery stills. Each has two frames that the app alternates every 750 ms, so frame 2 differs
// only gently: a twinkle, a glint, a shift of light.

const STILL_PALETTES = [
  ['#ff9a8b', '#ff6a88', '#6a3093', '#1f1c4d'], // dusk
  ['#a1c4fd', '#c2e9fb', '#e0f7ff', '#ffffff'], // morning haze
  ['#0f2027', '#203a43', '#2c5364', '#4b7a8c'], // deep sea
  ['#fceabb', '#f8b500', '#e07b39', '#6b2d1b'], // desert
  ['#43cea2', '#185a9d', '#0f2d57', '#061427'], // aurora night
  ['#f6d365', '#fda085', '#d46a6a', '#4a2040'], // sunset
  ['#e0eafc', '#cfdef3', '#9fb8d9', '#5d7fa8'], // snow
  ['#ffdde1', '#ee9ca7', '#b96b8a', '#5b3a5e'], // blossom
  ['#134e5e', '#3f8f6f', '#71b280', '#d9f0c4'], // forest
  ['#141e30', '#243b55', '#3e5f8a', '#7aa0c8'], // blue hour
  ['#ffecd2', '#fcb69f', '#f08a7e', '#8c4a6b'], // peach
  ['#2b5876', '#4e4376', '#7a5fa0', '#d3a6d8'], // violet dusk
  ['#00c6ff', '#0072ff', '#0a3aa8', '#06173f'], // lagoon
  ['#fdfcfb', '#e2d1c3', '#c2a68c', '#7d5f49'], // sand
  ['#0b486b', '#f56217', '#fbb040', '#fff2c4'], // harbour dawn
  ['#360033', '#0b8793', '#5ec5c9', '#d8f6f2'], // teal
  ['#1d2b64', '#f8cdda', '#fbe6ec', '#ffffff'], // pastel night
  ['#3a1c71', '#d76d77', '#ffaf7b', '#ffe5c9'], // evening glow
  ['#42275a', '#734b6d', '#b38aa6', '#ead7e6'], // plum
  ['#000428', '#004e92', '#2a85c9', '#9bd3ff'], // ocean night
  ['#c9d6ff', '#e2e2e2', '#b8c6db', '#7f8fa6'], // mist
  ['#232526', '#414345', '#6b6e70', '#b5b8ba'], // ink
  ['#ff5f6d', '#ffc371', '#ffe29a', '#fff8e1'], // bright morning
  ['#16222a', '#3a6073', '#6f9bb0', '#c3dde8'], // rainy
  ['#56ab2f', '#a8e063', '#e4f5c1', '#ffffff'], // meadow
  ['#614385', '#516395', '#4f8fc0', '#b8e2f2'], // twilight lake
  ['#ee0979', '#ff6a00', '#ffb347', '#2b1a3a'], // festival
];

/** @param {number} n 1..27 @param {1 | 2} variant */
function drawStill(n, variant) {
  const pal = STILL_PALETTES[n - 1];
  const kind = (n - 1) % 6;
  const r = rng(1000 + n);
  const cv = new Canvas(FRAME_W, FRAME_H);
  const W = FRAME_W, H = FRAME_H;
  const dark = hex(pal[3]);
  const second = variant === 2;
  if (kind === 0) {
    // Mountains layered into the distance under a low sun.
    verticalSky(cv, [pal[0], pal[1], pal[2]]);
    const sx = W * (0.3 + r() * 0.4), sy = H * 0.42;
    glow(cv, sx, sy, 170, hex(pal[0]), second ? 0.6 : 0.45);
    disc(cv, sx, sy, 34, mix(hex(pal[0]), [1, 1, 1], 0.6), 0.95, 2);
    for (let l = 0; l < 4; l++) {
      const rn = ridgeNoise(n * 10 + l);
      const baseY = H * (0.5 + l * 0.1), amp = H * (0.16 - l * 0.02);
      const c = mix(hex(pal[2]), dark, 0.3 + l * 0.23);
      fillBelow(cv, (x) => baseY - amp * rn(x / W), () => c);
    }
  } else if (kind === 1) {
    // Sea with a sun on the horizon and a glittering path.
    verticalSky(cv, [pal[0], pal[1], pal[2]]);
    const hy = H * (0.55 + r() * 0.1), sx = W * (0.35 + r() * 0.3);
    glow(cv, sx, hy, 200, hex(pal[1]), 0.5);
    disc(cv, sx, hy - 10, 40, mix(hex(pal[1]), [1, 1, 1], 0.7), 0.95, 2);
    fillBelow(cv, () => hy, (_x, y) => mix(hex(pal[2]), dark, clamp01((y - hy) / (H - hy))));
    const gr = rng(n * 77 + variant);
    for (let i = 0; i < 70; i++) {
      const y = hy + 4 + gr() ** 1.6 * (H - hy);
      const spread = 10 + (y - hy) * 0.45;
      const x = sx + (gr() * 2 - 1) * spread;
      const len = 4 + (y - hy) * 0.08 * gr();
      cv.shade(x - len, y - 1, x + len, y + 1, (px) => [[1, 0.97, 0.88], 0.5 * smooth(len, 0, Math.abs(px - x))]);
    }
  } else if (kind === 2) {
    // Dunes or rolling hills in smooth bands.
    verticalSky(cv, [pal[0], pal[1]]);
    glow(cv, W * 0.7, H * 0.2, 120, [1, 1, 0.95], second ? 0.45 : 0.35);
    for (let l = 0; l < 5; l++) {
      const ph = r() * TAU, f = 1 + r() * 1.5;
      const baseY = H * (0.45 + l * 0.11);
      const c = mix(hex(pal[1]), hex(pal[3]), 0.2 + l * 0.18);
      const lit = mix(c, [1, 1, 1], 0.12);
      fillBelow(cv, (x) => baseY - 30 * Math.sin((x / W) * TAU * f * 0.5 + ph), (_x, y) => mix(lit, c, clamp01((y - baseY + 30) / 80)));
    }
  } else if (kind === 3) {
    // Aurora ribbons over a dark horizon.
    verticalSky(cv, [pal[3], pal[2], pal[1]]);
    stars(cv, n * 5, 80, H * 0.7, second ? 0.5 : 0);
    for (let b = 0; b < 3; b++) {
      const rn = ridgeNoise(n * 3 + b, 3);
      const baseY = H * (0.22 + b * 0.12);
      const col = mix(hex(pal[0]), hex(pal[1]), b / 2);
      cv.shade(0, 0, W, H, (x, y) => {
        const c = baseY + 90 * (rn(x / W) - 0.5) + (second ? 6 : 0) * Math.sin((x / W) * TAU * 2);
        const dy = y - c;
        if (dy < -110 || dy > 20) return null;
        const a = dy < 0 ? smooth(-110, 0, dy) ** 2 : smooth(20, 0, dy);
        return [col, a * 0.45];
      });
    }
    fillBelow(cv, (x) => H * 0.82 + 30 * ridgeNoise(n)(x / W), () => mix(dark, [0, 0, 0], 0.5));
  } else if (kind === 4) {
    // Soft bokeh of city lights.
    diagonalSky(cv, [pal[0], pal[1], pal[2], pal[3]]);
    for (let i = 0; i < 26; i++) {
      const x = r() * W, y = r() * H, s = 14 + r() * 50, tone = r(), ph = r();
      const lift = second ? 0.5 + 0.5 * Math.sin(TAU * ph) : 0.5 + 0.5 * Math.cos(TAU * ph);
      glow(cv, x, y, s, mix(hex(pal[0]), [1, 1, 1], tone * 0.6), 0.15 + 0.2 * lift);
    }
  } else {
    // A quiet night scene: moon, clouds and a low skyline of hills.
    verticalSky(cv, [pal[3], pal[2], pal[1]]);
    stars(cv, n * 9, 90, H * 0.75, second ? 0.5 : 0);
    const mx = W * (0.25 + r() * 0.5), my = H * (0.18 + r() * 0.1);
    glow(cv, mx, my, 140, mix(hex(pal[0]), [1, 1, 1], 0.6), second ? 0.4 : 0.32);
    // A crescent: the lit disc less a second disc offset towards the upper right.
    const lit = mix(hex(pal[0]), [1, 1, 1], 0.75);
    cv.shade(mx - 32, my - 32, mx + 32, my + 32, (x, y) => {
      const inMoon = clamp01(30 - Math.hypot(x - mx, y - my) + 0.5);
      const inShadow = clamp01(27 - Math.hypot(x - mx - 12, y - my + 6) + 0.5);
      const a = Math.min(inMoon, 1 - inShadow);
      return a > 0 ? [lit, a] : null;
    });
    cloud(cv, W * 0.3, H * 0.45, 50, n, mix(hex(pal[1]), [1, 1, 1], 0.3), hex(pal[2]), 0.5);
    fillBelow(cv, (x) => H * 0.78 - 60 * ridgeNoise(n * 2)(x / W), () => mix(dark, [0, 0, 0], 0.35));
  }
  // A light vignette gives every still the same depth.
  cv.shade(0, 0, W, H, (x, y) => {
    const d = Math.hypot((x - W / 2) / W, (y - H / 2) / H);
    return [[0, 0, 0], smooth(0.35, 0.75, d) * 0.25];
  });
  return cv;
}

/** The packaged stills as the gallery lists them: how many, and which are ".jpeg" rather than ".jpg". */
const STILLS_FILE = new URL('../src/MemoPage/stills.json', import.meta.url);
export const STILLS = /** @type {{ count: number, jpeg: number[] }} */ (JSON.parse(readFileSync(STILLS_FILE, 'utf8')));

export function stillExtension(n) {
  return STILLS.jpeg.includes(n) ? 'jpeg' : 'jpg';
}

// ---------------------------------------------------------------------------------------------
// Icons and marks, drawn with 4x4 supersampling from inside-tests.

/**
 * @param {number} w @param {number} h
 * @param {(x: number, y: number) => [RGB, number] | null} at colour and opacity at a point, or null outside
 */
function icon(w, h, at) {
  const cv = new Canvas(w, h);
  const s = 4;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let ca = 0, cr = 0, cg = 0, cb = 0;
      for (let j = 0; j < s; j++)
        for (let i = 0; i < s; i++) {
          const hit = at(x + (i + 0.5) / s, y + (j + 0.5) / s);
          if (hit) {
            ca += hit[1];
            cr += hit[0][0] * hit[1];
            cg += hit[0][1] * hit[1];
            cb += hit[0][2] * hit[1];
          }
        }
      if (ca > 0) {
        const i4 = (y * w + x) * 4;
        cv.d.set([cr / ca, cg / ca, cb / ca, ca / (s * s)], i4);
      }
    }
  return cv;
}

const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r), cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && Math.hypot(x - cx, y - cy) <= r;
};
const nearSegment = (x, y, ax, ay, bx, by, half) => {
  const vx = bx - ax, vy = by - ay;
  const t = clamp01(((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy));
  return Math.hypot(x - ax - vx * t, y - ay - vy * t) <= half;
};
const inRing = (x, y, cx, cy, r, half) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= half;

/** Tab icon outlines on a 72 x 72 grid (shown 24 wide, so three pixels per point). */
const TAB_SHAPES = {
  // events: a page with a folded corner and lines of text
  icon_home: (x, y) => {
    const page = inRoundRect(x, y, 14, 8, 58, 64, 6) && !inRoundRect(x, y, 19.5, 13.5, 52.5, 58.5, 2);
    const lines = [26, 36, 46].some((ly, i) => nearSegment(x, y, 26, ly, i === 2 ? 38 : 46, ly, 2.6));
    return page || lines;
  },
  // life: a small grid of months
  icon_a4: (x, y) => {
    for (let j = 0; j < 3; j++)
      for (let i = 0; i < 3; i++) {
        const x0 = 8 + i * 20, y0 = 8 + j * 20;
        if (inRoundRect(x, y, x0, y0, x0 + 16, y0 + 16, 3)) return true;
      }
    return false;
  },
  // clock: a face with two hands
  time: (x, y) =>
    inRing(x, y, 36, 36, 26, 3) || nearSegment(x, y, 36, 36, 36, 20, 3) || nearSegment(x, y, 36, 36, 47, 42, 3),
  // calendar: a page with binding rings and a row of days
  icon_cal: (x, y) => {
    const frame = inRoundRect(x, y, 10, 14, 62, 62, 6) && !inRoundRect(x, y, 15.5, 27, 56.5, 56.5, 2);
    const rings = nearSegment(x, y, 24, 8, 24, 18, 3) || nearSegment(x, y, 48, 8, 48, 18, 3);
    const days = [[25, 37], [36, 37], [47, 37], [25, 47], [36, 47]].some(([cx, cy]) => Math.hypot(x - cx, y - cy) <= 3.4);
    return frame || rings || days;
  },
  // settings: a gear
  icon_set: (x, y) => {
    const dx = x - 36, dy = y - 36;
    const d = Math.hypot(dx, dy), a = Math.atan2(dy, dx);
    const tooth = smooth(0.35, 0.6, Math.cos(a * 8)) * 7;
    return d <= 20 + tooth && d >= 9;
  },
};

function tabIcon(name, selected) {
  const shape = TAB_SHAPES[name];
  const color = /** @type {RGB} */ ([1, 1, 1]);
  const alpha = selected ? 1 : 0.55;
  return icon(72, 72, (x, y) => {
    if (shape(x, y)) return [color, alpha];
    // The selected form adds a soft dot beneath, so the choice does not rest on brightness alone.
    if (selected && Math.hypot(x - 36, y - 69) <= 2.6) return [hex('#ffd36b'), 1];
    return null;
  });
}

/** The selection mark: a white tick on an orange disc with a white rim (shown 25 x 25). */
function selMark() {
  return icon(75, 75, (x, y) => {
    const d = Math.hypot(x - 37.5, y - 37.5);
    if (d > 35) return null;
    if (d > 30) return [[1, 1, 1], 1];
    if (nearSegment(x, y, 22, 38, 33, 49, 4.2) || nearSegment(x, y, 33, 49, 54, 27, 4.2)) return [[1, 1, 1], 1];
    return [hex('#ec6850'), 1];
  });
}

/** The small white triangle after the calendar title (shown 10 wide). */
function dateDown() {
  return icon(30, 18, (x, y) => {
    const t = (y - 2) / 14;
    return t >= 0 && t <= 1 && Math.abs(x - 15) <= 13 * (1 - t) ? [[1, 1, 1], 1] : null;
  });
}

/** The app icon: a clock face on the app's blue, with a gold quill tip as the hour hand. */
function appIcon() {
  const s = 240;
  const blue = (x, y) => ramp(['#168bff', '#1664ff'], (x + y) / (2 * s));
  return icon(s, s, (x, y) => {
    if (inRing(x, y, 120, 124, 72, 9)) return [[1, 1, 1], 1];
    if (nearSegment(x, y, 120, 124, 120, 74, 8)) return [[1, 1, 1], 1];
    // quill: a leaf shape pointing to four o'clock
    const ux = (x - 120) / 58, uy = (y - 124) / 58;
    const along = (ux + uy) / Math.SQRT2, across = (ux - uy) / Math.SQRT2;
    if (along > 0 && along < 1 && Math.abs(across) < 0.22 * Math.sin(Math.PI * along)) return [hex('#ffd36b'), 1];
    if (Math.hypot(x - 120, y - 124) <= 11) return [[1, 1, 1], 1];
    return [blue(x, y), 1];
  });
}

/**
 * The consent dialog's backdrop, drawn centred and whole on a 0xf0f0f0 screen: every edge fades into that
 * grey, so the picture has no visible border on screens of another shape. The card lies over its upper half.
 */
function consentBackdrop() {
  const W = FRAME_W, H = FRAME_H;
  const cv = new Canvas(W, H, hex('#f0f0f0'));
  glow(cv, W * 0.8, H * 0.3, 150, hex('#b9d6ff'), 0.55);
  glow(cv, W * 0.15, H * 0.45, 120, hex('#d2e4fd'), 0.7);
  for (let l = 0; l < 3; l++) {
    const c = mix(hex('#cfe2ff'), hex('#1664ff'), 0.15 + l * 0.22);
    const baseY = H * (0.72 + l * 0.06);
    const top = (x) => baseY - 22 * Math.sin((x / W) * TAU * (0.7 + l * 0.2) + l * 1.7);
    cv.shade(0, baseY - 24, W, H, (x, y) => {
      const edge = clamp01(y - top(x) + 0.5);
      const fade = smooth(H, H * 0.8, y);
      return edge > 0 ? [c, edge * fade * 0.8] : null;
    });
  }
  return cv;
}

/** One row of the life grid: 30 month squares, the marked ones white (shown about 40 times as wide as high). */
let lifeSquare;
function lifeRow(marked) {
  const side = 24, gap = 9;
  lifeSquare ??= icon(side, side, (x, y) => (inRoundRect(x, y, 0, 0, side, side, 4) ? [[1, 1, 1], 1] : null));
  const row = new Canvas(30 * side + 29 * gap, side);
  for (let i = 0; i < 30; i++) {
    const opacity = marked(i) ? 1 : 0.22;
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++) {
        const from = (y * side + x) * 4, to = (y * row.w + i * (side + gap) + x) * 4;
        row.d.set(lifeSquare.d.subarray(from, from + 3), to);
        row.d[to + 3] = lifeSquare.d[from + 3] * opacity;
      }
  }
  return row;
}

// ---------------------------------------------------------------------------------------------
// Picture sequences as animated PNGs, which the browser plays by itself (off the page's main
// thread) with the same frames at the same moments as the app's frame-by-frame driver.

/** The sequences the app plays as one animated picture (also read by the app). */
const SEQUENCES_FILE = new URL('../src/ui/sequences.json', import.meta.url);
export const SEQUENCES = /** @type {{ played: { pattern: string, first: number, last: number, durationMs: number }[] }} */ (
  JSON.parse(readFileSync(SEQUENCES_FILE, 'utf8'))
).played;

/**
 * Where the animated picture of a sequence lives: "images/moon/moon%s.png", 1..17, 1700 ms gives
 * "images/seq/moon/moon_1-17_1700ms.png". The app names it by the same rule.
 * @param {{ pattern: string, first: number, last: number, durationMs: number }} s
 */
export function sequencePath(s) {
  return 'images/seq/' + s.pattern.slice('images/'.length).replace('%s', `_${s.first}-${s.last}_${s.durationMs}ms`);
}

/**
 * How long each frame of a sequence shows, in whole ms that add up to the cycle: the frame nearest
 * the cycle position is shown (a half rounding up), so the first and last frames show half a step
 * each and the others a whole step. Rounded at the frame changes, not per frame, so that the error
 * never adds up.
 * @param {number} frames @param {number} cycleMs @returns {number[]}
 */
export function frameDelays(frames, cycleMs) {
  const steps = frames - 1;
  if (steps < 1) return [cycleMs];
  const change = (j) => Math.round(((j + 0.5) * cycleMs) / steps);
  return Array.from({ length: frames }, (_, j) => (j === steps ? cycleMs : change(j)) - (j === 0 ? 0 : change(j - 1)));
}

/** A PNG chunk: length, type, data and the CRC of type and data. */
function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
  return Buffer.concat([head, data, crc]);
}

/** The IDAT data of an encoded PNG, joined. */
function imageData(png) {
  const parts = [];
  for (let o = 8; o < png.length; ) {
    const len = png.readUInt32BE(o);
    if (png.toString('latin1', o + 4, o + 8) === 'IDAT') parts.push(png.subarray(o + 8, o + 8 + len));
    o += 12 + len;
  }
  return Buffer.concat(parts);
}

/**
 * An endless animated PNG of opaque frames (all of one size), each shown for its delay in ms.
 * Each frame is a whole picture: the frames change all over, a little, so a frame drawn over the
 * one before would be no smaller. Deflated with the filtered strategy, which packs these soft
 * pictures about a third tighter than the run-length one the single frames are written with.
 * @param {{ width: number, height: number, data: Buffer }[]} frames RGBA pixels @param {number[]} delays
 */
export function animatedPng(frames, delays) {
  const { width: w, height: h } = frames[0];
  const out = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])];
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2; // RGB
  out.push(pngChunk('IHDR', ihdr));
  const actl = Buffer.alloc(8);
  actl.writeUInt32BE(frames.length, 0);
  actl.writeUInt32BE(0, 4); // plays for ever
  out.push(pngChunk('acTL', actl));
  let seq = 0;
  frames.forEach((f, i) => {
    const fctl = Buffer.alloc(26);
    fctl.writeUInt32BE(seq++, 0);
    fctl.writeUInt32BE(w, 4);
    fctl.writeUInt32BE(h, 8);
    fctl.writeUInt16BE(delays[i], 20);
    fctl.writeUInt16BE(1000, 22);
    // offsets 0, the frame left in place and replacing what was there
    out.push(pngChunk('fcTL', fctl));
    const idat = imageData(PNG.sync.write({ width: w, height: h, data: f.data }, { colorType: 2, deflateLevel: 9, filterType: -1, deflateStrategy: 1 }));
    if (i === 0) out.push(pngChunk('IDAT', idat));
    else {
      const n = Buffer.alloc(4);
      n.writeUInt32BE(seq++, 0);
      out.push(pngChunk('fdAT', Buffer.concat([n, idat])));
    }
  });
  out.push(pngChunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(out);
}

/**
 * Writes the animated pictures of the played sequences with the given indices into `work`, from
 * the frames already written there; returns the bytes written.
 * @param {string} work @param {number[]} indices
 */
function writeSequences(work, indices) {
  let bytes = 0;
  for (const s of indices.map((i) => SEQUENCES[i])) {
    const frames = [];
    for (let n = s.first; n <= s.last; n++) {
      const png = PNG.sync.read(readFileSync(join(work, s.pattern.slice('images/'.length).replace('%s', String(n)))));
      // decoded as RGBA whatever the file holds
      frames.push({ width: png.width, height: png.height, data: png.data });
    }
    const file = join(work, sequencePath(s).slice('images/'.length));
    mkdirSync(dirname(file), { recursive: true });
    const body = animatedPng(frames, frameDelays(frames.length, s.durationMs));
    writeFileSync(file, body);
    bytes += body.length;
  }
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// The list of pictures: path under images/ -> how to draw and encode it.

/**
 * @typedef {{ path: string, draw: () => Canvas, format: 'png-rgb' | 'png-rgba' | 'jpeg', step?: number }} Job
 * step: colour rounding for PNG (see Canvas.bytes); the 64 animation frames use it, the rest stay exact.
 */

/** @returns {Job[]} */
export function pictureList() {
  /** @type {Job[]} */
  const jobs = [];
  const frames = (count, pattern, draw) => {
    for (let i = 1; i <= count; i++) jobs.push({ path: pattern.replace('%s', String(i)), draw: () => draw((i - 1) / count), format: 'png-rgb', step: 4 });
  };
  frames(26, 'frame%s.png', drawLight);
  frames(20, 'yun/yun%s.png', drawClouds);
  frames(18, 'moon/moon%s.png', drawMoon);
  for (let n = 1; n <= STILLS.count; n++) {
    for (const v of /** @type {const} */ ([1, 2])) {
      jobs.push({ path: `bgimage/bgImage${n}_${v}.${stillExtension(n)}`, draw: () => drawStill(n, v), format: 'jpeg' });
    }
  }
  for (const name of Object.keys(TAB_SHAPES)) {
    jobs.push({ path: `${name}.png`, draw: () => tabIcon(name, false), format: 'png-rgba' });
    jobs.push({ path: `${name}_sel.png`, draw: () => tabIcon(name, true), format: 'png-rgba' });
  }
  jobs.push({ path: 'sel.png', draw: selMark, format: 'png-rgba' });
  jobs.push({ path: 'date_down.png', draw: dateDown, format: 'png-rgba' });
  jobs.push({ path: 'icon.png', draw: appIcon, format: 'png-rgba' });
  jobs.push({ path: 'bgimage.png', draw: consentBackdrop, format: 'png-rgb' });
  jobs.push({ path: 'all_white.png', draw: () => lifeRow(() => true), format: 'png-rgba' });
  jobs.push({ path: 'all_gray.png', draw: () => lifeRow(() => false), format: 'png-rgba' });
  // The last 20 months of the row: the time still spent with one's parents, drawn at the row's end.
  jobs.push({ path: 'last20.png', draw: () => lifeRow((i) => i >= 10), format: 'png-rgba' });
  for (let n = 1; n <= 29; n++) jobs.push({ path: `${n}.png`, draw: () => lifeRow((i) => i < n), format: 'png-rgba' });
  return jobs;
}

/** @param {Canvas} cv @param {Job['format']} format @param {number} [step] */
function encode(cv, format, step = 1) {
  if (format === 'jpeg') return jpeg.encode({ data: cv.bytes(), width: cv.w, height: cv.h }, 72).data;
  const data = cv.bytes(step);
  return PNG.sync.write({ width: cv.w, height: cv.h, data }, { colorType: format === 'png-rgb' ? 2 : 6, deflateLevel: 9, filterType: -1 });
}

/** The stamp: changes whenever this script, the list of stills or an encoder changes. */
export function stampText() {
  const hash = createHash('sha256');
  hash.update(readFileSync(new URL(import.meta.url)));
  hash.update(readFileSync(STILLS_FILE));
  hash.update(readFileSync(SEQUENCES_FILE));
  hash.update(require('pngjs/package.json').version);
  hash.update(require('jpeg-js/package.json').version);
  return hash.digest('hex');
}

/** @param {string} outDir */
export function isUpToDate(outDir) {
  try {
    if (readFileSync(join(outDir, STAMP), 'utf8').trim() !== stampText()) return false;
  } catch {
    return false;
  }
  return pictureList().every((job) => existsSync(join(outDir, job.path))) && SEQUENCES.every((seq) => existsSync(join(outDir, sequencePath(seq).slice('images/'.length))));
}

/**
 * Draws and writes the jobs with the given indices into folder `work`; returns the bytes written.
 * @param {string} work @param {number[]} indices
 */
function drawJobs(work, indices) {
  const jobs = pictureList();
  let bytes = 0;
  for (const index of indices) {
    const job = jobs[index];
    const file = join(work, job.path);
    mkdirSync(dirname(file), { recursive: true });
    const body = encode(job.draw(), job.format, job.step);
    writeFileSync(file, body);
    bytes += body.length;
  }
  return bytes;
}

/** @param {string} work @param {number[]} indices @param {'draw' | 'sequences'} [role] @returns {Promise<number>} */
function drawInWorker(work, indices, role = 'draw') {
  return new Promise((resolveBytes, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { role, work, indices } });
    worker.once('message', resolveBytes);
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`picture worker stopped with code ${code}`)));
  });
}

/**
 * Draws every picture into outDir (replacing it whole) unless it is up to date. The pictures are
 * shared out over worker threads, since drawing them one after another takes several seconds.
 * @param {{ outDir: string, force?: boolean, workers?: number, log?: (line: string) => void }} options
 * @returns {Promise<{ skipped: boolean, files: number, bytes: number, ms: number }>}
 */
export async function generate({ outDir, force = false, workers, log = () => {} }) {
  const started = Date.now();
  if (!force && isUpToDate(outDir)) return { skipped: true, files: 0, bytes: 0, ms: Date.now() - started };
  const work = `${outDir}.tmp-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const count = pictureList().length;
  const threads = Math.max(1, Math.min(workers ?? availableParallelism(), 8));
  let bytes = 0;
  try {
    const sequences = [...SEQUENCES.keys()];
    if (threads === 1) {
      bytes = drawJobs(work, [...Array(count).keys()]) + writeSequences(work, sequences);
    } else {
      // Round-robin, so every thread gets a share of the slow stills and frames alike.
      const shares = Array.from({ length: threads }, (_, t) => [...Array(count).keys()].filter((i) => i % threads === t));
      bytes = (await Promise.all(shares.map((share) => drawInWorker(work, share)))).reduce((a, b) => a + b, 0);
      // the sequences read the frames just written: one thread each
      bytes += (await Promise.all(sequences.map((i) => drawInWorker(work, [i], 'sequences')))).reduce((a, b) => a + b, 0);
    }
    writeFileSync(join(work, STAMP), stampText() + '\n');
  } catch (e) {
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(dirname(outDir), { recursive: true });
  renameSync(work, outDir);
  const ms = Date.now() - started;
  log(`images: ${count} pictures, ${(bytes / 1024 / 1024).toFixed(2)} MB, ${(ms / 1000).toFixed(1)} s`);
  return { skipped: false, files: count, bytes, ms };
}

if (!isMainThread && workerData?.role === 'draw') {
  parentPort?.postMessage(drawJobs(workerData.work, workerData.indices));
} else if (!isMainThread && workerData?.role === 'sequences') {
  parentPort?.postMessage(writeSequences(workerData.work, workerData.indices));
} else if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outDir = resolve(process.env.OUT_DIR ?? join(import.meta.dirname, '..', 'public', 'images'));
  const result = await generate({ outDir, force: process.argv.includes('--force'), log: (l) => console.log(l) });
  if (result.skipped) console.log('images: up to date');
}
