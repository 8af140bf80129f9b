/*
 * Tests the versioned opening and the rescue of damaged files against an in-memory engine whose
 * files can be read, replaced or dropped. One part reads the main file's bytes in a separate
 * SQLite instance to show that commits do not depend on the log. The other damages a filled store,
 * opens it again and compares the surviving rows, the kept bytes and the report with the figures
 * each damage predicts. The options object collects the reports and is read again at every
 * opening, so a test can change it between two openings.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySqlite } from './memory';
import type { DamageReport, Database, OpenOptions } from './types';

const PATH = '/event.db';
const TABLES = ['event_table', 'bgimg_table'];

type Engine = ReturnType<typeof memorySqlite>;

/** A store shaped like the app's: events, and the pictures keyed by event, at version 2. */
function options(over: Partial<OpenOptions> = {}): OpenOptions & { reports: DamageReport[]; created: number } {
  const reports: DamageReport[] = [];
  // The object returned is the one onCreate counts on, so a test sees created move. An onCreate
  // passed in over replaces the counting one, and created then stays 0.
  const o = {
    version: 2,
    tables: TABLES,
    reports,
    created: 0,
    onCreate: async (db: Database) => {
      o.created++;
      await db.run('CREATE TABLE event_table(event_id TEXT PRIMARY KEY, event_t TEXT)');
      await db.run('CREATE TABLE bgimg_table(event_id TEXT PRIMARY KEY, bgimg TEXT) WITHOUT ROWID');
    },
    onDamaged: (r: DamageReport) => {
      reports.push(r);
    },
    ...over,
  };
  return o;
}

/**
 * Writes events numbered from to from + n - 1, each with one picture row. A store of n events thus
 * holds 2 * n rows, which is what the salvaged figures count.
 */
async function fill(db: Database, n: number, from = 0): Promise<void> {
  for (let i = from; i < from + n; i++) {
    await db.batch([
      { sql: 'INSERT INTO event_table VALUES (?, ?)', params: [`e${i}`, `事件 ${i} ${'·'.repeat(40)}`] },
      { sql: 'INSERT INTO bgimg_table VALUES (?, ?)', params: [`e${i}`, `yun${i % 7}.png`] },
    ]);
  }
}

/**
 * The ids sort as text, so e10 comes before e3.
 */
const ids = async (db: Database) => (await db.query('SELECT event_id FROM event_table ORDER BY event_id')).map((r) => r['event_id']);

let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
beforeEach(async () => {
  // The module is loaded once and reused, while the console spy below is set anew for each test
  // because afterEach restores it.
  sqlite3 ??= await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** What a file's bytes read as on their own, without the log beside them. */
function readAlone(bytes: Uint8Array, sql: string): unknown[] {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const copy = bytes.slice();
    // Bytes 18 and 19 of the header are the write and read format versions. The value 2 stands for
    // write-ahead logging, which a deserialized database cannot open, so the copy is marked 1; the
    // caller's bytes stay as they were.
    copy[18] = copy[19] = 1;
    const p = sqlite3.wasm.allocFromTypedArray(copy);
    // FREEONCLOSE hands the allocated memory to SQLite, so it must not be freed here as well.
    const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, copy.length, copy.length, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE);
    if (rc !== 0) throw new Error(`deserialize: ${rc}`);
    return db.selectValues(sql);
  } finally {
    db.close();
  }
}

describe('every acknowledged commit is in the main file', () => {
  it('after each save the file alone holds every event and the log is empty', async () => {
    const engine = memorySqlite();
    const db = await engine.openDatabase(PATH, options());
    expect(readAlone(engine.readFile(PATH)!, "SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual(TABLES);
    for (let i = 0; i < 5; i++) {
      await fill(db, 1, i);
      // An absent log and an empty one both count as 0.
      expect(engine.readFile(PATH + '-wal')?.length ?? 0).toBe(0);
      expect(readAlone(engine.readFile(PATH)!, 'SELECT count(*) FROM event_table')).toEqual([i + 1]);
    }
    await db.run('UPDATE event_table SET event_t = ? WHERE event_id = ?', ['changed', 'e0']);
    expect(readAlone(engine.readFile(PATH)!, "SELECT event_t FROM event_table WHERE event_id = 'e0'")).toEqual(['changed']);
  });

  it('a log lost or spoiled while the files were given back costs nothing acknowledged', async () => {
    for (const spoil of [() => new Uint8Array(0), () => new Uint8Array(4096).fill(0x5a)]) {
      const engine = memorySqlite();
      const db = await engine.openDatabase(PATH, options());
      await fill(db, 3);
      // Giving the files back first means the ids request below has to open anew, and so meets the
      // spoiled log.
      await engine.release();
      engine.disk.write(PATH + '-wal', spoil());
      expect(await ids(db)).toEqual(['e0', 'e1', 'e2']);
    }
  });
});

/** Bytes of the first leaf page of a table in the middle of the file, with the rows on it. */
async function middleLeaf(db: Database, table: string): Promise<{ page: number; cells: number }> {
  // Filtering by the table's own name leaves out its automatic index. In event_table, a rowid
  // table, each leaf cell is one row, so ncell is the number of events lost with the page.
  const leaves = await db.query('SELECT pageno, ncell FROM dbstat WHERE name = ? AND pagetype = ? ORDER BY pageno', [table, 'leaf']);
  expect(leaves.length).toBeGreaterThan(2);
  const mid = leaves[1];
  return { page: Number(mid['pageno']), cells: Number(mid['ncell']) };
}

type Found = { events: number; salvaged: number; bytes: Uint8Array | null };
type Damage = {
  name: string;
  /** Damages the file while no tab holds it: what can still be read of its N events, and the bytes to keep. */
  damage(engine: Engine, db: Database): Promise<Found>;
  reason: DamageReport['reason'];
};

const N = 200;
const damages: Damage[] = [
  {
    name: 'the first bytes spoiled (not a database)',
    reason: 'unreadable',
    // The overwritten 100 bytes are the database header; the rows lie beyond it, so all 400 are
    // expected back.
    damage: async (engine) => {
      const bytes = engine.readFile(PATH)!;
      bytes.fill(0x41, 0, 100);
      await engine.putFile(PATH, bytes);
      return { events: N, salvaged: 2 * N, bytes };
    },
  },
  {
    name: 'a page of events spoiled (malformed)',
    reason: 'unreadable',
    damage: async (engine, db) => {
      const { page, cells } = await middleLeaf(db, 'event_table');
      const bytes = engine.readFile(PATH)!;
      // Pages count from 1 and are 8192 bytes long here: page 5 would be filled from 32776 up to
      // 40960. The 8 bytes skipped are the leaf's header, so the page still claims its cells while
      // their pointers are spoiled.
      bytes.fill(0xff, (page - 1) * 8192 + 8, page * 8192);
      await engine.putFile(PATH, bytes);
      // Pictures are untouched. If the page held 60 events, 140 events and 340 rows in all would
      // remain.
      return { events: N - cells, salvaged: 2 * N - cells, bytes };
    },
  },
  {
    name: 'the file emptied',
    reason: 'emptied',
    damage: async (engine) => {
      await engine.putFile(PATH, new Uint8Array(0));
      return { events: 0, salvaged: 0, bytes: null };
    },
  },
  {
    name: 'a table lost',
    reason: 'tables-lost',
    damage: async (engine, db) => {
      await db.run('DROP TABLE bgimg_table');
      // Without the release the open connection would go on serving requests, and no opening would
      // check the tables.
      await engine.release();
      return { events: N, salvaged: N, bytes: engine.readFile(PATH)! };
    },
  },
  {
    name: 'the bytes losing their name in the pool',
    reason: 'emptied',
    damage: async (engine) => {
      // The bytes are taken while the path still leads to them.
      const bytes = engine.readFile(PATH)!;
      await engine.loseName(PATH);
      return { events: N, salvaged: 2 * N, bytes };
    },
  },
];

describe('an opening never makes an empty store over one that held data', () => {
  describe.each(['the first opening', 'a reopening after a hand-over'])('%s', (when) => {
    it.each(damages)('$name: the bytes kept, a fresh file with every row that reads, and told', async ({ damage, reason }) => {
      const engine = memorySqlite();
      const first = options();
      const db = await engine.openDatabase(PATH, first);
      await fill(db, N);
      const found = await damage(engine, db);

      let o = first;
      let again = db;
      if (when === 'the first opening') {
        o = options({ existed: () => true });
        again = await engine.openDatabase(PATH, o);
      } else {
        // Set only now: had it been true at the first opening, the new file at version 0 would
        // have been reported as emptied.
        first.existed = () => true;
      }
      // In the reopening case this query is what triggers the rescue, so it must come before the
      // reports are checked.
      const rows = await ids(again);

      expect(o.reports).toHaveLength(1);
      const [report] = o.reports;
      expect(report).toMatchObject({ reason, salvaged: found.salvaged });
      expect(rows).toHaveLength(found.events);
      expect(await again.getVersion()).toBe(2);
      expect(await again.query('SELECT name FROM sqlite_schema WHERE type = ?', ['table'])).toEqual(TABLES.map((name) => ({ name })));
      if (found.bytes) {
        expect(report.keptAs).toMatch(/\.kept-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d$/);
        expect(engine.kept.get(report.keptAs!)).toEqual(found.bytes);
      } else {
        expect(report.keptAs).toBeNull();
      }
      // The fresh file works, and the next opening finds it sound.
      await fill(again, 1, N + 1);
      await engine.release();
      expect(await ids(again)).toHaveLength(found.events + 1);
      expect(o.reports).toHaveLength(1);
    });
  });

  it('files dropped while the tab holds them: the next save opens a fresh store, says so, and is stored on it', async () => {
    const engine = memorySqlite({ exclusive: true });
    let existed = false;
    const o = options({ existed: () => existed });
    const db = await engine.openDatabase(PATH, o);
    await fill(db, 3);
    // From here a file at version 0 counts as a loss and no longer as a new store.
    existed = true;
    engine.disk.dropAll();
    await fill(db, 1, 3);
    expect(o.reports).toMatchObject([{ reason: 'emptied', keptAs: null, salvaged: 0 }]);
    // The save of e3 ran into the dropped files and was sent again after the reopening, so it is
    // the one row on the fresh store.
    expect(await ids(db)).toEqual(['e3']);
    await fill(db, 1, 10);
    expect(await ids(db)).toEqual(['e10', 'e3']);
    expect(o.reports).toHaveLength(1);
  });

  it('a file found at version 0 is created afresh in silence only when no store existed', async () => {
    for (const existed of [false, true]) {
      const engine = memorySqlite();
      const o = options({ existed: () => existed });
      const db = await engine.openDatabase(PATH, o);
      expect(await db.getVersion()).toBe(2);
      expect(o.reports.map((r) => r.reason)).toEqual(existed ? ['emptied'] : []);
      // The create step runs once on either path, since a rescued file is also treated as version
      // 0.
      expect(o.created).toBe(1);
    }
  });

  it('a rescue whose create step fails is taken up by the next opening, with the rows it read', async () => {
    const engine = memorySqlite();
    const db = await engine.openDatabase(PATH, options());
    await fill(db, 20);
    const bytes = engine.readFile(PATH)!;
    bytes.fill(0x41, 0, 16);
    await engine.putFile(PATH, bytes);

    let fail = true;
    const o = options({
      onCreate: async (d) => {
        await d.run('CREATE TABLE event_table(event_id TEXT PRIMARY KEY, event_t TEXT)');
        await d.run('CREATE TABLE bgimg_table(event_id TEXT PRIMARY KEY, bgimg TEXT) WITHOUT ROWID');
        // Thrown after both tables exist, so the rollback has a schema to undo. The error leaves
        // the opening before onDamaged is reached, hence no report yet.
        if (fail) throw new Error('the create step failed');
      },
    });
    await expect(engine.openDatabase(PATH, o)).rejects.toThrow('the create step failed');
    expect(o.reports).toEqual([]);
    fail = false;
    const again = await engine.openDatabase(PATH, o);
    // These options have no existed, so the damage is known from what the first attempt left
    // behind. The count is 20 events plus 20 pictures.
    expect(o.reports).toMatchObject([{ reason: 'unreadable', salvaged: 40 }]);
    expect(await ids(again)).toHaveLength(20);
    // The second attempt keeps no further copy of the bytes.
    expect(engine.kept.size).toBe(1);
  });

  it('the rescue gives the fresh file to onDamaged before any other request, and survives its failure', async () => {
    const engine = memorySqlite();
    const db = await engine.openDatabase(PATH, options());
    await fill(db, 2);
    await engine.putFile(PATH, new Uint8Array(8192).fill(7));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const o = options({
      existed: () => true,
      onDamaged: async (_report, fresh) => {
        // The handler must use the database it is given, because openDatabase has not resolved
        // yet. Its row stays despite the throw below: the rescue's transaction is already
        // committed, and the error is caught and logged.
        await fresh.run('INSERT INTO event_table VALUES (?, ?)', ['from the second copy', 'x']);
        throw new Error('the message could not be shown');
      },
    });
    const again = await engine.openDatabase(PATH, o);
    expect(await ids(again)).toEqual(['from the second copy']);
    expect(error).toHaveBeenCalled();
  });
});
