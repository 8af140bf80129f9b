/*
 * Checks nextInt with a scripted generator where the exact draws matter, and by range and spread
 * where they do not.
 */
import { describe, expect, it } from 'vitest';
import * as Random from './index';

function draws(values: number[]): { calls: () => number } {
  let i = 0;
  Random.setSourceForTests((buf) => {
    // Past the end of the list the last value repeats, while i goes on counting the calls.
    buf[0] = values[Math.min(i++, values.length - 1)];
    return buf;
  });
  return { calls: () => i };
}

describe('nextInt', () => {
  it('redraws values that would favour the low end of the range', () => {
    // 2^32 mod 255 = 1, so only the very top draw is biased and must be thrown away.
    const src = draws([0xffffffff, 0xfffffffe]);
    // Here limit is 0xffffffff: the first draw equals it and is refused, the second lies just
    // below and gives 254.
    expect(Random.nextInt(255)).toBe(0xfffffffe % 255);
    expect(src.calls()).toBe(2);
  });

  it('stays within 0 to max - 1 with the platform generator', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      const n = Random.nextInt(6);
      expect(Number.isInteger(n) && n >= 0 && n < 6).toBe(true);
      seen.add(n);
    }
    expect(seen.size).toBe(6);
  });

  it.each([0, -1, 2.5, NaN, 2 ** 32 + 1])('refuses max = %s', (max) => {
    expect(() => Random.nextInt(max)).toThrow(RangeError);
  });

  it('accepts the full 32-bit span', () => {
    draws([0xffffffff]);
    // With max at 2^32 the limit is 2^32 too, so no draw is refused and the modulo changes
    // nothing.
    expect(Random.nextInt(2 ** 32)).toBe(0xffffffff);
  });
});
