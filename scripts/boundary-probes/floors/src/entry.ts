/*
 * Imports only from floors below the entry; all is 2 + 1 = 3.
 */
import { peer } from './Side/Peer';
import { base } from './Low/Base';
export const all = peer + base;
