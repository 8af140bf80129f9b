/**
 * Secure random integers from the platform's cryptographic generator (crypto.getRandomValues).
 * Rejection sampling keeps every value of the range equally likely.
 */

type Source = (buffer: Uint32Array) => Uint32Array;

const platformSource: Source = (buffer) => globalThis.crypto.getRandomValues(buffer);
let source: Source = platformSource;

const RANGE = 0x1_0000_0000; // 2^32, the span of one Uint32 draw

/** A uniformly drawn integer with 0 <= n < max; max is an integer from 1 to 2^32. */
export function nextInt(max: number): number {
  if (!Number.isInteger(max) || max < 1 || max > RANGE) {
    throw new RangeError(`nextInt: max must be an integer from 1 to 2^32, got ${max}`);
  }
  // Draws at or above `limit` would favour the low values, so they are drawn again.
  const limit = RANGE - (RANGE % max);
  const buf = new Uint32Array(1);
  for (;;) {
    source(buf);
    const v = buf[0];
    if (v < limit) return v % max;
  }
}

/** Tests: replace the generator (null restores the platform's). */
export function setSourceForTests(s: Source | null): void {
  source = s ?? platformSource;
}
