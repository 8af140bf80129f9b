/*
 * Imports sqlite and the engine freely, because test files are exempt.
 */
import * as Sqlite from '../platform/sqlite';
import { DatabaseManager } from '../Sql/DatabaseHelper';

export const seeded = () => [Sqlite.openDatabase('/event.db'), new DatabaseManager()];
