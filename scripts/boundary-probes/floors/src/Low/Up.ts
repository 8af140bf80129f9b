/*
 * The plain case of a runtime import from a higher floor.
 */
import { top } from '../High/Top';
export const up = top;
