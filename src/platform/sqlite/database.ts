import type { Database, OpenOptions, Send, SqlValue } from './types';

/** Joins a file name to a directory with the VFS's separator. */
export function join(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : dir + '/' + name;
}

function connection(send: Send, id: number, path: string): Database {
  return {
    path,
    query: (sql, params: readonly SqlValue[] = []) => send('query', { id, sql, params: [...params] }),
    run: (sql, params: readonly SqlValue[] = []) => send('run', { id, sql, params: [...params] }),
    getVersion: async () => {
      const rows = await send('query', { id, sql: 'PRAGMA user_version', params: [] });
      return Number(rows[0]?.['user_version'] ?? 0);
    },
    close: () => send('close', { id }),
  };
}

/**
 * Opens `path` over a request channel and brings a new file to `options.version`. The create step
 * and the version stamp share one transaction: either the schema and the version are both written,
 * or the file stays at version 0 and the next opening runs the create step again.
 */
export async function openVersioned(send: Send, path: string, options: OpenOptions): Promise<Database> {
  const { version } = options;
  // PRAGMA takes no bound parameters; the version is our own integer, checked before it is composed.
  if (version !== undefined && (!Number.isSafeInteger(version) || version < 1)) {
    throw new RangeError(`bad schema version ${version}`);
  }
  const { id } = await send('open', { path });
  const db = connection(send, id, path);
  try {
    if (version !== undefined && (await db.getVersion()) === 0) {
      await db.run('BEGIN IMMEDIATE');
      try {
        await options.onCreate?.(db, version);
        await db.run(`PRAGMA user_version = ${version}`);
        await db.run('COMMIT');
      } catch (e) {
        await db.run('ROLLBACK').catch(() => undefined);
        throw e;
      }
    }
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}
