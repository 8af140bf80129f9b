/*
 * Checks that the SQLite store keeps each acknowledged event when a file write fails or when the
 * files vanish under an open connection. The first suite repeats one operation on a fresh
 * in-memory engine, failing its first write, then its second, and so on, until the operation
 * finishes before the chosen write is reached. The second suite drops the files behind a live
 * connection and lets the store rebuild itself from a separate copy. Both end in `expectKept`,
 * which reads the events back through the same `Database` object after a release and after a
 * restart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySqlite } from './memory';
import type { WriteFault } from './memvfs';
import type { DamageReport, Database, OpenOptions, Statement } from './types';

const PATH = '/event.db';
type Engine = ReturnType<typeof memorySqlite>;

const EVENTS = 'CREATE TABLE event_table(event_id TEXT PRIMARY KEY, event_t TEXT)';
const PICTURES = 'CREATE TABLE bgimg_table(event_id TEXT PRIMARY KEY, bgimg TEXT) WITHOUT ROWID';

/** The store's schema at `version`: 1 has the events, 2 adds their pictures. */
const schema = (version: 1 | 2): OpenOptions => ({
  version,
  tables: version === 1 ? ['event_table'] : ['event_table', 'bgimg_table'],
  existed: () => false,
  onCreate: async (db) => {
    await db.run(EVENTS);
    if (version === 2) await db.run(PICTURES);
  },
  onUpgrade: async (db) => {
    await db.run(PICTURES);
  },
});

/** A save as the editor makes one: the event with its picture, in one transaction. */
const save = (db: Database, id: string) =>
  db.batch([
    { sql: 'INSERT INTO event_table VALUES (?, ?)', params: [id, `事件 ${id} ${'·'.repeat(200)}`] },
    { sql: 'INSERT INTO bgimg_table VALUES (?, ?)', params: [id, 'yun1.png'] },
  ]);

/**
 * Rowid order is insertion order here: a TEXT primary key leaves the table its implicit rowid. The
 * result can therefore be compared directly with the list of events in the order they were saved.
 */
const ids = async (db: Database) => (await db.query('SELECT event_id FROM event_table ORDER BY rowid')).map((r) => r['event_id']);

/** Makes the `k`-th write from now fail as `kind`; tells whether it came. */
function failWrite(engine: Engine, k: number, kind: WriteFault): { fired: () => boolean; disarm: () => void } {
  // The count is one-based and passes `k` only once, so exactly one write fails. With `k` = 3,
  // writes 1 and 2 go through, write 3 returns `kind`, and write 4 onwards go through again.
  let n = 0;
  let fired = false;
  engine.disk.onWrite = () => {
    if (++n !== k) return undefined;
    fired = true;
    return kind;
  };
  // `fired` is a function because the flag changes after this object is returned. Callers disarm
  // before they check anything, or a fault that was not reached could strike a later write of the
  // checks themselves.
  return { fired: () => fired, disarm: () => (engine.disk.onWrite = undefined) };
}

/** Everything acknowledged is stored and the file reads whole: now, after a hand-over, and after a restart. */
async function expectKept(engine: Engine, db: Database, acknowledged: string[]): Promise<void> {
  // The order matters: first what the open connection sees, then what a reopening reads after the
  // files were given up, then what survives a restart. The integrity check comes last so that it
  // covers the file after all of these.
  expect(await ids(db)).toEqual(acknowledged);
  await engine.release();
  expect(await ids(db)).toEqual(acknowledged);
  engine.restart();
  expect(await ids(db)).toEqual(acknowledged);
  expect(await db.query('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
}

const KINDS: WriteFault[] = ['short', 'throw'];
/**
 * The flag decides whether connections take exclusive locking before the log is switched on, so
 * both ways of running the log go through the same faults.
 */
const ENGINES = [
  { locking: 'exclusive locking, as in the browser', exclusive: true },
  { locking: 'shared locking', exclusive: false },
];

beforeEach(() => {
  // A failed copy of the log into the database file is only warned about, since the commit stands.
  // These tests provoke that on purpose, so the warnings are silenced.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe.each(ENGINES)('a failed file write ($locking)', ({ exclusive }) => {
  /**
   * Saves `before` events, gives the files back when `handOver` (so the faulted save reopens), then
   * fails each write of one more save in turn: every acknowledged event stays, and later saves work.
   * Gives the outcomes the faulted save had, and how many writes it made.
   */
  async function faultEverySaveWrite(kind: WriteFault, before: number, handOver: boolean): Promise<{ outcomes: Set<string>; k: number }> {
    const outcomes = new Set<string>();
    let k = 1;
    // The loop has no fixed end, because the number of writes is not known beforehand. If a save
    // makes 5 writes, rounds 1 to 5 each fail one, round 6 finds the fault unfired and breaks, and
    // `k` is returned as 6. Each round builds its own engine, so faults do not add up.
    for (; ; k++) {
      const engine = memorySqlite({ exclusive });
      const db = await engine.openDatabase(PATH, schema(2));
      const acknowledged: string[] = [];
      for (let i = 0; i < before; i++) {
        await save(db, `kept-${i}`);
        acknowledged.push(`kept-${i}`);
      }
      // Released before the fault is armed, so writes made while giving the files up are not
      // counted, but those made while the save reopens the file are.
      if (handOver) await engine.release();
      const fault = failWrite(engine, k, kind);
      // Both endings become a word, so a refused save does not reject here and end the loop.
      const outcome = await save(db, 'faulted').then(
        () => 'saved',
        () => 'refused',
      );
      fault.disarm();
      if (!fault.fired()) break;
      // A write that fails before the commit refuses the save; one in copying the log into the
      // file after it leaves the save stored (the log keeps it and is copied at the next commit).
      if (outcome === 'saved') acknowledged.push('faulted');
      outcomes.add(outcome);
      // This check releases and restarts the engine, so the `later` save below also has to work on
      // a reopened connection.
      await expectKept(engine, db, acknowledged);
      await save(db, 'later');
      await expectKept(engine, db, [...acknowledged, 'later']);
    }
    return { outcomes, k };
  }

  it.each(KINDS)('%s, at every write of a save: the save is refused or kept, never half, and later saves work', async (kind) => {
    const { outcomes, k } = await faultEverySaveWrite(kind, 10, false);
    // Faults before the commit refused the save; those in copying the log after it did not.
    expect([...outcomes].sort()).toEqual(['refused', 'saved']);
    // As `k` stops one past the last write, this demands at least three faulted writes. Without
    // it, a hook that was never called would end the loop at `k` = 1 and let the test pass on
    // nothing.
    expect(k).toBeGreaterThan(3);
  });

  it.each(KINDS)('%s, at every write of the create step: the opening fails and the next one creates the file', async (kind) => {
    let k = 1;
    for (; ; k++) {
      const engine = memorySqlite({ exclusive });
      const fault = failWrite(engine, k, kind);
      const opened = await engine.openDatabase(PATH, schema(2)).catch(() => undefined);
      fault.disarm();
      if (!fault.fired()) break;
      // The second opening uses the same engine, so it meets whatever the failed creation left on
      // the disk.
      const db = opened ?? (await engine.openDatabase(PATH, schema(2)));
      expect(await db.getVersion()).toBe(2);
      await save(db, 'first');
      await expectKept(engine, db, ['first']);
    }
    expect(k).toBeGreaterThan(2);
  });

  it.each(KINDS)('%s, at every write of the upgrade step: the file keeps its version and its events', async (kind) => {
    let k = 1;
    for (; ; k++) {
      const engine = memorySqlite({ exclusive });
      const old = await engine.openDatabase(PATH, schema(1));
      for (let i = 0; i < 5; i++) await old.run('INSERT INTO event_table VALUES (?, ?)', [`v1-${i}`, 'old']);
      await old.close();
      // The version 1 file is closed and given up before the fault is armed, so that only writes
      // of the upgrading opening are counted.
      await engine.release();

      const fault = failWrite(engine, k, kind);
      const opened = await engine.openDatabase(PATH, schema(2)).catch(() => undefined);
      fault.disarm();
      if (!fault.fired()) break;
      if (!opened) {
        // Opened without a version or callbacks, to look at the file as the failed upgrade left
        // it. It is closed and released again so that the real upgrade below starts from a fresh
        // opening.
        const v1 = await engine.openDatabase(PATH, {});
        expect(await v1.getVersion()).toBe(1);
        expect(await ids(v1)).toHaveLength(5);
        await v1.close();
        await engine.release();
      }
      const db = opened ?? (await engine.openDatabase(PATH, schema(2)));
      expect(await db.getVersion()).toBe(2);
      await save(db, 'after');
      await expectKept(engine, db, ['v1-0', 'v1-1', 'v1-2', 'v1-3', 'v1-4', 'after']);
    }
    expect(k).toBeGreaterThan(2);
  });

  it.each(KINDS)('%s, at every write of a save that reopens after a hand-over: nothing acknowledged is lost', async (kind) => {
    const { outcomes, k } = await faultEverySaveWrite(kind, 5, true);
    expect(outcomes).toContain('refused');
    expect(k).toBeGreaterThan(3);
  });

  it.each(KINDS)('%s, at every write of rescuing a damaged file: the kept copy stays, and the next opening carries every row', async (kind) => {
    let k = 1;
    for (; ; k++) {
      const engine = memorySqlite({ exclusive });
      const db = await engine.openDatabase(PATH, schema(2));
      for (let i = 0; i < 5; i++) await save(db, `kept-${i}`);
      const bytes = engine.readFile(PATH)!;
      // Overwrites bytes 0 to 15, the signature that marks a SQLite file, and leaves the pages
      // behind it intact. The file no longer opens as a database, yet its rows can still be
      // salvaged.
      bytes.fill(0x41, 0, 16);
      await engine.putFile(PATH, bytes);

      const fault = failWrite(engine, k, kind);
      const opened = await engine.openDatabase(PATH, schema(2)).catch(() => undefined);
      fault.disarm();
      if (!fault.fired()) break;
      const again = opened ?? (await engine.openDatabase(PATH, schema(2)));
      // Exactly one kept copy, equal to the damaged bytes: a rescue that is tried again must
      // neither replace it nor add the half-made new file beside it.
      expect([...engine.kept.values()]).toEqual([bytes]);
      await expectKept(engine, again, ['kept-0', 'kept-1', 'kept-2', 'kept-3', 'kept-4']);
    }
    expect(k).toBeGreaterThan(2);
  });
});

describe.each(ENGINES)('files dropped under an open connection ($locking)', ({ exclusive }) => {
  // Must give the same text that `save` stores, because `edit` only matches a row whose title
  // equals the one passed as read.
  const title = (id: string) => `事件 ${id} ${'·'.repeat(200)}`;

  /**
   * A store with a second copy beside it, as the app keeps one: a file found emptied gets the
   * copy's events and pictures back while it opens. Three events saved, then every file dropped
   * while the connection holds them. `copied` changes what the copy holds of an event.
   */
  async function droppedStore(copied: Record<string, string> = {}) {
    const engine = memorySqlite({ exclusive });
    const copy = new Map<string, string>();
    const reports: DamageReport[] = [];
    const o: OpenOptions = {
      ...schema(2),
      existed: () => copy.size > 0,
      onDamaged: async (report, fresh) => {
        reports.push(report);
        // `OR IGNORE` leaves a row that is already in the fresh file as it is, so the copy only
        // fills in what is absent.
        const rows: Statement[] = [...copy].flatMap(([id, t]) => [
          { sql: 'INSERT OR IGNORE INTO event_table VALUES (?, ?)', params: [id, t] },
          { sql: 'INSERT OR IGNORE INTO bgimg_table VALUES (?, ?)', params: [id, 'yun1.png'] },
        ]);
        await fresh.batch(rows);
      },
    };
    const db = await engine.openDatabase(PATH, o);
    for (const id of ['kept-0', 'kept-1', 'kept-2']) {
      await save(db, id);
      copy.set(id, copied[id] ?? title(id));
    }
    // The connection is not told. The next request has to find out for itself that its files are
    // gone.
    engine.disk.dropAll();
    return { engine, db, reports };
  }

  // The old title is part of the condition, so the result counts 1 change when the row is still as
  // it was read and 0 when it differs.
  const edit = (db: Database, id: string, read: string) =>
    db.run('UPDATE event_table SET event_t = ? WHERE event_id = ? AND event_t IS ?', [`改过 ${id}`, id, read]);

  const KEPT = ['kept-0', 'kept-1', 'kept-2'];
  it.each([
    { first: 'a read', request: (db: Database) => ids(db), answers: KEPT, stored: KEPT },
    { first: 'a save with its picture', request: (db: Database) => save(db, 'new').then((r) => r.length), answers: 2, stored: [...KEPT, 'new'] },
    {
      first: 'a single write',
      request: (db: Database) => db.run('INSERT INTO event_table VALUES (?, ?)', ['new', 'x']).then((r) => r.changes),
      answers: 1,
      stored: [...KEPT, 'new'],
    },
    { first: 'an edit of the row as it was read', request: (db: Database) => edit(db, 'kept-1', title('kept-1')).then((r) => r.changes), answers: 1, stored: KEPT },
  ])('$first completes on its first try, on the file restored from the copy', async ({ request, answers, stored }) => {
    const { engine, db, reports } = await droppedStore();
    expect(await request(db)).toEqual(answers);
    expect(reports).toMatchObject([{ reason: 'emptied' }]);
    await expectKept(engine, db, stored);
    expect(await db.query("SELECT count(*) AS n FROM event_table WHERE event_id = 'new'")).toEqual([{ n: stored.includes('new') ? 1 : 0 }]);
    // Counted again after the hand-over and the restart: neither may be taken for fresh damage.
    expect(reports).toHaveLength(1);
  });

  it('an edit still checks the row it was opened with: a copy holding an older version of the row refuses it', async () => {
    const { engine, db, reports } = await droppedStore({ 'kept-1': '更早的标题' });
    // The edit runs on the restored row, whose title is the older one, so its condition matches
    // nothing and the newer text is not written over it.
    expect((await edit(db, 'kept-1', title('kept-1'))).changes).toBe(0);
    expect(reports).toHaveLength(1);
    expect(await db.query("SELECT event_t FROM event_table WHERE event_id = 'kept-1'")).toEqual([{ event_t: '更早的标题' }]);
    await expectKept(engine, db, KEPT);
  });

  it('files that go during a save\'s commit: the save goes once more on the restored file and is stored once', async () => {
    const { engine, db, reports } = await droppedStore();
    // Taken up again first, so that the files go under the save itself.
    expect(await ids(db)).toEqual(KEPT);
    let drops = 0;
    engine.disk.onWrite = () => {
      // Only the first write drops the files and throws; later ones pass. A count above 1
      // afterwards shows that writing went on after the drop. The copy never receives `new`, so
      // finding it at the end means the save itself was stored.
      if (drops++ > 0) return undefined;
      engine.disk.dropAll();
      return 'throw';
    };
    await save(db, 'new');
    engine.disk.onWrite = undefined;
    expect(drops).toBeGreaterThan(1);
    // One report for the drop made by `droppedStore`, one for the drop during the save.
    expect(reports).toHaveLength(2);
    await expectKept(engine, db, [...KEPT, 'new']);
  });

  it('requests in flight together when the files went all complete, the save stored once', async () => {
    const { engine, db, reports } = await droppedStore();
    // The three are sent in this order without waiting for answers. The first read must not see
    // the save, the last one must, and a single restoration has to serve them all.
    const [before, saved, after] = await Promise.all([ids(db), save(db, 'new'), ids(db)]);
    expect(before).toEqual(KEPT);
    expect(saved).toHaveLength(2);
    expect(after).toEqual([...KEPT, 'new']);
    expect(reports).toHaveLength(1);
    await expectKept(engine, db, [...KEPT, 'new']);
  });

  it('a statement inside a transaction of the caller\'s is not sent again: the transaction stores nothing', async () => {
    const { engine, db } = await droppedStore();
    expect(await ids(db)).toEqual(KEPT);
    await db.run('BEGIN IMMEDIATE');
    await db.run('INSERT INTO event_table VALUES (?, ?)', ['first half', 'x']);
    engine.disk.dropAll();
    // The caller's transaction is open, so the lost files are not reported as something to send
    // again. Repeating only this statement on the restored file would store the second half
    // without the first.
    await expect(db.run('INSERT INTO event_table VALUES (?, ?)', ['second half', 'x'])).rejects.toThrow();
    // The transaction ended with its connection, so the commit must fail too and not report
    // success for rows that are gone.
    await expect(db.run('COMMIT')).rejects.toThrow();
    await expectKept(engine, db, KEPT);
  });
});
