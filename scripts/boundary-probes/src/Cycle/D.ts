/*
 * The way back to C, also left out of the runtime graph.
 */
import type { C } from './C';
export interface D { c?: C }
