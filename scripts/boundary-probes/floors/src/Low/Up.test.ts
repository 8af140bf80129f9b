/*
 * Imports upwards too, but the floor check skips .test.ts names.
 */
import { top } from '../High/Top';
export const seen = top;
