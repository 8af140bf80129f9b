/**
 * The wall clock, in one place, so that time-dependent logic can be driven by hand in tests
 * (vi.useFakeTimers + vi.setSystemTime move it, since it reads Date.now at every call).
 */
export function now(): number {
  return Date.now();
}
