/*
 * The store's engine: constructing it opens the database, as src/Sql/ may.
 */
import * as Sqlite from '../platform/sqlite';

export class DatabaseManager {
  readonly db = Sqlite.openDatabase('/event.db');
}
