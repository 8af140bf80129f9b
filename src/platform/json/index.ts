import type { Unchecked } from '../../contract/server';

/**
 * Reading decoded JSON that comes from outside (server answers, arguments from the native host):
 * nothing is trusted until it has been looked at.
 */

/** Whether `v` is a JSON object: not null, not an array. */
export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * `v` as a map whose members are those a declared shape `T` names, each still of unknown type;
 * undefined when `v` is no JSON object. Reading a member `T` does not declare does not type-check.
 */
export function mapAs<T>(v: unknown): Unchecked<T> | undefined {
  return isMap(v) ? v : undefined;
}
