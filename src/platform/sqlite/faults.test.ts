import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySqlite } from './memory';
import type { WriteFault } from './memvfs';
import type { Database, OpenOptions } from './types';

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

const ids = async (db: Database) => (await db.query('SELECT event_id FROM event_table ORDER BY rowid')).map((r) => r['event_id']);

/** Makes the `k`-th write from now fail as `kind`; tells whether it came. */
function failWrite(engine: Engine, k: number, kind: WriteFault): { fired: () => boolean; disarm: () => void } {
  let n = 0;
  let fired = false;
  engine.disk.onWrite = () => {
    if (++n !== k) return undefined;
    fired = true;
    return kind;
  };
  return { fired: () => fired, disarm: () => (engine.disk.onWrite = undefined) };
}

/** Everything acknowledged is stored and the file reads whole: now, after a hand-over, and after a restart. */
async function expectKept(engine: Engine, db: Database, acknowledged: string[]): Promise<void> {
  expect(await ids(db)).toEqual(acknowledged);
  await engine.release();
  expect(await ids(db)).toEqual(acknowledged);
  engine.restart();
  expect(await ids(db)).toEqual(acknowledged);
  expect(await db.query('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
}

const KINDS: WriteFault[] = ['short', 'throw'];
const ENGINES = [
  { locking: 'exclusive locking, as in the browser', exclusive: true },
  { locking: 'shared locking', exclusive: false },
];

beforeEach(() => {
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
    for (; ; k++) {
      const engine = memorySqlite({ exclusive });
      const db = await engine.openDatabase(PATH, schema(2));
      const acknowledged: string[] = [];
      for (let i = 0; i < before; i++) {
        await save(db, `kept-${i}`);
        acknowledged.push(`kept-${i}`);
      }
      if (handOver) await engine.release();
      const fault = failWrite(engine, k, kind);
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
      await engine.release();

      const fault = failWrite(engine, k, kind);
      const opened = await engine.openDatabase(PATH, schema(2)).catch(() => undefined);
      fault.disarm();
      if (!fault.fired()) break;
      if (!opened) {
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
      bytes.fill(0x41, 0, 16);
      await engine.putFile(PATH, bytes);

      const fault = failWrite(engine, k, kind);
      const opened = await engine.openDatabase(PATH, schema(2)).catch(() => undefined);
      fault.disarm();
      if (!fault.fired()) break;
      const again = opened ?? (await engine.openDatabase(PATH, schema(2)));
      expect([...engine.kept.values()]).toEqual([bytes]);
      await expectKept(engine, again, ['kept-0', 'kept-1', 'kept-2', 'kept-3', 'kept-4']);
    }
    expect(k).toBeGreaterThan(2);
  });
});
