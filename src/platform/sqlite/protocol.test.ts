import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openVersioned } from './database';
import { createHandlers } from './handlers';
import { memoryProvider } from './memory';
import { connect, serve } from './protocol';
import type { Endpoint, SqliteHandlers } from './types';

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

function fakeHandlers(overrides: Partial<SqliteHandlers> = {}): SqliteHandlers {
  return {
    open: async ({ path }) => ({ id: path.length }),
    query: async ({ sql, params }) => [{ sql, n: params.length }],
    run: async () => ({ changes: 1, lastInsertRowId: 7 }),
    close: async () => undefined,
    release: async () => true,
    ...overrides,
  };
}

describe('worker protocol', () => {
  it('holds requests until the worker is ready, then answers them in order', async () => {
    const { client, worker } = pair();
    const { send } = connect(client);
    const early = [send('open', { path: '/event.db' }), send('query', { id: 1, sql: 'SELECT 1', params: [2, 'x'] })];
    let settled = false;
    void Promise.all(early).then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false); // nothing answers before the worker says it is ready

    serve(worker, fakeHandlers());
    expect(await Promise.all(early)).toEqual([{ id: 9 }, [{ sql: 'SELECT 1', n: 2 }]]);
  });

  it('runs one request at a time: a slow one is not overtaken', async () => {
    const { client, worker } = pair();
    const order: string[] = [];
    serve(
      worker,
      fakeHandlers({
        query: async ({ sql }) => {
          order.push('start ' + sql);
          if (sql === 'slow') await new Promise((r) => setTimeout(r, 30));
          order.push('end ' + sql);
          return [];
        },
      }),
    );
    const { send } = connect(client);
    await Promise.all([send('query', { id: 1, sql: 'slow', params: [] }), send('query', { id: 1, sql: 'fast', params: [] })]);
    expect(order).toEqual(['start slow', 'end slow', 'start fast', 'end fast']);
  });

  it('turns a handler failure into a rejection with its name and message, and goes on serving', async () => {
    const { client, worker } = pair();
    serve(
      worker,
      fakeHandlers({
        run: async () => {
          throw new RangeError('UNIQUE constraint failed: event_table.event_id');
        },
      }),
    );
    const { send } = connect(client);
    const err = await send('run', { id: 1, sql: 'INSERT', params: [] }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({ name: 'RangeError', message: 'UNIQUE constraint failed: event_table.event_id' });
    expect(await send('open', { path: '/a' })).toEqual({ id: 2 });
  });

  it('failAll rejects what is waiting, queued or sent', async () => {
    const { client } = pair();
    const { send, failAll } = connect(client);
    const waiting = send('query', { id: 1, sql: 'SELECT 1', params: [] });
    failAll(new Error('the database worker failed'));
    await expect(waiting).rejects.toThrow('the database worker failed');
  });
});

describe('worker handlers over the real engine', () => {
  it('a release gives the files back, and the next request reopens with nothing lost', async () => {
    const provider = memoryProvider();
    const release = vi.spyOn(provider, 'release');
    const acquire = vi.spyOn(provider, 'acquire');
    const { client, worker } = pair();
    serve(worker, createHandlers(provider));
    const { send } = connect(client);

    const db = await openVersioned(send, '/event.db', {
      version: 1,
      onCreate: (d) => d.run('CREATE TABLE t(a TEXT)').then(() => undefined),
    });
    await db.run('INSERT INTO t VALUES (?)', ["it's"]);
    expect(await send('release', {})).toBe(true);
    expect(release).toHaveBeenCalledTimes(1);

    const callsBefore = acquire.mock.calls.length;
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: "it's" }]);
    expect(acquire.mock.calls.length).toBe(callsBefore + 1);
    expect(await db.getVersion()).toBe(1);
  });

  it('refuses to release in the middle of a transaction', async () => {
    const provider = memoryProvider();
    const { client, worker } = pair();
    serve(worker, createHandlers(provider));
    const { send } = connect(client);
    const db = await openVersioned(send, '/event.db', {});
    await db.run('CREATE TABLE t(a TEXT)');
    await db.run('BEGIN');
    await db.run('INSERT INTO t VALUES (?)', ['kept']);
    expect(await send('release', {})).toBe(false);
    await db.run('COMMIT');
    expect(await send('release', {})).toBe(true);
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 'kept' }]);
  });

  it('binds only text, numbers and null', async () => {
    const { client, worker } = pair();
    serve(worker, createHandlers(memoryProvider()));
    const { send } = connect(client);
    const db = await openVersioned(send, '/event.db', {});
    await expect(db.query('SELECT ?', [{} as unknown as string])).rejects.toMatchObject({ name: 'TypeError' });
  });
});
