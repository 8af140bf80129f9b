/*
 * Gives lower floors a value (2) and a type to import upwards.
 */
import { base } from '../Low/Base';
export const top = base + 1;
export type Top = number;
