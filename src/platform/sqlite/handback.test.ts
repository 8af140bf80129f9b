/*
 * Runs the versioned opening and the hand-back logic against the real handlers over files in
 * memory, and checks when the files are released. Each test builds its own page, flips its
 * visibility and then reads the log of request names, whose order shows whether a release fell
 * inside a piece of work or after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { openVersioned } from './database';
import { handingBack } from './handback';
import { createHandlers } from './handlers';
import { memoryProvider } from './memory';
import type { Channel, HandlerName, Send } from './types';

/** A page's engine over the real handlers, with the page's visibility in the test's hand. */
function page() {
  const provider = memoryProvider();
  const handlers = createHandlers(provider);
  const sent: HandlerName[] = [];
  let chain: Promise<unknown> = Promise.resolve();
  const served: Send = (name, args) => {
    // Logged at the call, before the handler runs, so the log keeps the order of asking even while
    // earlier requests wait.
    sent.push(name);
    const result = chain.then(() => (handlers[name] as (a: typeof args) => Promise<never>).call(handlers, args));
    // The rejection is swallowed for the chain only: the caller still sees it, and the next
    // request runs regardless.
    chain = result.catch(() => undefined);
    return result;
  };
  let hidden = false;
  const back = handingBack(served, () => hidden);
  // With a constant epoch, a reopening can come only from a request refused as lost.
  const channel: Channel = { send: back.send, hold: back.hold, epoch: () => 0 };
  const released = vi.spyOn(provider, 'release');
  return {
    provider,
    sent,
    released,
    hide() {
      hidden = true;
      back.pageHidden();
    },
    show() {
      hidden = false;
    },
    open: () =>
      openVersioned(channel, '/event.db', {
        version: 1,
        tables: ['t'],
        onCreate: async (db) => {
          await db.run('CREATE TABLE t(a TEXT)');
        },
      }),
  };
}

describe('requests made while the page is hidden', () => {
  it('20 saves and 20 reads made while hidden all complete, and the files are given back after each', async () => {
    const p = page();
    const db = await p.open();
    p.hide();
    for (let i = 0; i < 20; i++) {
      await db.run('INSERT INTO t VALUES (?)', [`hidden ${i}`]);
      expect((await db.query('SELECT count(*) AS n FROM t'))[0]).toEqual({ n: i + 1 });
      // Each piece took the files (a fresh opening with its version step) and gave them back after.
      await vi.waitFor(() => expect(p.sent.at(-1)).toBe('release'));
    }
    // 20 saves and 20 reads give one release each, 40 in all; hiding the idle page adds another.
    expect(p.released.mock.calls.length).toBeGreaterThanOrEqual(40);
    p.show();
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 20 }]);
  });

  it('a first opening made while hidden completes its version step before the files go', async () => {
    const p = page();
    p.hide();
    const db = await p.open();
    expect(await db.getVersion()).toBe(1);
    // No release fell between the opening's own requests.
    const from = p.sent.indexOf('open');
    // The four runs are BEGIN IMMEDIATE, CREATE TABLE, the version stamp and COMMIT.
    expect(p.sent.slice(from, p.sent.indexOf('release', from))).toEqual(['open', 'run', 'run', 'run', 'run']);
  });

  it('work in flight when the page hides finishes on its connection; the files go once it is done', async () => {
    const p = page();
    const db = await p.open();
    const saves = Array.from({ length: 5 }, (_, i) => db.run('INSERT INTO t VALUES (?)', [`in flight ${i}`]));
    p.hide();
    // Each save takes its hold synchronously in the call, so five are counted before the page
    // hides.
    expect(p.sent).not.toContain('release');
    await Promise.all(saves);
    await vi.waitFor(() => expect(p.sent.at(-1)).toBe('release'));
    // Counted before the final read, which has to reopen because the files are gone by then.
    expect(p.sent.filter((n) => n === 'open')).toHaveLength(1);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 5 }]);
  });

  it('a visible page keeps the files between requests', async () => {
    const p = page();
    const db = await p.open();
    for (let i = 0; i < 3; i++) await db.run('INSERT INTO t VALUES (?)', [String(i)]);
    expect(p.sent).not.toContain('release');
  });
});
