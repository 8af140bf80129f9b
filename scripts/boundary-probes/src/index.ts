// The entry may reach the store's insides (the test build's debug handle does).
import * as Sqlite from './platform/sqlite';
import { DatabaseManager } from './Sql/DatabaseHelper';

export const handle = { Sqlite, DatabaseManager };
