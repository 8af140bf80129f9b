/**
 * The handle that the browser tests and benches read the app through (`globalThis.quillmereDebug`).
 * Only the test build installs it (`npm run build:test`); the build users get leaves it out.
 */
export function exposeForTests(handle: Record<string, unknown>): void {
  Object.assign(globalThis, { quillmereDebug: handle });
}
