/** The folder, beside the databases directory, where copies of damaged files are kept. */
export const KEPT_DIRECTORY = 'quillmere-kept';

/**
 * The dated name a copy of `name` is kept under, e.g. `event.db.kept-2026-12-27T09-30-00` (UTC);
 * a second copy within the same second gets `-2`, and so on, so no copy is written over.
 */
export function keptName(name: string, at: Date, taken: (candidate: string) => boolean): string {
  const stamp = at.toISOString().slice(0, 19).replaceAll(':', '-');
  const base = `${name}.kept-${stamp}`;
  let candidate = base;
  for (let n = 2; taken(candidate); n++) candidate = `${base}-${n}`;
  return candidate;
}
