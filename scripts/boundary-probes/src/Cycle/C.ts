/*
 * C and D import each other as types only, so no cycle counts.
 */
import type { D } from './D';
export interface C { d?: D }
