/*
 * Closes the cycle by reading a without calling it, so nothing recurses.
 */
import { a } from './A';
export const b = (): number => (a ? 0 : 1);
