/** SQLite databases: the browser's worker-backed engine, or an injected one (tests). */
import { browserSqlite } from './client';
import type { Database, OpenOptions, SqliteApi, StoreActivity } from './types';

export type { Database, DamageReport, OpenOptions, Row, RunResult, SqlValue, SqliteApi, Statement, StoreActivity } from './types';
export { join } from './database';
export { onMayBeFree } from './availability';

let api: SqliteApi | undefined;

/** The engine of this platform, made on first use. */
export function platformSqlite(): SqliteApi {
  api ??= browserSqlite();
  return api;
}

export const getDatabasesPath = (): Promise<string> => platformSqlite().getDatabasesPath();

export const openDatabase = (path: string, options: OpenOptions): Promise<Database> =>
  platformSqlite().openDatabase(path, options);

/** What the engine has been asked and not answered yet (the browser tests wait for a store at rest). */
export const activity = (): StoreActivity => platformSqlite().activity?.() ?? { started: 0, inFlight: 0 };
