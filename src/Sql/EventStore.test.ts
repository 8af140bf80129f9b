// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as Backup from '../platform/backup';
import * as Preferences from '../platform/preferences';
import type { DamageReport, Database, OpenOptions } from '../platform/sqlite';
import { memorySqlite } from '../platform/sqlite/memory';
import { recordBus } from '../testing/bus';
import { eventFixture } from '../testing/events';
import * as EventWidget from '../core/EventWidget';
import * as PreferenceKeys from '../core/PreferenceKeys';
import { DatabaseManager } from './DatabaseHelper';
import type { Event } from './EventModel';
import * as EventStore from './EventStore';
import * as StoreCopy from './StoreCopy';

/**
 * The stored name behind `birthday` is spelled `brithday`, so assertions on raw storage use that
 * spelling. Values are stored with a type prefix: `true` as `b:1`, a text as `s:` plus the text.
 */
const { xy_sel, birthday } = PreferenceKeys.keys;

// The page getting the focus: one of the moments the store may have become free again.
const mayBeFree = () => void window.dispatchEvent(new window.Event('focus'));

type Engine = ReturnType<typeof memorySqlite>;
/**
 * Set anew before each test but kept across `newRun`, so it plays the disk: whatever was written
 * to its files is there for the next run.
 */
let sqlite: Engine;
let local: ReturnType<typeof Preferences.memoryBackend>;

/**
 * A new run of the app over the same database file, with local storage as `entries` (a kill
 * soon after a change leaves local storage without it: Chromium writes it out late).
 */
function newRun(entries: Record<string, string> = {}): void {
  // Local storage and the manager are replaced, while `sqlite` and the second copy are left alone.
  // That is what lets a test lose the fast copy and still find the database file.
  local = Preferences.memoryBackend(entries);
  Preferences.resetForTests(local);
  DatabaseManager.resetForTests(sqlite);
}

/**
 * Reads the file through the engine rather than through `DatabaseManager`, so it shows what was
 * really written and not a value the manager still holds. The sort by key keeps the array
 * comparisons stable.
 */
const storedSettings = async () => (await sqlite.openDatabase('/event.db', {})).query('SELECT key, value FROM settings_table ORDER BY key');

// The engine has to exist before `newRun`, which hands it to the manager. `console.log` is
// silenced because `saveSetting` logs each save the store refuses.
beforeEach(() => {
  sqlite = memorySqlite();
  newRun();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('settings', () => {
  it('a consent answer and a birthday saved are kept through a kill that lost local storage, and go back into it', async () => {
    expect(await EventStore.saveSetting(xy_sel, true)).toBe(true);
    expect(await EventStore.saveSetting(birthday, '1990-02-03')).toBe(true);
    expect(local.data.get('quillmere.xy_sel')).toBe('b:1'); // the fast copy, at once

    newRun();
    // Has to come before the `setting` calls: those write the stored value back into local
    // storage, after which the fast copy would answer too.
    expect(await EventStore.quickSetting(xy_sel)).toBeUndefined();
    expect(await EventStore.setting(xy_sel)).toBe(true);
    expect(await EventStore.setting(birthday)).toBe('1990-02-03');
    expect([local.data.get('quillmere.xy_sel'), local.data.get('quillmere.brithday')]).toEqual(['b:1', 's:1990-02-03']);
  });

  it('carries the values an earlier version kept in local storage into a file of version 2, pictures included', async () => {
    // The file as version 2 left it: events and pictures, the settings in local storage only.
    const raw = await sqlite.openDatabase('/event.db', {});
    // The file gets no `settings_table`, so the opening that follows has to create and fill it
    // before `storedSettings` can read anything.
    await raw.run('CREATE TABLE event_table(event_id TEXT PRIMARY KEY, event_t TEXT, event_st TEXT, event_ft TEXT, event_lt TEXT, event_nt TEXT, event_cf TEXT, event_end TEXT)');
    await raw.run('CREATE TABLE bgimg_table(event_id TEXT PRIMARY KEY, bgimg TEXT) WITHOUT ROWID');
    // `toMap` builds its object in column order, so its values line up with the eight
    // placeholders.
    for (const id of ['old', 'picked']) await raw.run('INSERT INTO event_table VALUES (?, ?, ?, ?, ?, ?, ?, ?)', Object.values(eventFixture(id).toMap()));
    await raw.run("INSERT INTO bgimg_table VALUES ('picked', 'moon1.png')");
    await raw.run('PRAGMA user_version = 2');
    // `old` has a picture in local storage alone, while `picked` has one in both places. The two
    // cases show that a missing choice is carried over and that an existing one is not replaced.
    newRun({
      'quillmere.xy_sel': 'b:1',
      'quillmere.brithday': 's:1988-08-08',
      'quillmere.month_data': 's:{}', // a cache, not carried
      'quillmere.old': 's:yun1.png', // a picture chosen before the store kept them
      'quillmere.picked': 's:frame1.png', // older than the choice the store holds
    });

    // This first request is what opens the store, so the values are carried over by the time it
    // answers. `month_data` must then be absent from the settings.
    expect((await EventStore.loadAll()).map((e) => e.event_id)).toEqual(['old', 'picked']);
    expect(await storedSettings()).toEqual([
      { key: 'brithday', value: 's:1988-08-08' },
      { key: 'xy_sel', value: 'b:1' },
    ]);

    // With local storage empty, the preference fallback in `background` has nothing to give, so
    // `yun1.png` can come from `bgimg_table` alone.
    newRun(); // local storage gone: the file alone answers
    expect(await EventStore.setting(xy_sel)).toBe(true);
    expect(await EventStore.setting(birthday)).toBe('1988-08-08');
    expect(await EventStore.background('old')).toBe('yun1.png');
    expect(await EventStore.background('picked')).toBe('moon1.png');
  });

  it('the store decides over a fast copy that differs, and a value it lacks comes from the fast copy', async () => {
    await EventStore.saveSetting(birthday, '2001-01-01');
    newRun({ 'quillmere.brithday': 's:1995-01-01', 'quillmere.xy_sel': 'b:1' });
    // The order of these three reads matters: the fast copy gives its stale 1995 date, `setting`
    // answers 2001 from the store and corrects the fast copy, and the next quick read then gives
    // 2001.
    expect(await EventStore.quickSetting(birthday)).toBe('1995-01-01');
    expect(await EventStore.setting(birthday)).toBe('2001-01-01');
    expect(await EventStore.quickSetting(birthday)).toBe('2001-01-01');
    expect(await EventStore.setting(xy_sel)).toBe(true);
  });

  /** The store's next write fails, as when the file is briefly unavailable or another tab holds it. */
  const refuseNextWrite = async () => vi.spyOn(await new DatabaseManager().db, 'run').mockRejectedValueOnce(new Error('disk I/O error'));
  // The mark that a value in local storage has not reached the store yet; undefined when nothing
  // waits.
  const pending = () => local.data.get('quillmere.pending.brithday');

  it('a save the store refuses answers false and wins over the older stored value at the next opening', async () => {
    expect(await EventStore.saveSetting(birthday, '1990-01-01')).toBe(true);
    expect(pending()).toBeUndefined();
    // Just one `run` call is made to fail, so the 1977 save is refused while later writes go
    // through. The store keeps 1990 and local storage holds 1977 with its pending mark.
    await refuseNextWrite();
    expect(await EventStore.saveSetting(birthday, '1977-07-07')).toBe(false);
    expect(local.data.get('quillmere.brithday')).toBe('s:1977-07-07');
    expect(await storedSettings()).toEqual([{ key: 'brithday', value: 's:1990-01-01' }]);

    // The entries are copied out before `newRun` replaces `local`, so the pending mark travels
    // into the new run. That mark is what lets 1977 win over the stored 1990.
    newRun(Object.fromEntries(local.data));
    expect(await EventStore.setting(birthday)).toBe('1977-07-07');
    expect(await storedSettings()).toEqual([{ key: 'brithday', value: 's:1977-07-07' }]);
    expect(pending()).toBeUndefined(); // taken: a later run's stale copy no longer replaces anything

    newRun(); // local storage lost as well: the store alone answers
    expect(await EventStore.setting(birthday)).toBe('1977-07-07');
  });

  it('an acknowledged value is not overwritten by a stale fast copy from another run when nothing is pending', async () => {
    expect(await EventStore.saveSetting(birthday, '2001-01-01')).toBe(true);
    // The same conflict as in the test before, but without a pending mark: the differing fast copy
    // counts as stale, and the stored 2001 stays.
    newRun({ 'quillmere.brithday': 's:1995-01-01' });
    expect(await EventStore.setting(birthday)).toBe('2001-01-01');
    expect(await storedSettings()).toEqual([{ key: 'brithday', value: 's:2001-01-01' }]);
  });

  it('a refused save is tried again while the app runs, with the newest value, once the store may be free', async () => {
    await refuseNextWrite();
    expect(await EventStore.saveSetting(birthday, '1977-07-07')).toBe(false);
    mayBeFree();
    // Nothing hands back a promise for the retry that the focus event starts, so the test polls
    // until the row appears.
    await vi.waitFor(async () => expect(await storedSettings()).toEqual([{ key: 'brithday', value: 's:1977-07-07' }]));
    expect(pending()).toBeUndefined();

    // Refused twice, then a newer value saved: the try that follows writes the newer one, never the older.
    await refuseNextWrite();
    expect(await EventStore.saveSetting(birthday, '1980-08-08')).toBe(false);
    expect(await EventStore.saveSetting(birthday, '1981-09-09')).toBe(true);
    mayBeFree();
    // Polling would prove nothing here, since 1981 is in the store already. The work has to settle
    // first, so that a late retry of 1980 would show up as a wrong value.
    await DatabaseManager.settledForTests();
    expect(await storedSettings()).toEqual([{ key: 'brithday', value: 's:1981-09-09' }]);
    expect(pending()).toBeUndefined();
  });

  it('a read under way when a new value is saved answers the new value', async () => {
    await EventStore.saveSetting(birthday, '1990-01-01');
    // Neither call is awaited before the other starts, so the save overtakes a read that has not
    // answered yet. The read must give 1991, not the 1990 stored when it began.
    const reading = EventStore.setting(birthday);
    const saving = EventStore.saveSetting(birthday, '1991-01-01');
    expect(await reading).toBe('1991-01-01');
    expect(await saving).toBe(true);
  });
});

// ---- The second copy, and the restore from it ----------------------------------------------

/**
 * The in-memory engine, and an opening that finds the file damaged as the platform reports it:
 * the old file set aside, a fresh one holding the rows that could be read (`salvaged`).
 */
function damagingEngine() {
  // A separate engine with its own files: events saved through the outer `sqlite` are not in it
  // and can reach it only through the second copy.
  const base = memorySqlite();
  let damage: { report: DamageReport; salvaged: Event[] } | undefined;
  const opened: OpenOptions[] = [];
  const engine = {
    ...base,
    async openDatabase(path: string, options: OpenOptions): Promise<Database> {
      opened.push(options);
      // The damage is taken and cleared before the first await, so it strikes one opening and any
      // later one goes straight to the base engine.
      const now = damage;
      damage = undefined;
      if (!now) return base.openDatabase(path, options);
      // A fresh file in place of the damaged one (this "disk" never held the store).
      const db = await base.openDatabase(path, { ...options, existed: () => false });
      // The salvaged rows go in before `onDamaged` is called, because the restore has to see which
      // events are there already and add just the others.
      for (const e of now.salvaged) await db.run('INSERT INTO event_table VALUES (?, ?, ?, ?, ?, ?, ?, ?)', Object.values(e.toMap()));
      // Awaited, so the opening does not finish until the damage has been dealt with, and the
      // first request already sees the restored rows.
      await options.onDamaged?.(now.report, db);
      return db;
    },
    damageNextOpening(report: DamageReport, salvaged: Event[] = []) {
      damage = { report, salvaged };
    },
    opened,
  };
  return engine;
}

/**
 * `salvaged` stays 0 even in the cases that pass salvaged rows, yet the notice expected there
 * counts 1 or 3. The count shown to the user therefore does not come from this field.
 */
const unreadable: DamageReport = { reason: 'unreadable', keptAs: 'event.db.damaged-20261227', salvaged: 0, detail: 'SQLITE_NOTADB' };
/**
 * Also serves as the trigger: after `newRun` the store opens on the first request, so a restore or
 * a notice can be checked once this has answered.
 */
const ids = async () => (await EventStore.loadAll()).map((e) => e.event_id);
const copied = () => StoreCopy.read();
const copiedIds = async () => (await StoreCopy.read())?.events.map((e) => e.event_id);

/** The copy's storage of this test, with every commit it took (the keys each put or deleted). */
function copyStorage() {
  const b = Backup.memoryBackend();
  const commits: string[][] = [];
  // The original is kept so the wrapper can pass each commit on. Keys are noted before the commit
  // runs, puts first and then deletes, which fixes the order the tests compare.
  const commit = b.commit;
  b.commit = (puts, deletes) => {
    commits.push([...puts.keys(), ...deletes]);
    return commit(puts, deletes);
  };
  Backup.setBackendForTests(b);
  return { b, commits };
}

/** A legacy copy as an earlier build kept it in local storage: one JSON text. */
const legacyText = (events: Event[], bgimgs: Record<string, string> = {}, settings: Record<string, string> = {}) =>
  JSON.stringify({ format: 1, events: events.map((e) => e.toMap()), bgimgs, settings });

describe('the second copy', () => {
  it('has every change before the store acknowledges it (events, pictures, settings), and never a refused one', async () => {
    await EventStore.add(eventFixture('a'), 'moon1.png');
    // Read with no settling in between: the copy must hold the event and its picture by the time
    // `add` resolves.
    expect(await copied()).toEqual({ events: [eventFixture('a').toMap()], bgimgs: { a: 'moon1.png' }, settings: {} });
    await EventStore.add(eventFixture('b'));
    await EventStore.saveSetting(birthday, '1990-02-03');
    expect(await EventStore.edit(eventFixture('b'), eventFixture('b', { event_t: 'renamed' }))).toBe(true);
    expect(await EventStore.remove('a')).toBe(true);
    expect(await copied()).toEqual({ events: [eventFixture('b', { event_t: 'renamed' }).toMap()], bgimgs: {}, settings: { brithday: 's:1990-02-03' } });

    // A refused edit (the row changed meanwhile) and a refused add leave the copy as it was.
    expect(await EventStore.edit(eventFixture('b'), eventFixture('b', { event_t: 'stale' }))).toBe(false);
    const raw = await sqlite.openDatabase('/event.db', {});
    // The trigger makes SQLite itself abort every insert into `event_table`, so the refusal comes
    // from the store and not from a mock.
    await raw.run("CREATE TRIGGER refuse BEFORE INSERT ON event_table BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(EventStore.add(eventFixture('c'))).rejects.toThrow('disk full');
    // Waiting here gives a late write of the refused event `c` the chance to show up in the copy
    // before it is compared.
    await DatabaseManager.settledForTests();
    expect(await copied()).toEqual({ events: [eventFixture('b', { event_t: 'renamed' }).toMap()], bgimgs: {}, settings: { brithday: 's:1990-02-03' } });
  });

  it('takes each change as its own entries, however many events are kept; a restore keeps their order', async () => {
    const { commits } = copyStorage();
    for (let i = 0; i < 50; i++) await EventStore.add(eventFixture(`e${String(i).padStart(2, '0')}`));
    // Emptied in place, because the wrapper pushes into this same array; the 50 commits of the
    // set-up are dropped from the count.
    commits.length = 0;
    await EventStore.add(eventFixture('new'), 'moon1.png');
    await EventStore.edit(eventFixture('e10'), eventFixture('e10', { event_t: 'renamed' }), undefined, 'yun1.png');
    await EventStore.remove('e20');
    await EventStore.saveSetting(xy_sel, true);
    // One commit per change, each naming only its own event: an add writes three entries, an edit
    // leaves the `o:` entry alone, a delete removes all three, and a setting takes one. None grows
    // with the 50 events kept.
    expect(commits).toEqual([['e:new', 'o:new', 'p:new'], ['e:e10', 'p:e10'], ['e:e20', 'o:e20', 'p:e20'], ['s:xy_sel']]);

    await sqlite.release();
    sqlite.wipe();
    newRun();
    // Ids `e00` to `e49` without the deleted `e20` make 49, and `new` comes last as the latest one
    // added.
    const expected = [...Array(50).keys()].filter((i) => i !== 20).map((i) => `e${String(i).padStart(2, '0')}`);
    expect(await ids()).toEqual([...expected, 'new']);
  });

  it('that storage refuses fails soft: the save stands, the older copy stays, and the next change it takes brings in the whole store', async () => {
    const { b } = copyStorage();
    await EventStore.add(eventFixture('a'));
    const commit = b.commit;
    b.commit = () => Promise.reject(new DOMException('exceeded the quota', 'QuotaExceededError'));
    await EventStore.add(eventFixture('b'));
    expect(await ids()).toEqual(['a', 'b']);
    expect(await copiedIds()).toEqual(['a']);
    b.commit = commit;
    await EventStore.add(eventFixture('c'));
    // The commit for `c` must bring `b` along. Had it written its own change alone, the copy would
    // hold `a` and `c` and the gap would stay.
    expect(await copiedIds()).toEqual(['a', 'b', 'c']);
  });

  it('tells the opening that a store existed once it held events', async () => {
    const engine = damagingEngine();
    DatabaseManager.resetForTests(engine);
    await EventStore.loadAll();
    // `existed` is a question asked afresh at each call, not a value fixed at opening: the same
    // function answers false here and true once an event has been added.
    expect(await engine.opened[0].existed?.()).toBe(false);
    await EventStore.add(eventFixture('a'));
    expect(await engine.opened[0].existed?.()).toBe(true);
  });
});

describe('what a change costs the store', () => {
  /** The in-memory engine, counting the statements sent to the store's database once it opened. */
  function countingEngine() {
    const base = memorySqlite();
    const sent: string[] = [];
    const engine: typeof base = {
      ...base,
      async openDatabase(path, options) {
        const db = await base.openDatabase(path, options);
        // Wrapped after the base opening is done, so statements run inside it are not counted. A
        // batch counts as one entry, its statements joined by `; `.
        return {
          ...db,
          query: (sql, params) => (sent.push(sql), db.query(sql, params)),
          run: (sql, params) => (sent.push(sql), db.run(sql, params)),
          batch: (statements) => (sent.push(statements.map((st) => st.sql).join('; ')), db.batch(statements)),
        };
      },
    };
    return { engine, sent };
  }

  it('an add is one write; readers asking at once share one list read, and a read after an acknowledged write reads anew', async () => {
    const { engine, sent } = countingEngine();
    DatabaseManager.resetForTests(engine);
    for (let i = 0; i < 20; i++) await EventStore.add(eventFixture(`e${i}`));
    // Work still running from the 20 adds must finish first, or its statements would land in the
    // count below.
    await DatabaseManager.settledForTests();

    sent.length = 0;
    await EventStore.add(eventFixture('new'), 'moon1.png');
    expect(sent).toHaveLength(1);
    // Both inserts stand in one batch, so the event and its picture are stored together or not at
    // all.
    expect(sent[0]).toMatch(/^INSERT INTO event_table .*; INSERT OR REPLACE INTO bgimg_table/);

    sent.length = 0;
    // Both reads start before either can answer, so a single SELECT serves them. The 20 events and
    // `new` give 21.
    const [tab, background] = await Promise.all([EventStore.loadAll(), EventStore.loadAll()]);
    expect(sent).toEqual(['SELECT * FROM event_table']);
    expect(tab).toHaveLength(21);
    expect(background).toEqual(tab);
    expect(background[0]).not.toBe(tab[0]); // each reader may change its own records

    // Left unawaited on purpose: this read starts before the add and answers 21 rows. The read
    // after the add must not join it, or `later` would be missing.
    const before = EventStore.loadAll();
    await EventStore.add(eventFixture('later'));
    const after = EventStore.loadAll();
    expect((await before).length).toBe(21);
    expect((await after).map((e) => e.event_id)).toContain('later');
  });
});

describe('the copy rule', () => {
  it('a store that opens sound is the truth: the copy is made equal to it, and an older copy\'s events never come back', async () => {
    const { b } = copyStorage();
    for (const id of ['a', 'b', 'c']) await EventStore.add(eventFixture(id));
    // The copy as a kill soon after the delete would have left it, had its write not reached the disk.
    const older = new Map(b.entries);
    await EventStore.remove('b');
    b.entries = older;

    newRun();
    // The copy still lists `b` here, but the store opens with events in it, so nothing is taken
    // from the copy.
    expect(await ids()).toEqual(['a', 'c']);
    await EventStore.add(eventFixture('d'));
    expect(await copiedIds()).toEqual(['a', 'c', 'd']);
    // Later the files are lost: what comes back is what the store held, never the deleted event.
    await sqlite.release();
    sqlite.wipe();
    newRun();
    expect(await ids()).toEqual(['a', 'c', 'd']);
    await DatabaseManager.settledForTests();
    expect(await copiedIds()).toEqual(['a', 'c', 'd']);
  });

  it('a delete is in the copy once acknowledged: the store lost right after it brings back the rest only', async () => {
    for (const id of ['a', 'b', 'c']) await EventStore.add(eventFixture(id));
    expect(await EventStore.remove('b')).toBe(true);
    // Killed at once: nothing of this run goes on, and the files are lost before the next.
    await sqlite.release();
    sqlite.wipe();
    newRun();
    expect(await ids()).toEqual(['a', 'c']);
    // The text says that the database file was lost and that 2 events were restored from the
    // backup.
    expect(EventStore.recoveryNotice()).toBe('事件数据库的文件丢失了；已从备份恢复 2 个事件。');
  });

  it('events a sound store lacks go from the copy at the next opening, though nobody deleted them through it', async () => {
    for (const id of ['a', 'b']) await EventStore.add(eventFixture(id));
    const raw = await sqlite.openDatabase('/event.db', {});
    // Deleted behind the manager's back, so the copy still holds `a` until the next opening
    // compares the two.
    await raw.run("DELETE FROM event_table WHERE event_id = 'a'");
    newRun();
    expect(await ids()).toEqual(['b']);
    await DatabaseManager.settledForTests();
    expect(await copiedIds()).toEqual(['b']);
  });

  it('an earlier build\'s copy in local storage restores a store found lost, and gives way to this build\'s copy', async () => {
    const { b } = copyStorage();
    // No event was ever added in this test, so the store opens empty while the old text holds two
    // events. That combination is what counts as a lost store.
    b.legacyText = legacyText([eventFixture('x'), eventFixture('y')], { x: 'moon1.png' }, { brithday: 's:1990-02-03' });
    expect(await ids()).toEqual(['x', 'y']);
    expect(EventStore.recoveryNotice()).toBe('事件数据库的文件丢失了；已从备份恢复 2 个事件。');
    expect(await EventStore.background('x')).toBe('moon1.png');
    expect(await EventStore.setting(birthday)).toBe('1990-02-03');
    await DatabaseManager.settledForTests();
    expect(b.legacyText).toBeNull();
    expect(await copied()).toEqual({ events: [eventFixture('x').toMap(), eventFixture('y').toMap()], bgimgs: { x: 'moon1.png' }, settings: { brithday: 's:1990-02-03' } });
  });

  it('an earlier build\'s copy that holds more than a sound store is not merged into it', async () => {
    await EventStore.add(eventFixture('a'));
    // Installed after the add, so the new copy storage starts empty and the old text is the one
    // thing in it that mentions an event.
    const { b } = copyStorage();
    b.legacyText = legacyText([eventFixture('a'), eventFixture('deleted')]);
    newRun();
    expect(await ids()).toEqual(['a']);
    await DatabaseManager.settledForTests();
    expect(await copiedIds()).toEqual(['a']);
    expect(b.legacyText).toBeNull();
  });
});

describe('a store found lost or damaged', () => {
  async function keptThreeEvents(): Promise<void> {
    await EventStore.add(eventFixture('a'), 'moon1.png');
    await EventStore.add(eventFixture('b'));
    await EventStore.add(eventFixture('c'));
    await EventStore.saveSetting(xy_sel, true);
    await DatabaseManager.settledForTests();
  }

  it('that opens empty while the copy holds events gets them back, with their pictures and settings, and says so', async () => {
    await keptThreeEvents();
    await sqlite.release();
    sqlite.wipe(); // a private window's browser dropped the files
    newRun();
    // Recording starts before the first request, because the message is sent while that request
    // opens the store.
    const told = recordBus().fired;

    expect(await ids()).toEqual(['a', 'b', 'c']);
    expect(await EventStore.background('a')).toBe('moon1.png');
    expect(await EventStore.setting(xy_sel)).toBe(true);
    const line = '事件数据库的文件丢失了；已从备份恢复 3 个事件。';
    expect(EventStore.recoveryNotice()).toBe(line);
    // Lets one microtask turn pass, so that a message sent just after the opening is recorded
    // before the check. Comparing with a one-element list also proves it was sent once.
    await Promise.resolve();
    expect(told.filter((m) => m instanceof EventWidget.StoreRecovered).map((m) => (m as EventWidget.StoreRecovered).text)).toEqual([line]);

    newRun(); // restored: the next start is a sound one
    expect(await ids()).toEqual(['a', 'b', 'c']);
    expect(EventStore.recoveryNotice()).toBeUndefined();
  });

  // Each row gives the title, the salvaged events, the expected notice and the ids in storage
  // order. In the first, `b` is in the fresh file before the restore adds `a` and `c`, hence `b,
  // a, c` and the counts 1 and 2.
  it.each([
    ['with rows carried from the old file, restores only the rest', [eventFixture('b')], '事件数据库无法读取，旧文件已保留；已从旧文件找回 1 个、从备份恢复 2 个事件。', ['b', 'a', 'c']],
    ['with every row carried from the old file', ['a', 'b', 'c'].map((id) => eventFixture(id)), '事件数据库无法读取，旧文件已保留；已从旧文件找回 3 个事件。', ['a', 'b', 'c']],
  ])('reported unreadable, %s', async (_t, salvaged, line, after) => {
    await keptThreeEvents();
    const engine = damagingEngine();
    // The same "disk" is not shared, so the copy alone carries the events into the new engine.
    engine.damageNextOpening(unreadable, salvaged);
    DatabaseManager.resetForTests(engine);
    expect(await ids()).toEqual(after);
    expect(EventStore.recoveryNotice()).toBe(line);
  });

  it('reported unreadable with no copy to restore from, says that nothing came back', async () => {
    const engine = damagingEngine();
    engine.damageNextOpening(unreadable);
    DatabaseManager.resetForTests(engine);
    expect(await ids()).toEqual([]);
    expect(EventStore.recoveryNotice()).toBe('事件数据库无法读取，旧文件已保留；没有找到可以恢复的事件。');
  });

  it('emptied while the files were given back, is restored by the opening that takes them again, before the request that needed it', async () => {
    await EventStore.add(eventFixture('a'));
    await EventStore.add(eventFixture('b'));
    await DatabaseManager.settledForTests();
    await sqlite.release();
    sqlite.wipe(); // dropped while another tab held the files, or the page was hidden
    // There is no `newRun` here: the same manager has to take the files again for this request,
    // find them empty and restore them before it answers.
    expect(await ids()).toEqual(['a', 'b']);
    expect(EventStore.recoveryNotice()).toMatch(/^事件数据库的文件丢失了.*；已从备份恢复 2 个事件。$/);
    await DatabaseManager.settledForTests();
    expect(await copiedIds()).toEqual(['a', 'b']);
  });

  it.each([
    ['an add', async () => void (await EventStore.add(eventFixture('d'))), ['a', 'b', 'c', 'd']],
    ['a picture read', async () => expect(await EventStore.background('a')).toBe('moon1.png'), ['a', 'b', 'c']],
  ])('dropped under the open store (a private window left idle): %s completes on its first try, restored, and says so', async (_t, first, after) => {
    await keptThreeEvents();
    // Unlike the test above, the files vanish without a `release`, so the manager still believes
    // its database is open when the next request comes.
    sqlite.disk.dropAll();
    await first();
    expect(EventStore.recoveryNotice()).toBe('事件数据库的文件丢失了；已从备份恢复 3 个事件。');
    expect(await ids()).toEqual(after);
    await DatabaseManager.settledForTests();
    expect(await copiedIds()).toEqual(after);
  });

  it('found lost while its copy cannot be read, still opens and saves, and leaves the copy as it was', async () => {
    const { b } = copyStorage();
    await keptThreeEvents();
    await sqlite.release();
    sqlite.wipe();
    newRun();
    const readAll = b.readAll;
    b.readAll = () => Promise.reject(new DOMException('Internal error opening backing store', 'UnknownError'));
    expect(await ids()).toEqual([]);
    await EventStore.add(eventFixture('d'));
    expect(await ids()).toEqual(['d']);
    await DatabaseManager.settledForTests();
    b.readAll = readAll;
    // The copy lacks `d` although the store saved it. While the copy cannot be read, writing to it
    // could wipe out the three events that a later opening may still restore.
    expect(await copiedIds()).toEqual(['a', 'b', 'c']);
  });

  it('whose bytes do not read, keeps them and restores from the copy', async () => {
    await keptThreeEvents();
    // The text is 56 characters, so 40 repeats give 2240 bytes: more than SQLite's 100-byte
    // header, but without the signature a database file starts with.
    await sqlite.putFile('/event.db', new TextEncoder().encode('not a database at all, but long enough to be read as one'.repeat(40)));
    newRun();
    expect(await ids()).toEqual(['a', 'b', 'c']);
    // The unreadable file was set aside rather than overwritten, which is what the notice tells
    // the user.
    expect(sqlite.kept.size).toBe(1);
    expect(EventStore.recoveryNotice()).toBe('事件数据库无法读取，旧文件已保留；已从备份恢复 3 个事件。');
  });
});
