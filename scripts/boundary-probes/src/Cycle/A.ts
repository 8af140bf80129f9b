/*
 * Half of a runtime import cycle with B; a() gives 1.
 */
import { b } from './B';
export const a = () => b() + 1;
