/**
 * Reading decoded JSON that comes from outside (server answers, arguments from the native host):
 * nothing is trusted until it has been looked at.
 */

/** Whether `v` is a JSON object: not null, not an array. */
export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
