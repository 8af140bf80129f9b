import {
  CONNECTION_LOST,
  FILES_GONE,
  type Channel,
  type DamageReport,
  type Database,
  type OpenOptions,
  type Rescued,
  type Send,
  type SqlValue,
  type Statement,
} from './types';

/** Joins a file name to a directory with the VFS's separator. */
export function join(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : dir + '/' + name;
}

// The values are taken at the call, not when the request goes out.
const copyStatements = (statements: readonly Statement[]): Statement[] => statements.map((s) => ({ sql: s.sql, params: [...s.params] }));

/** A request that left nothing stored because its connection, or the files behind it, went: it may go once more. */
const mayGoAgain = (e: unknown): boolean => e instanceof Error && (e.name === CONNECTION_LOST || e.name === FILES_GONE);

/** A database on one worker connection, as the create step sees it. */
function connection(send: Send, id: number, path: string): Database {
  return {
    path,
    query: (sql, params: readonly SqlValue[] = []) => send('query', { id, sql, params: [...params] }),
    run: (sql, params: readonly SqlValue[] = []) => send('run', { id, sql, params: [...params] }),
    batch: (statements) => send('batch', { id, statements: copyStatements(statements) }),
    getVersion: async () => {
      const rows = await send('query', { id, sql: 'PRAGMA user_version', params: [] });
      return Number(rows[0]?.['user_version'] ?? 0);
    },
    close: () => send('close', { id }),
  };
}

/** Reports a damage; a failure of the caller's handling is logged, since the file is sound by now. */
async function report(options: OpenOptions, damage: DamageReport, db: Database): Promise<void> {
  try {
    await options.onDamaged?.(damage, db);
  } catch (e) {
    console.error(`handling a damaged ${db.path} failed:`, e);
  }
}

/**
 * Opens a connection and brings a new or older file to `options.version`. The create or upgrade
 * step and the version stamp share one transaction: either both are written, or the file keeps
 * its version and the next opening runs the step again.
 *
 * The create step runs for a truly new file only. A file that does not read or has lost a table,
 * or one at version 0 where a store existed (as `options.existed` says, or as data found without a
 * name shows), is rescued first: its bytes are kept, a fresh file takes its place, the create step
 * runs, the rows that could still be read are carried over in the same transaction, and
 * `options.onDamaged` is told.
 */
async function openConnection(send: Send, path: string, options: OpenOptions): Promise<number> {
  const { version } = options;
  const check = version === undefined ? undefined : { version, tables: [...(options.tables ?? [])] };
  const opened = await send('open', check ? { path, check } : { path });
  let id = opened.id;
  try {
    let damage = opened.damage;
    if (!damage && check && opened.version === 0 && (await options.existed?.())) {
      damage = { reason: 'emptied', detail: `${path} reads as a new file where a store was kept` };
    }
    let rescued: Rescued | undefined;
    if (damage) {
      rescued = await send('rescue', { path, reason: damage.reason, detail: damage.detail });
      id = rescued.id;
    }
    if (id === null) throw new Error(`cannot open ${path}`);
    const db = connection(send, id, path);
    const found = rescued ? 0 : opened.version;
    let salvaged = 0;
    if (version !== undefined && found < version) {
      await db.run('BEGIN IMMEDIATE');
      try {
        if (found === 0) await options.onCreate?.(db, version);
        else await options.onUpgrade?.(db, found, version);
        if (rescued) salvaged = (await send('carry', { id })).rows;
        // PRAGMA takes no bound parameters; the version is our own integer, checked before.
        await db.run(`PRAGMA user_version = ${version}`);
        await db.run('COMMIT');
      } catch (e) {
        await db.run('ROLLBACK').catch(() => undefined);
        throw e;
      }
    }
    if (rescued) {
      const { reason, keptAs, detail } = rescued;
      await report(options, { reason, keptAs, salvaged, detail }, db);
    }
    return id;
  } catch (e) {
    if (id !== null) await send('close', { id }).catch(() => undefined);
    throw e;
  }
}

/**
 * Opens `path` over a request channel, with the version step of `openConnection`. The database
 * outlives its connection: when the worker behind the channel was replaced (its epoch moved on) or
 * no longer holds the connection (the files were given back to another tab), the next request
 * opens anew through the same versioned opening, so a file emptied meanwhile gets its schema back.
 * A request in flight when a worker dies fails: whether it ran is unknown, so it is not sent again;
 * one refused as lost did nothing, and goes once more on the new connection. So does one that found
 * the files gone from under its connection (the browser dropped them): the reopening finds the file
 * emptied and has it restored (`onDamaged`) before the request goes again, so the user's read or save
 * completes on the restored file instead of failing once.
 */
export async function openVersioned(channel: Channel, path: string, options: OpenOptions): Promise<Database> {
  const { version } = options;
  if (version !== undefined && (!Number.isSafeInteger(version) || version < 1)) {
    throw new RangeError(`bad schema version ${version}`);
  }
  const hold = channel.hold ?? (() => () => undefined);
  const held = async <T>(work: () => Promise<T>): Promise<T> => {
    const done = hold();
    try {
      return await work();
    } finally {
      done();
    }
  };
  let epoch = channel.epoch();
  let id = await held(() => openConnection(channel.send, path, options));
  let reopening: Promise<number> | undefined;
  let closed = false;

  // One reopening at a time; every request that finds the connection gone waits for it.
  const reopen = (): Promise<number> =>
    (reopening ??= (async () => {
      const at = channel.epoch();
      try {
        id = await openConnection(channel.send, path, options);
        epoch = at;
        return id;
      } finally {
        reopening = undefined;
      }
    })());

  const current = (): Promise<number> =>
    reopening ?? (epoch !== channel.epoch() ? reopen() : Promise.resolve(id));

  async function onConnection<T>(work: (id: number) => Promise<T>): Promise<T> {
    if (closed) throw new Error(`database ${path} is closed`);
    return held(async () => {
      const used = await current();
      try {
        return await work(used);
      } catch (e) {
        if (!mayGoAgain(e)) throw e;
        return work(used === id ? await reopen() : await current());
      }
    });
  }

  return {
    path,
    query: (sql, params = []) => onConnection((id) => channel.send('query', { id, sql, params: [...params] })),
    run: (sql, params = []) => onConnection((id) => channel.send('run', { id, sql, params: [...params] })),
    batch: (statements) => {
      const copied = copyStatements(statements);
      return onConnection((id) => channel.send('batch', { id, statements: copied }));
    },
    getVersion: () =>
      onConnection(async (id) => {
        const rows = await channel.send('query', { id, sql: 'PRAGMA user_version', params: [] });
        return Number(rows[0]?.['user_version'] ?? 0);
      }),
    close: async () => {
      if (closed) return;
      closed = true;
      await held(async () => {
        const used = await (reopening ?? Promise.resolve(id)).catch(() => undefined);
        if (used !== undefined && epoch === channel.epoch()) await channel.send('close', { id: used });
      });
    },
  };
}
