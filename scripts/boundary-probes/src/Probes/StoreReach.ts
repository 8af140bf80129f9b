/*
 * Breaks the store rule twice: a type-only sqlite import and the engine.
 */
import type { Database } from '../platform/sqlite';
import { DatabaseManager } from '../Sql/DatabaseHelper';

export const open = (): Database => new DatabaseManager().db;
