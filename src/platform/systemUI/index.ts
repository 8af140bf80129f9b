/**
 * System UI requests: allowed orientations and visible system bars.
 *
 * A browser can only lock the orientation through the Screen Orientation API, and most refuse
 * outside fullscreen or an installed app; such a refusal is expected and ignored. System bars
 * cannot be switched from a page at all. Every request is recorded, so tests and diagnostics can
 * see what the app asked for whether or not the browser obliged.
 */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type SystemUIOverlay = 'top' | 'bottom';

export type SystemUIRequest =
  | { kind: 'orientations'; value: readonly DeviceOrientation[] }
  | { kind: 'overlays'; value: readonly SystemUIOverlay[] };

/** The log keeps the latest requests only, so a long session does not grow it without end. */
export const REQUEST_LOG_LIMIT = 200;

const log: SystemUIRequest[] = [];

/** The requests made so far, oldest first (at most REQUEST_LOG_LIMIT). */
export const requests: readonly SystemUIRequest[] = log;

function record(r: SystemUIRequest): void {
  log.push(r);
  if (log.length > REQUEST_LOG_LIMIT) log.splice(0, log.length - REQUEST_LOG_LIMIT);
}

type LockType =
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape-primary'
  | 'landscape-secondary'
  | 'portrait'
  | 'landscape';

/** The narrowest lock that allows every asked orientation; undefined = no lock (any orientation). */
export function lockTypeFor(o: readonly DeviceOrientation[]): LockType | undefined {
  const s = new Set(o);
  const portrait = s.has('portraitUp') || s.has('portraitDown');
  const landscape = s.has('landscapeLeft') || s.has('landscapeRight');
  if (s.size === 0 || (portrait && landscape)) return undefined;
  if (portrait) {
    if (s.size === 2) return 'portrait';
    return s.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
  }
  if (s.size === 2) return 'landscape';
  return s.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
}

type LockableOrientation = {
  lock?: (type: LockType) => Promise<void>;
  unlock?: () => void;
};

/** Allows only the given orientations (an empty list allows all). Never rejects, never waits. */
export async function setPreferredOrientations(o: DeviceOrientation[]): Promise<void> {
  record({ kind: 'orientations', value: Object.freeze([...o]) });
  const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  if (!orientation) return;
  const type = lockTypeFor(o);
  try {
    if (type === undefined) {
      orientation.unlock?.();
    } else {
      // Not awaited: a lock may stay pending until fullscreen, and the caller must not hang on it.
      orientation.lock?.(type)?.catch(() => {});
    }
  } catch {
    // Browsers without lock support throw synchronously; the request stays on record.
  }
}

/** Records which system bars the app wants shown; a web page cannot change them. */
export async function setEnabledSystemUIOverlays(bars: ('top' | 'bottom')[]): Promise<void> {
  record({ kind: 'overlays', value: Object.freeze([...bars]) });
}

/** Empties the request log. For tests. */
export function resetForTests(): void {
  log.length = 0;
}
