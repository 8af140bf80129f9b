/*
 * A type-only import upwards, erased at runtime but still a floor violation.
 */
import type { Top } from '../High/Top';
export const typed = (t: Top): number => t;
