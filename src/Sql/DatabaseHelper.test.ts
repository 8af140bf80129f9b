/*
 * Runs the event store against an in-memory SQLite engine and checks both what its operations
 * return and what ends up in the file. Each test gets a fresh engine, which is handed to the one
 * shared DatabaseManager; calling resetForTests again with the same engine plays a restart of the
 * app over the same file. A second, raw handle on that file lets a test inspect the schema and
 * version, prepare an older file or break something behind the manager's back. The muted
 * console.log doubles as a probe, since the number of 'Table is created' lines tells how often the
 * create step ran.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySqlite } from '../platform/sqlite/memory';
import { DatabaseManager } from './DatabaseHelper';
import { Event, columns } from './EventModel';
import { eventFixture } from '../testing/events';

/**
 * Compared word for word with the SQL that sqlite_master keeps, so even a change of spacing in the
 * manager's statement fails the test. It also builds the version 1 file below.
 */
const CREATE =
  'CREATE TABLE event_table(event_id TEXT PRIMARY KEY, event_t TEXT, event_st TEXT, event_ft TEXT, event_lt TEXT, event_nt TEXT, event_cf TEXT, event_end TEXT)';

/**
 * An insert into a WITHOUT ROWID table does not touch SQLite's last insert row id, so writing a
 * picture cannot disturb the id of the event inserted before it.
 */
const CREATE_BGIMG = 'CREATE TABLE bgimg_table(event_id TEXT PRIMARY KEY, bgimg TEXT) WITHOUT ROWID';

const CREATE_SETTINGS = 'CREATE TABLE settings_table(key TEXT PRIMARY KEY, value TEXT) WITHOUT ROWID';

/**
 * The extra fields are spread last, so an event_t among them wins over the title argument.
 */
const ev = (id: string, title = 'title ' + id, extra: Partial<Event> = {}): Event => eventFixture(id, { event_t: title, ...extra });

/** A second look at the same "file", as another process would have. */
async function rawDb(sqlite: Engine) {
  // Opened without options, this handle neither creates nor upgrades anything: tests below read
  // versions 0 and 1 through it.
  return sqlite.openDatabase('/event.db', {});
}

type Engine = ReturnType<typeof memorySqlite>;
let sqlite: Engine;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  sqlite = memorySqlite();
  // The manager is one instance for the whole process, so without this reset a test would go on
  // with the previous test's engine and connection.
  DatabaseManager.resetForTests(sqlite);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Counts the calls whose first argument is exactly this text; further arguments are ignored.
 */
const printed = (text: string) => log.mock.calls.filter((c: unknown[]) => c[0] === text).length;

describe('DatabaseManager opening', () => {
  it('is one instance', () => {
    // Because new gives back the shared instance, the tests can write new DatabaseManager()
    // wherever they need the store.
    expect(new DatabaseManager()).toBe(new DatabaseManager());
  });

  it('creates event.db with exactly the three tables and version 3 once; a restart opens without creating', async () => {
    // A mere read is enough to create the file and its tables; no separate opening call is needed.
    expect(await new DatabaseManager().getTotalList()).toEqual([]);
    expect(printed('Table is created')).toBe(1);

    const raw = await rawDb(sqlite);
    expect(raw.path).toBe('/event.db');
    expect(await raw.getVersion()).toBe(3);
    // SQLite reserves names starting with sqlite_ for itself, and the type filter leaves out the
    // index it makes for the TEXT primary key.
    expect(await raw.query("SELECT type, name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).toEqual([
      { type: 'table', name: 'event_table', sql: CREATE },
      { type: 'table', name: 'bgimg_table', sql: CREATE_BGIMG },
      { type: 'table', name: 'settings_table', sql: CREATE_SETTINGS },
    ]);

    await new DatabaseManager().saveItem(ev('a'));
    DatabaseManager.resetForTests(sqlite); // a new run of the app over the same file
    expect((await new DatabaseManager().getTotalList()).map((e) => e.event_id)).toEqual(['a']);
    // Still one line in total: the second run found version 3 in the file and skipped the create
    // step.
    expect(printed('Table is created')).toBe(1);
  });

  it('shares one opening among operations started together', async () => {
    const open = vi.spyOn(sqlite, 'openDatabase');
    const store = new DatabaseManager();
    // All three calls are made before any of them can finish, so they meet while the database is
    // still being opened.
    const [saved, listed, updated] = await Promise.all([
      store.saveItem(ev('a')),
      store.getTotalList(),
      store.updateItem(ev('zz')),
    ]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(printed('Table is created')).toBe(1);
    expect(saved).toBe(1);
    // The list may run before or after the save, so both 0 and 1 events are right. The update of
    // 'zz' gives 0 either way, as no such row exists.
    expect(listed.length).toBeLessThanOrEqual(1);
    expect(updated).toBe(0);
  });

  it('fails every operation waiting on a failed opening, and the next operation opens again', async () => {
    // Only the first call fails; later ones reach the real method, which lets the retry below
    // succeed.
    const getPath = vi
      .spyOn(sqlite, 'getDatabasesPath')
      .mockRejectedValueOnce(new Error('no databases directory'));
    const store = new DatabaseManager();
    const results = await Promise.allSettled([store.getTotalList(), store.saveItem(ev('a')), store.deleteItem('a')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason).toHaveProperty('message', 'no databases directory');

    expect(await store.saveItem(ev('a'))).toBe(1);
    // One call for the three operations that failed together and one for the retry; a failed
    // opening must not be remembered, or the store would stay unusable.
    expect(getPath).toHaveBeenCalledTimes(2);
  });

  it('a failed create step leaves a new file, so the next opening creates the table again', async () => {
    const store = new DatabaseManager();
    // Taken before the spy replaces the method, so the mock can run the real create step and fail
    // after it.
    const realCreate = store._onCreate.bind(store);
    vi.spyOn(store, '_onCreate').mockImplementationOnce(async (db, v) => {
      await realCreate(db, v); // the table is made, then the step fails: nothing of it may stay
      throw new Error('disk full');
    });
    await expect(store.getTotalList()).rejects.toThrow('disk full');
    const raw = await rawDb(sqlite);
    // Version 0 is what SQLite reports for a file whose version was never set, so the next opening
    // treats it as new. The table has to be rolled back too, or creating it again would fail.
    expect(await raw.getVersion()).toBe(0);
    expect(await raw.query("SELECT name FROM sqlite_master WHERE name = 'event_table'")).toEqual([]);
    await raw.close();

    expect(await store.saveItem(ev('a'))).toBe(1);
    // The first line comes from the attempt that was rolled back: the rollback undoes the table,
    // not the print.
    expect(printed('Table is created')).toBe(2);
  });
});

describe('DatabaseManager after losing its connection', () => {
  it('opens anew on the next operation when the engine lost its connections, with every event kept', async () => {
    const store = new DatabaseManager();
    await store.saveItem(ev('a'));
    // The connections are gone but the file stays, so 'b' gets row id 2 after 'a' and no second
    // create step runs.
    sqlite.restart();
    expect(await store.saveItem(ev('b'))).toBe(2);
    expect((await store.getTotalList()).map((e) => e.event_id)).toEqual(['a', 'b']);
    expect(printed('Table is created')).toBe(1);
  });

  it('takes the files back after giving them up through the versioned opening, so an emptied file gets its table, and its events back from the copy', async () => {
    const store = new DatabaseManager();
    await store.saveItem(ev('a'));
    await DatabaseManager.settledForTests();
    // After the release the next operation has to take the files back by itself. The file is
    // intact this time, so the create count stays at 1.
    expect(await sqlite.release()).toBe(true);
    expect((await store.getTotalList()).map((e) => e.event_id)).toEqual(['a']);
    expect(printed('Table is created')).toBe(1);

    expect(await sqlite.release()).toBe(true);
    // The file is emptied while the manager does not hold it, so the save of 'b' meets a database
    // without tables. The order 'a', 'b' below shows that the copied event is put back before the
    // new one is inserted.
    sqlite.wipe();
    await store.saveItem(ev('b'));
    expect((await store.getTotalList()).map((e) => e.event_id)).toEqual(['a', 'b']);
    expect(printed('Table is created')).toBe(2);
    // Only 'a' counts as restored; 'b' came in through the save itself.
    expect(DatabaseManager.recovery).toMatchObject({ reason: 'emptied', restored: 1 });
    expect(await (await rawDb(sqlite)).getVersion()).toBe(3);
  });
});

describe('DatabaseManager over a file of version 1', () => {
  /** The file as the first version of the app left it: the event table only, with one event. */
  async function versionOneFile(): Promise<void> {
    const raw = await rawDb(sqlite);
    await raw.run(CREATE);
    // The values go in by position, so this relies on toMap giving its keys in the order of the
    // table's columns.
    await raw.run('INSERT INTO event_table VALUES (?, ?, ?, ?, ?, ?, ?, ?)', Object.values(ev('old').toMap()));
    await raw.run('PRAGMA user_version = 1');
    await raw.close();
  }

  it('adds the picture and settings tables once, keeps every event, and creates nothing else', async () => {
    await versionOneFile();
    const store = new DatabaseManager();
    expect((await store.getTotalList()).map((e) => e.toMap())).toEqual([ev('old').toMap()]);
    expect(await store.getBgimg('old')).toBeUndefined();
    await store.saveItem(ev('new'), 'yun1.png');
    expect(await store.getBgimg('new')).toBe('yun1.png');
    // Zero, because an older file goes through the upgrade step and not through the create step
    // that prints this line.
    expect(printed('Table is created')).toBe(0);

    DatabaseManager.resetForTests(sqlite);
    // The second run finds version 3 and must not add the tables again.
    expect((await new DatabaseManager().getTotalList()).map((e) => e.event_id)).toEqual(['old', 'new']);
    const raw = await rawDb(sqlite);
    expect(await raw.getVersion()).toBe(3);
    expect(await raw.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'event_table' },
      { name: 'bgimg_table' },
      { name: 'settings_table' },
    ]);
  });

  it('a failed upgrade leaves the file at version 1 with its events, and the next opening upgrades it', async () => {
    await versionOneFile();
    const store = new DatabaseManager();
    vi.spyOn(store, '_onUpgrade').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.getTotalList()).rejects.toThrow('disk full');
    // The version may move only together with the tables. Were it raised despite the failure, the
    // next opening would skip the upgrade and the two new tables would stay absent.
    expect(await (await rawDb(sqlite)).getVersion()).toBe(1);
    expect((await store.getTotalList()).map((e) => e.event_id)).toEqual(['old']);
    expect(await (await rawDb(sqlite)).getVersion()).toBe(3);
  });
});

describe('DatabaseManager background pictures', () => {
  it('keeps a picture with the event it was saved with, replaced by the next save, and deleted with it', async () => {
    const store = new DatabaseManager();
    await store.saveItem(ev('a'), 'moon1.png');
    await store.saveItem(ev('b'));
    expect(await store.getBgimg('a')).toBe('moon1.png');
    // An event saved without a picture reads back as undefined, the same answer as for a deleted
    // event.
    expect(await store.getBgimg('b')).toBeUndefined();
    await store.saveItem(ev('a', 'renamed'), 'bgImage3_1.jpg');
    expect(await store.getBgimg('a')).toBe('bgImage3_1.jpg');
    await store.updateItem(ev('a'), 'yun1.png');
    expect(await store.getBgimg('a')).toBe('yun1.png');
    expect(await store.deleteItem('a')).toBe(1);
    expect(await store.getBgimg('a')).toBeUndefined();
  });

  it('stores neither the event nor its picture when the picture cannot be written', async () => {
    const store = new DatabaseManager();
    // Makes the manager create its tables first, since the trigger below needs bgimg_table to
    // exist.
    await store.getTotalList();
    const raw = await rawDb(sqlite);
    // The event's insert goes through; the picture's, right after it, is refused.
    await raw.run("CREATE TRIGGER refuse BEFORE INSERT ON bgimg_table WHEN NEW.event_id = 'x' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(store.saveItem(ev('x'), 'moon1.png')).rejects.toThrow('refused');
    // RAISE(ABORT) undoes just the statement that hit the trigger, so the event inserted before it
    // disappears only if both writes share one transaction.
    expect(await store.getTotalList()).toEqual([]);
    expect(await store.getBgimg('x')).toBeUndefined();
  });

  it('a conditional update that is refused leaves the picture as it was', async () => {
    const store = new DatabaseManager();
    await store.saveItem(ev('a'), 'moon1.png');
    // An update without a picture argument leaves the stored one alone, which is why 'moon1.png'
    // is still expected below.
    await store.updateItem(ev('a', 'changed elsewhere'));
    // The expected title is 'title a' but the row holds 'changed elsewhere', so nothing matches
    // and the new picture must not be written either. The second attempt expects the stored title
    // and gives 1.
    expect(await store.updateItemIfUnchanged(ev('a'), ev('a', 'mine'), ['event_t'], 'yun1.png')).toBe(0);
    expect(await store.getBgimg('a')).toBe('moon1.png');
    expect(await store.updateItemIfUnchanged(ev('a', 'changed elsewhere'), ev('a', 'mine'), ['event_t'], 'yun1.png')).toBe(1);
    expect(await store.getBgimg('a')).toBe('yun1.png');
  });
});

describe('DatabaseManager operations', () => {
  it('saveItem inserts a new id (row id, "插入 " line) and updates a stored one (1, nothing printed)', async () => {
    const store = new DatabaseManager();
    // For a new event the result is the row id, so the second insert gives 2. For a stored event
    // it is the number of rows changed, so a result of 1 alone does not tell the two apart.
    expect(await store.saveItem(ev('a'))).toBe(1);
    expect(await store.saveItem(ev('b'))).toBe(2);
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual(['Table is created', '插入 1', '插入 2']);

    log.mockClear();
    expect(await store.saveItem(ev('a', 'renamed'))).toBe(1);
    expect(log).not.toHaveBeenCalled();
    expect((await store.getTotalList()).map((e) => [e.event_id, e.event_t])).toEqual([
      ['a', 'renamed'],
      ['b', 'title b'],
    ]);
  });

  it('keeps storage order: updates keep their place, new events come last', async () => {
    const store = new DatabaseManager();
    for (const id of ['A', 'B', 'C']) await store.saveItem(ev(id));
    expect((await store.getTotalList()).map((e) => e.event_id)).toEqual(['A', 'B', 'C']);
    await store.updateItem(ev('A', 'changed'));
    expect((await store.getTotalList()).map((e) => e.event_id)).toEqual(['A', 'B', 'C']);
    expect(await store.deleteItem('B')).toBe(1);
    // Row ids 1 and 3 are left after the delete, and SQLite gives a new row the largest id plus
    // one, so 'D' gets 4 and sorts last instead of filling the place of 'B'.
    await store.saveItem(ev('D'));
    expect((await store.getTotalList()).map((e) => e.event_id)).toEqual(['A', 'C', 'D']);
  });

  it('updateItem and deleteItem of an unknown id change nothing and give 0', async () => {
    const store = new DatabaseManager();
    await store.saveItem(ev('a'));
    expect(await store.updateItem(ev('nope'))).toBe(0);
    expect(await store.deleteItem('nope')).toBe(0);
    expect((await store.getTotalList()).map((e) => e.event_id)).toEqual(['a']);
  });

  it('updateItem writes all seven other fields, with the values the event had at the call', async () => {
    const store = new DatabaseManager();
    await store.saveItem(ev('a'));
    const next = ev('a', 'new', {
      event_st: 'r',
      event_ft: '2025-01-02 03:04',
      event_lt: '2024.05.01 08:00',
      event_nt: '2025.01.02 03:04',
      event_cf: '4',
      event_end: '1',
    });
    const written = store.updateItem(next);
    // Changed while the write is still pending: the store has to copy the fields during the call,
    // not when the statement finally runs.
    next.event_t = 'changed after the call';
    expect(await written).toBe(1);
    expect((await store.getTotalList())[0]!.toMap()).toEqual({ ...next.toMap(), event_t: 'new' });
  });

  it.each([
    ['apostrophes', "it's Bob's day", "O'Brien'); DROP TABLE event_table; --"],
    ['double quotes', 'say "hi"', '"; DELETE FROM event_table; --'],
    ['an empty remark', '生日', ''],
    ['unicode and newlines', '春节 🎉', 'line 1\nline 2\t% _ ? ?1'],
  ])('stores and reads back %s unchanged', async (_name, title, remark) => {
    const store = new DatabaseManager();
    await store.saveItem(ev('x', title, { event_st: remark }));
    // A second row makes damage visible: had a quote ended the string and run the DELETE or DROP,
    // the count of 2 below would not hold.
    await store.saveItem(ev('y'));
    const [x] = await store.getTotalList();
    expect(x!.event_t).toBe(title);
    expect(x!.event_st).toBe(remark);
    expect((await store.getTotalList()).length).toBe(2);
  });

  it('hands out new records, and keeps none of those it was given', async () => {
    const store = new DatabaseManager();
    const e = ev('a');
    await store.saveItem(e);
    // The later reads must still give 'title a', so the store may not keep the caller's object and
    // hand it out again.
    e.event_t = 'edited in memory only';
    const [first] = await store.getTotalList();
    const [second] = await store.getTotalList();
    expect(first).toBeInstanceOf(Event);
    expect(first).not.toBe(second);
    expect(first!.event_t).toBe('title a');
    expect(Object.keys(first!.toMap())).toEqual([...columns]);
  });
});

describe('DatabaseManager.updateItemIfUnchanged', () => {
  // The id is left out because it selects the row; records with two different ids are a separate
  // case, tested below.
  const others = columns.filter((c) => c !== 'event_id');

  it('writes next while the row still equals what was read', async () => {
    const store = new DatabaseManager();
    await store.saveItem(ev('a'));
    const [read] = await store.getTotalList();
    const next = ev('a', 'title a', { event_lt: '2024.05.01 08:00', event_end: '1' });
    // Without a list of columns the whole record is compared; the next test changes one column at
    // a time to show that each of them counts.
    expect(await store.updateItemIfUnchanged(read!, next)).toBe(1);
    expect((await store.getTotalList())[0]!.toMap()).toEqual(next.toMap());
  });

  it.each(others)('gives 0 and keeps the stored row when %s changed meanwhile', async (column) => {
    const store = new DatabaseManager();
    await store.saveItem(ev('a'));
    const [read] = await store.getTotalList();
    // When column is event_t, this entry replaces the title passed before it, so that case differs
    // from the stored row as well.
    const edited = ev('a', 'title a', { [column]: 'edited meanwhile' });
    await store.updateItem(edited);

    expect(await store.updateItemIfUnchanged(read!, ev('a', 'rolled forward', { event_end: '1' }))).toBe(0);
    expect((await store.getTotalList())[0]!.toMap()).toEqual(edited.toMap());
  });

  it('gives 0 for a row deleted meanwhile and adds none', async () => {
    const store = new DatabaseManager();
    await store.saveItem(ev('a'));
    const [read] = await store.getTotalList();
    await store.deleteItem('a');
    // A missing row must give 0 and not fall back to an insert, which would bring a deleted event
    // back.
    expect(await store.updateItemIfUnchanged(read!, ev('a', 'x'))).toBe(0);
    expect(await store.getTotalList()).toEqual([]);
  });

  it('compares fields without a value as such', async () => {
    const store = new DatabaseManager();
    // In SQL a comparison with = NULL is never true, so a plain equality test would give 0 here
    // although the row is unchanged.
    await store.saveItem(ev('a', 'title', { event_lt: null }));
    const [read] = await store.getTotalList();
    expect(read!.event_lt).toBeNull();
    expect(await store.updateItemIfUnchanged(read!, ev('a', 'title', { event_lt: 'now set' }))).toBe(1);
    expect((await store.getTotalList())[0]!.event_lt).toBe('now set');
  });

  it('refuses records of two different ids', async () => {
    const store = new DatabaseManager();
    await store.saveItem(ev('a'));
    await expect(store.updateItemIfUnchanged(ev('a'), ev('b'))).rejects.toThrow('different ids');
    expect((await store.getTotalList()).map((e) => e.event_id)).toEqual(['a']);
  });
});

describe('DatabaseManager failures', () => {
  it('rejects a write that fails instead of reporting it done', async () => {
    const store = new DatabaseManager();
    await store.saveItem(ev('a'));
    const raw = await rawDb(sqlite);
    // Dropped through the second handle while the manager is open, so its next statements meet a
    // missing table. Each operation must reject, since a 0 or an empty list would look like a
    // normal answer.
    await raw.run('DROP TABLE event_table');
    await expect(store.saveItem(ev('b'))).rejects.toThrow(/no such table/);
    await expect(store.updateItem(ev('a'))).rejects.toThrow(/no such table/);
    await expect(store.updateItemIfUnchanged(ev('a'), ev('a'))).rejects.toThrow(/no such table/);
    await expect(store.deleteItem('a')).rejects.toThrow(/no such table/);
    await expect(store.getTotalList()).rejects.toThrow(/no such table/);
  });

  it('a second save of the same new id racing the first fails rather than overwriting it', async () => {
    const store = new DatabaseManager();
    // Opens the database beforehand, so the two saves race for the row alone and not for the
    // opening.
    await store.getTotalList();
    const results = await Promise.allSettled([store.saveItem(ev('a', 'first')), store.saveItem(ev('a', 'second'))]);
    // Sorted because this line checks only that one of them failed; the stored title below shows
    // that it was the second.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rows = await store.getTotalList();
    expect(rows.map((e) => e.event_t)).toEqual(['first']);
  });

  it('a row that cannot be read as an event fails the list', async () => {
    const store = new DatabaseManager();
    await store.saveItem(ev('a'));
    const raw = await rawDb(sqlite);
    // A TEXT column converts numbers but stores a blob as it is, so the bad value survives until
    // the read. The list then rejects as a whole instead of leaving the row out.
    await raw.run("UPDATE event_table SET event_cf = X'01' WHERE event_id = 'a'"); // a blob, not text
    await expect(store.getTotalList()).rejects.toThrow(TypeError);
  });
});
