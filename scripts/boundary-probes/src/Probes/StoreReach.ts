/*
 * Reaches the store's database handle and event rows, building a new object per call.
 */
import type { Database } from '../platform/sqlite';
import { DatabaseManager } from '../Sql/DatabaseHelper';
import { StoreEvents } from '../Sql/StoreEvents';

export const open = (): Database => new DatabaseManager().db;
export const rows = (): string[] => new StoreEvents().rows;
