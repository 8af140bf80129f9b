/**
 * Reaches up by dynamic import and import type, without import statements.
 */
export const later = () => import('../High/Top');
export type Named = typeof import('../High/Top');
