import type { CDPSession, Page } from '@playwright/test';
import { createRequire } from 'node:module';

const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } } };

/** One frame the browser drew: when (ms, the browser's clock) and block means of the watched band. */
interface Drawn {
  t: number;
  v: number[];
}

/** A frame of the sequence seen on screen: when it was drawn and its number. */
export interface Seen {
  t: number;
  frame: number;
}

/** The band of the screen watched, as shares of its height: background only on the events tab. */
const BAND = [0.5, 0.9] as const;
const BLOCK = 8;

/**
 * Reads which picture of a sequence the screen shows, from the frames the browser itself draws
 * (its screencast, with the time each frame was drawn): a picture played by the compositor never
 * shows in the page's own state. Each drawn frame is matched to the nearest of the sequence's
 * pictures, each shown once over the background box as a reference, in the same drawing.
 */
export class ShownFrames {
  private readonly drawn: Drawn[] = [];
  private refs: number[][] = [];
  /** When the last reference had left the screen: frames drawn before it may still show one. */
  private clearedAt = 0;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async start(page: Page): Promise<ShownFrames> {
    const cdp = await page.context().newCDPSession(page);
    const s = new ShownFrames(page, cdp);
    cdp.on('Page.screencastFrame', (f) => {
      void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
      s.drawn.push({ t: (f.metadata.timestamp ?? 0) * 1000, v: vector(Buffer.from(f.data, 'base64')) });
    });
    await cdp.send('Page.startScreencast', { format: 'png', maxWidth: 195, maxHeight: 422, everyNthFrame: 1 });
    return s;
  }

  async stop(): Promise<void> {
    await this.cdp.send('Page.stopScreencast').catch(() => {});
    await this.cdp.detach().catch(() => {});
  }

  /** A mark in the frames drawn, for `since`. */
  mark(): number {
    return this.drawn.length;
  }

  /** The frames drawn since `mark`. */
  since(mark: number): Drawn[] {
    return this.drawn.slice(mark).filter((f) => f.t > this.clearedAt);
  }

  /** Frames drawn from now on, until `ms` have passed. */
  async watch(ms: number): Promise<Drawn[]> {
    const from = this.drawn.length;
    await this.page.waitForTimeout(ms);
    return this.since(from);
  }

  /**
   * Draws the pictures `paths` in turn over the sequence, in the box `boxSelector`, and keeps a
   * frame of each as its reference (the first path is frame 1).
   */
  async learn(boxSelector: string, paths: string[]): Promise<void> {
    this.refs = [];
    for (const path of paths) {
      const upAt = await this.page.evaluate(
        async ([sel, src]) => {
          const box = document.querySelector(sel)!;
          let img = box.querySelector<HTMLImageElement>('img[data-reference]');
          if (!img) {
            // last in the box, so drawn over its pictures and under whatever covers the box
            img = document.createElement('img');
            img.dataset.reference = '';
            img.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
            box.append(img);
          }
          img.src = src;
          await img.decode();
          // two frames on, the reference is on screen
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return performance.timeOrigin + performance.now();
        },
        [boxSelector, path] as const,
      );
      // The sequence keeps playing under it, so frames keep being drawn. A busy machine may draw
      // the picture before a frame or two late: the reference is two frames alike in a row, drawn
      // after it went up, unlike the reference before.
      const prev = this.refs.at(-1);
      const t0 = Date.now();
      let ref: number[] | undefined;
      while (!ref && Date.now() - t0 < 5000) {
        const after = this.drawn.filter((f) => f.t > upAt);
        for (let i = 1; i < after.length && !ref; i++) {
          const v = after[i].v;
          if (distance(after[i - 1].v, v) === 0 && (!prev || distance(prev, v) > 0)) ref = v;
        }
        if (!ref) await this.page.waitForTimeout(20);
      }
      if (!ref) throw new Error(`no steady frame drawn with ${path} on screen`);
      this.refs.push(ref);
    }
    // A busy machine draws the last reference on into the first frames of a watch started at
    // once, read as a picture the sequence does not show then (or never shows): what is watched
    // is drawn after the frame that no longer has it.
    this.clearedAt = await this.page.evaluate(async (sel) => {
      document.querySelector(`${sel} img[data-reference]`)?.remove();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r))));
      return performance.timeOrigin + performance.now();
    }, boxSelector);
  }

  /** The reference nearest to a drawn frame (1-based), or 0 when none is clearly nearest. */
  identify(v: number[]): number {
    const d = this.refs.map((r) => distance(r, v));
    const best = Math.min(...d);
    const second = Math.min(...d.filter((_, i) => i !== d.indexOf(best)));
    return second > best * 4 + 1e-6 ? d.indexOf(best) + 1 : 0;
  }

  /** The frames seen in `drawn`, each change once. */
  seen(drawn: Drawn[]): Seen[] {
    const out: Seen[] = [];
    for (const f of drawn) {
      const frame = this.identify(f.v);
      if (frame === 0) continue;
      if (out.length === 0 || out[out.length - 1].frame !== frame) out.push({ t: f.t, frame });
    }
    return out;
  }
}

/**
 * Whether a sequence of `count` pictures in a loop, picture n shown `shownFor(n)` ms, can have
 * gone from the change seen `from` to the change seen `to`: to the next picture, or the one after
 * it when a picture fell between two frames the screen drew; further only where the screen drew
 * nothing for as long as every picture stepped over showed (a busy machine), as the browser steps
 * over the pictures that fell due meanwhile to keep the sequence's time. One frame of the screen
 * (60 Hz) is allowed for where a change falls between frames.
 */
export function mayFollow(from: Seen, to: Seen, count: number, shownFor: (frame: number) => number): boolean {
  const step = (to.frame - from.frame + count) % count;
  if (step === 1 || step === 2) return true;
  if (step === 0) return false;
  let over = 0;
  for (let k = 1; k < step; k++) over += shownFor(((from.frame - 1 + k) % count) + 1);
  return over <= to.t - from.t + 17;
}

function vector(png: Buffer): number[] {
  const img = PNG.sync.read(png);
  const out: number[] = [];
  const y0 = Math.floor(img.height * BAND[0]);
  const y1 = Math.floor(img.height * BAND[1]);
  for (let by = y0; by < y1; by += BLOCK)
    for (let bx = 0; bx < img.width; bx += BLOCK) {
      const sum = [0, 0, 0];
      let n = 0;
      for (let y = by; y < Math.min(y1, by + BLOCK); y++)
        for (let x = bx; x < Math.min(img.width, bx + BLOCK); x++) {
          const i = (y * img.width + x) * 4;
          sum[0] += img.data[i];
          sum[1] += img.data[i + 1];
          sum[2] += img.data[i + 2];
          n++;
        }
      out.push(sum[0] / n, sum[1] / n, sum[2] / n);
    }
  return out;
}

function distance(a: number[], b: number[]): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += (a[i] - b[i]) ** 2;
  return s;
}
