import { beforeAll, beforeEach, expect, vi } from 'vitest';

/**
 * For tests whose expectations are wall-clock time in China Standard Time (UTC+8, no daylight
 * saving): checks the zone the run is in, and puts the clock under the test's hand before each test.
 */
export function useChinaWallClock(): void {
  beforeAll(() => {
    expect(new Date().getTimezoneOffset()).toBe(-480);
  });
  beforeEach(() => {
    vi.useFakeTimers();
  });
}

/** Local wall-clock instant, months 1-based. */
export function at(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  return new Date(y, mo - 1, d, h, mi, s, ms);
}
