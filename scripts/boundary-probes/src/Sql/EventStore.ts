/*
 * Imports both store insides without a hit, being in src/Sql/ itself.
 */
import type { Database } from '../platform/sqlite';
import { DatabaseManager } from './DatabaseHelper';

export const path = (): Database['path'] => new DatabaseManager().db.path;
