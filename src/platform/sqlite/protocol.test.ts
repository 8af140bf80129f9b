/*
 * Drives the request protocol between a page and its database worker inside one process, over a
 * Node message channel. The first suite answers with canned handlers, so it checks only ordering,
 * readiness and how failures cross. The second puts the real engine on an in-memory disk behind
 * the same two ends and opens databases through `openVersioned`, to see what a caller notices when
 * files are released, emptied or refused, or when the worker dies. A request goes from `send`
 * through one port to the served handler, and its answer returns the same way.
 */
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openVersioned } from './database';
import { createHandlers } from './handlers';
import { memoryProvider } from './memory';
import { deferred } from '../../testing/deferred';
import { connect, serve } from './protocol';
import { CONNECTION_LOST, type Channel, type Endpoint, type SqliteHandlers } from './types';

/**
 * Every port made by `pair` is listed here, since an open one can keep the Node process alive.
 * `splice(0)` empties the list as it hands it over, so no port is carried into the next test.
 */
const ports: { close(): void }[] = [];
afterEach(() => {
  for (const p of ports.splice(0)) p.close();
});

/** A client and a worker side joined like a page and its dedicated worker. */
function pair() {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  return { client: port1 as unknown as Endpoint, worker: port2 as unknown as Endpoint };
}

/**
 * The answers are derived from the arguments, so a test can tell which request was answered: the
 * path '/event.db' has 9 characters and gives id 9, '/a' gives id 2. Overrides are spread last and
 * so win.
 */
function fakeHandlers(overrides: Partial<SqliteHandlers> = {}): SqliteHandlers {
  return {
    open: async ({ path }) => ({ id: path.length, version: 0, damage: null }),
    query: async ({ sql, params }) => [{ sql, n: params.length }],
    run: async () => ({ changes: 1, lastInsertRowId: 7 }),
    batch: async ({ statements }) => statements.map(() => ({ changes: 1, lastInsertRowId: 7 })),
    rescue: async () => ({ id: 1, reason: 'emptied', keptAs: null, detail: '' }),
    carry: async () => ({ rows: 0 }),
    close: async () => undefined,
    release: async () => true,
    ...overrides,
  };
}

describe('worker protocol', () => {
  it('holds requests until the worker is ready, then answers them in order', async () => {
    const { client, worker } = pair();
    const { send } = connect(client);
    // The spy goes on after `connect`, so it counts only what the requests post; it still passes
    // calls through, which the answers below depend on.
    const posted = vi.spyOn(client, 'postMessage');
    const early = [send('open', { path: '/event.db' }), send('query', { id: 1, sql: 'SELECT 1', params: [2, 'x'] })];
    expect(posted).not.toHaveBeenCalled(); // nothing goes to the worker before it says it is ready

    serve(worker, fakeHandlers());
    expect(await Promise.all(early)).toEqual([{ id: 9, version: 0, damage: null }, [{ sql: 'SELECT 1', n: 2 }]]);
  });

  it('runs one request at a time: a slow one is not overtaken', async () => {
    const { client, worker } = pair();
    const order: string[] = [];
    // Holds the slow query open until the test lets it end, so the order does not hang on timers.
    const slow = deferred<void>();
    serve(
      worker,
      fakeHandlers({
        query: async ({ sql }) => {
          order.push('start ' + sql);
          if (sql === 'slow') await slow.promise;
          order.push('end ' + sql);
          return [];
        },
      }),
    );
    // the slow one ends only once the fast one has reached the worker, free to overtake it
    let arrived = 0;
    worker.addEventListener('message', (e) => {
      if ((e.data as { kind?: string }).kind === 'request' && ++arrived === 2) slow.resolve();
    });
    const { send } = connect(client);
    await Promise.all([send('query', { id: 1, sql: 'slow', params: [] }), send('query', { id: 1, sql: 'fast', params: [] })]);
    // An overlap would put 'start fast' before 'end slow'.
    expect(order).toEqual(['start slow', 'end slow', 'start fast', 'end fast']);
  });

  it('turns a handler failure into a rejection with its name and message, and goes on serving', async () => {
    const { client, worker } = pair();
    serve(
      worker,
      fakeHandlers({
        run: async () => {
          // A `RangeError` rather than a plain `Error`, so that the name checked below cannot be
          // just the default one.
          throw new RangeError('UNIQUE constraint failed: event_table.event_id');
        },
      }),
    );
    const { send } = connect(client);
    // The rejection is caught into a value so that several of its properties can be checked; had
    // the request succeeded, the `Error` check would fail.
    const err = await send('run', { id: 1, sql: 'INSERT', params: [] }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({ name: 'RangeError', message: 'UNIQUE constraint failed: event_table.event_id' });
    // Id 2 is the length of '/a': the failed request has not blocked the ones after it.
    expect(await send('open', { path: '/a' })).toMatchObject({ id: 2 });
  });

  it('failAll rejects what is waiting, queued or sent', async () => {
    const { client } = pair();
    const { send, failAll } = connect(client);
    // No worker is served on the other port, so this request is still waiting when `failAll` is
    // called.
    const waiting = send('query', { id: 1, sql: 'SELECT 1', params: [] });
    failAll(new Error('the database worker failed'));
    await expect(waiting).rejects.toThrow('the database worker failed');
  });
});

/** A worker over the real engine in memory, joined to a client. */
function engine() {
  const provider = memoryProvider();
  const { client, worker } = pair();
  serve(worker, createHandlers(provider));
  const { send } = connect(client);
  // The epoch stays 0, so a database on this channel never sees its worker replaced; the test of a
  // dying worker builds its own channel with a counter.
  return { provider, send, channel: { send, epoch: () => 0 } satisfies Channel };
}

/**
 * The caller's list gets one 't' for each time the schema is made, added only after the table was
 * created, so its length tells a fresh file from one merely opened again.
 */
const schema = (created: string[]) => ({
  version: 1,
  onCreate: async (d: { run(sql: string): Promise<unknown> }) => {
    await d.run('CREATE TABLE t(a TEXT)');
    created.push('t');
  },
});

describe('worker handlers over the real engine', () => {
  it('a release gives the files back, and the next request opens anew with nothing lost', async () => {
    const { provider, send, channel } = engine();
    const release = vi.spyOn(provider, 'release');
    const acquire = vi.spyOn(provider, 'acquire');
    const created: string[] = [];
    const db = await openVersioned(channel, '/event.db', schema(created));
    await db.run('INSERT INTO t VALUES (?)', ["it's"]);
    expect(await send('release', {})).toBe(true);
    expect(release).toHaveBeenCalledTimes(1);

    // Opening the database has already acquired the files, so the reopening is measured against a
    // count taken after the release.
    const callsBefore = acquire.mock.calls.length;
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: "it's" }]);
    expect(acquire.mock.calls.length).toBe(callsBefore + 1);
    expect(await db.getVersion()).toBe(1);
    // A single entry: the reopened file still had version 1, so `onCreate` did not run again.
    expect(created).toEqual(['t']);
  });

  it('a file emptied while the files were given back gets its schema again on the next request', async () => {
    const { provider, send, channel } = engine();
    const created: string[] = [];
    const db = await openVersioned(channel, '/event.db', schema(created));
    await db.run('INSERT INTO t VALUES (?)', ['gone with the file']);
    expect(await send('release', {})).toBe(true);
    provider.wipe();

    // Requests made together share the one reopening, and each runs once.
    const [inserted, listed] = await Promise.all([db.run('INSERT INTO t VALUES (?)', ['new']), db.query('SELECT a FROM t')]);
    expect(inserted.changes).toBe(1);
    expect(listed).toEqual([{ a: 'new' }]);
    // One entry from the first opening and one from the reopening; two separate reopenings are
    // ruled out as makers of the schema.
    expect(created).toEqual(['t', 't']);
    expect(await db.getVersion()).toBe(1);
  });

  it('a request on a connection the worker does not hold fails as lost and does nothing', async () => {
    const { send } = engine();
    const err = await send('run', { id: 42, sql: 'CREATE TABLE x(a)', params: [] }).catch((e: Error) => e);
    expect(err).toMatchObject({ name: CONNECTION_LOST });
    // A real connection is needed to look into the file; the table 'x' must be absent, showing
    // that the refused statement never ran.
    const { id } = await send('open', { path: '/event.db' });
    expect(await send('query', { id: id!, sql: "SELECT name FROM sqlite_master WHERE name = 'x'", params: [] })).toEqual([]);
  });

  it('after its worker dies a database opens anew on the next one; the request caught in the death fails', async () => {
    const { send } = engine();
    let epoch = 0;
    let opens = 0;
    let dieOn: string | undefined;
    // Stands between the database and a live worker: it counts the opens and fails one chosen
    // statement, while everything else goes through to the same engine and disk.
    const channel: Channel = {
      epoch: () => epoch,
      send: (name, args) => {
        if (name === 'open') opens++;
        if (name === 'run' && dieOn !== undefined && (args as { sql: string }).sql === dieOn) {
          // The worker dies with this request in flight: whether it ran is unknown.
          epoch++;
          return Promise.reject(new Error('the database worker failed'));
        }
        return send(name, args);
      },
    };
    const created: string[] = [];
    const db = await openVersioned(channel, '/event.db', schema(created));

    dieOn = "INSERT INTO t VALUES ('lost')";
    await expect(db.run(dieOn)).rejects.toThrow('the database worker failed');
    dieOn = undefined;
    // The failure alone opens nothing; the second open comes with the next request.
    expect(opens).toBe(1);
    await db.run('INSERT INTO t VALUES (?)', ['kept']);
    expect(opens).toBe(2);
    // `dieOn` is cleared by now, so a repeat of the failed insert would have got through and left
    // a 'lost' row. Its absence shows that the request was not retried, which could have written
    // it twice.
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 'kept' }]);
    expect(created).toEqual(['t']);
  });

  it('a reopening that fails fails its requests, and the next request tries again', async () => {
    const { send } = engine();
    let refuse = false;
    const channel: Channel = {
      epoch: () => 0,
      // Only `open` is refused, so the first opening and the release go through, and the failure
      // falls on the reopening that the query sets off.
      send: (name, args) => (name === 'open' && refuse ? Promise.reject(new Error('open in another tab')) : send(name, args)),
    };
    const db = await openVersioned(channel, '/event.db', schema([]));
    expect(await send('release', {})).toBe(true);
    refuse = true;
    await expect(db.query('SELECT count(*) AS n FROM t')).rejects.toThrow('open in another tab');
    refuse = false;
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('refuses to release in the middle of a transaction', async () => {
    const { send, channel } = engine();
    const db = await openVersioned(channel, '/event.db', {});
    await db.run('CREATE TABLE t(a TEXT)');
    await db.run('BEGIN');
    await db.run('INSERT INTO t VALUES (?)', ['kept']);
    // The refusal must also leave the transaction as it was: the COMMIT below needs the same
    // connection, and the row is read back after a later release succeeds.
    expect(await send('release', {})).toBe(false);
    await db.run('COMMIT');
    expect(await send('release', {})).toBe(true);
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 'kept' }]);
  });

  it('reads texts back whole, NUL and other control characters included, beside numbers and null', async () => {
    const db = await openVersioned(engine().channel, '/event.db', {});
    await db.run('CREATE TABLE t(a TEXT, n INTEGER, r REAL)');
    // NUL stands in the middle, alone and at the end because text read as a C string would stop
    // there, making 'a' of the first. The empty string must come back as text, distinct from the
    // null row.
    const texts = ['a\u0000b', '\u0000', 'end\u0000', '\u0001\u0007\b\t\n\r\u001b\u007f', '生日🎂\u0000\u200d', ''];
    for (const a of texts) await db.run('INSERT INTO t VALUES (?, ?, ?)', [a, 7, 1.5]);
    await db.run('INSERT INTO t VALUES (NULL, NULL, NULL)');
    expect(await db.query('SELECT a, n, r FROM t')).toEqual([...texts.map((a) => ({ a, n: 7, r: 1.5 })), { a: null, n: null, r: null }]);
    // A NUL in a bound parameter of a query compares whole as well.
    expect(await db.query('SELECT count(*) AS n FROM t WHERE a = ?', ['a\u0000b'])).toEqual([{ n: 1 }]);
  });

  it('binds only text, numbers and null', async () => {
    const db = await openVersioned(engine().channel, '/event.db', {});
    // The cast gets an object past the type checker, so the refusal has to come at run time, under
    // the name `TypeError`.
    await expect(db.query('SELECT ?', [{} as unknown as string])).rejects.toMatchObject({ name: 'TypeError' });
  });
});
