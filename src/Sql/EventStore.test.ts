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

const { xy_sel, brithday } = PreferenceKeys.keys;

// The page getting the focus: one of the moments the store may have become free again.
const mayBeFree = () => void window.dispatchEvent(new window.Event('focus'));

type Engine = ReturnType<typeof memorySqlite>;
let sqlite: Engine;
let local: ReturnType<typeof Preferences.memoryBackend>;

/**
 * A new run of the app over the same database file, with local storage as `entries` (a kill
 * soon after a change leaves local storage without it: Chromium writes it out late).
 */
function newRun(entries: Record<string, string> = {}): void {
  local = Preferences.memoryBackend(entries);
  Preferences.resetForTests(local);
  DatabaseManager.resetForTests(sqlite);
}

const storedSettings = async () => (await sqlite.openDatabase('/event.db', {})).query('SELECT key, value FROM settings_table ORDER BY key');

beforeEach(() => {
  sqlite = memorySqlite();
  newRun();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('settings', () => {
  it('a consent answer and a birthday saved are kept through a kill that lost local storage, and go back into it', async () => {
    expect(await EventStore.saveSetting(xy_sel, true)).toBe(true);
    expect(await EventStore.saveSetting(brithday, '1990-02-03')).toBe(true);
    expect(local.data.get('quillmere.xy_sel')).toBe('b:1'); // the fast copy, at once

    newRun();
    expect(await EventStore.quickSetting(xy_sel)).toBeUndefined();
    expect(await EventStore.setting(xy_sel)).toBe(true);
    expect(await EventStore.setting(brithday)).toBe('1990-02-03');
    expect([local.data.get('quillmere.xy_sel'), local.data.get('quillmere.brithday')]).toEqual(['b:1', 's:1990-02-03']);
  });

  it('carries the values an earlier version kept in local storage into a file of version 2, pictures included', async () => {
    // The file as version 2 left it: events and pictures, the settings in local storage only.
    const raw = await sqlite.openDatabase('/event.db', {});
    await raw.run('CREATE TABLE event_table(event_id TEXT PRIMARY KEY, event_t TEXT, event_st TEXT, event_ft TEXT, event_lt TEXT, event_nt TEXT, event_cf TEXT, event_end TEXT)');
    await raw.run('CREATE TABLE bgimg_table(event_id TEXT PRIMARY KEY, bgimg TEXT) WITHOUT ROWID');
    for (const id of ['old', 'picked']) await raw.run('INSERT INTO event_table VALUES (?, ?, ?, ?, ?, ?, ?, ?)', Object.values(eventFixture(id).toMap()));
    await raw.run("INSERT INTO bgimg_table VALUES ('picked', 'moon1.png')");
    await raw.run('PRAGMA user_version = 2');
    newRun({
      'quillmere.xy_sel': 'b:1',
      'quillmere.brithday': 's:1988-08-08',
      'quillmere.month_data': 's:{}', // a cache, not carried
      'quillmere.old': 's:yun1.png', // a picture chosen before the store kept them
      'quillmere.picked': 's:frame1.png', // older than the choice the store holds
    });

    expect((await EventStore.loadAll()).map((e) => e.event_id)).toEqual(['old', 'picked']);
    expect(await storedSettings()).toEqual([
      { key: 'brithday', value: 's:1988-08-08' },
      { key: 'xy_sel', value: 'b:1' },
    ]);

    newRun(); // local storage gone: the file alone answers
    expect(await EventStore.setting(xy_sel)).toBe(true);
    expect(await EventStore.setting(brithday)).toBe('1988-08-08');
    expect(await EventStore.background('old')).toBe('yun1.png');
    expect(await EventStore.background('picked')).toBe('moon1.png');
  });

  it('the store decides over a fast copy that differs, and a value it lacks comes from the fast copy', async () => {
    await EventStore.saveSetting(brithday, '2001-01-01');
    newRun({ 'quillmere.brithday': 's:1995-01-01', 'quillmere.xy_sel': 'b:1' });
    expect(await EventStore.quickSetting(brithday)).toBe('1995-01-01');
    expect(await EventStore.setting(brithday)).toBe('2001-01-01');
    expect(await EventStore.quickSetting(brithday)).toBe('2001-01-01');
    expect(await EventStore.setting(xy_sel)).toBe(true);
  });

  /** The store's next write fails, as when the file is briefly unavailable or another tab holds it. */
  const refuseNextWrite = async () => vi.spyOn(await new DatabaseManager().db, 'run').mockRejectedValueOnce(new Error('disk I/O error'));
  const pending = () => local.data.get('quillmere.pending.brithday');

  it('a save the store refuses answers false and wins over the older stored value at the next opening', async () => {
    expect(await EventStore.saveSetting(brithday, '1990-01-01')).toBe(true);
    expect(pending()).toBeUndefined();
    await refuseNextWrite();
    expect(await EventStore.saveSetting(brithday, '1977-07-07')).toBe(false);
    expect(local.data.get('quillmere.brithday')).toBe('s:1977-07-07');
    expect(await storedSettings()).toEqual([{ key: 'brithday', value: 's:1990-01-01' }]);

    newRun(Object.fromEntries(local.data));
    expect(await EventStore.setting(brithday)).toBe('1977-07-07');
    expect(await storedSettings()).toEqual([{ key: 'brithday', value: 's:1977-07-07' }]);
    expect(pending()).toBeUndefined(); // taken: a later run's stale copy no longer replaces anything

    newRun(); // local storage lost as well: the store alone answers
    expect(await EventStore.setting(brithday)).toBe('1977-07-07');
  });

  it('an acknowledged value is not overwritten by a stale fast copy from another run when nothing is pending', async () => {
    expect(await EventStore.saveSetting(brithday, '2001-01-01')).toBe(true);
    newRun({ 'quillmere.brithday': 's:1995-01-01' });
    expect(await EventStore.setting(brithday)).toBe('2001-01-01');
    expect(await storedSettings()).toEqual([{ key: 'brithday', value: 's:2001-01-01' }]);
  });

  it('a refused save is tried again while the app runs, with the newest value, once the store may be free', async () => {
    await refuseNextWrite();
    expect(await EventStore.saveSetting(brithday, '1977-07-07')).toBe(false);
    mayBeFree();
    await vi.waitFor(async () => expect(await storedSettings()).toEqual([{ key: 'brithday', value: 's:1977-07-07' }]));
    expect(pending()).toBeUndefined();

    // Refused twice, then a newer value saved: the try that follows writes the newer one, never the older.
    await refuseNextWrite();
    expect(await EventStore.saveSetting(brithday, '1980-08-08')).toBe(false);
    expect(await EventStore.saveSetting(brithday, '1981-09-09')).toBe(true);
    mayBeFree();
    await DatabaseManager.settledForTests();
    expect(await storedSettings()).toEqual([{ key: 'brithday', value: 's:1981-09-09' }]);
    expect(pending()).toBeUndefined();
  });

  it('a read under way when a new value is saved answers the new value', async () => {
    await EventStore.saveSetting(brithday, '1990-01-01');
    const reading = EventStore.setting(brithday);
    const saving = EventStore.saveSetting(brithday, '1991-01-01');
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
  const base = memorySqlite();
  let damage: { report: DamageReport; salvaged: Event[] } | undefined;
  const opened: OpenOptions[] = [];
  const engine = {
    ...base,
    async openDatabase(path: string, options: OpenOptions): Promise<Database> {
      opened.push(options);
      const now = damage;
      damage = undefined;
      if (!now) return base.openDatabase(path, options);
      // A fresh file in place of the damaged one (this "disk" never held the store).
      const db = await base.openDatabase(path, { ...options, existed: () => false });
      for (const e of now.salvaged) await db.run('INSERT INTO event_table VALUES (?, ?, ?, ?, ?, ?, ?, ?)', Object.values(e.toMap()));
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

const unreadable: DamageReport = { reason: 'unreadable', keptAs: 'event.db.damaged-20261227', salvaged: 0, detail: 'SQLITE_NOTADB' };
const ids = async () => (await EventStore.loadAll()).map((e) => e.event_id);
const copied = () => StoreCopy.read();

describe('the second copy', () => {
  it('follows every acknowledged change (events, pictures, settings), and never a refused one', async () => {
    await EventStore.add(eventFixture('a'), 'moon1.png');
    await EventStore.add(eventFixture('b'));
    await EventStore.saveSetting(brithday, '1990-02-03');
    expect(await EventStore.edit(eventFixture('b'), eventFixture('b', { event_t: 'renamed' }))).toBe(true);
    expect(await EventStore.remove('a')).toBe(true);
    await DatabaseManager.settledForTests();
    expect(copied()).toEqual({ events: [eventFixture('b', { event_t: 'renamed' }).toMap()], bgimgs: {}, settings: { brithday: 's:1990-02-03' } });

    const raw = await sqlite.openDatabase('/event.db', {});
    await raw.run("CREATE TRIGGER refuse BEFORE INSERT ON event_table BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(EventStore.add(eventFixture('c'))).rejects.toThrow('disk full');
    await DatabaseManager.settledForTests();
    expect(copied()?.events.map((e) => e.event_id)).toEqual(['b']);
  });

  it('a copy that local storage cannot take (quota full) fails soft: the save stands, the older copy stays', async () => {
    await EventStore.add(eventFixture('a'));
    await DatabaseManager.settledForTests();
    const before = Backup.read();
    Backup.setBackendForTests({
      get: () => before,
      set: () => {
        throw new DOMException('exceeded the quota', 'QuotaExceededError');
      },
    });
    await EventStore.add(eventFixture('b'));
    await DatabaseManager.settledForTests();
    expect(await ids()).toEqual(['a', 'b']);
    expect(Backup.read()).toBe(before);
  });

  it('tells the opening that a store existed once it held events', async () => {
    const engine = damagingEngine();
    DatabaseManager.resetForTests(engine);
    await EventStore.loadAll();
    expect(await engine.opened[0].existed?.()).toBe(false);
    await EventStore.add(eventFixture('a'));
    await DatabaseManager.settledForTests();
    expect(await engine.opened[0].existed?.()).toBe(true);
  });

  it('keeps events a store lost without a word, instead of emptying itself with it', async () => {
    await EventStore.add(eventFixture('a'));
    await DatabaseManager.settledForTests();
    const raw = await sqlite.openDatabase('/event.db', {});
    await raw.run("DELETE FROM event_table WHERE event_id = 'a'"); // gone, but not through the store
    await EventStore.add(eventFixture('b'));
    await DatabaseManager.settledForTests();
    expect(copied()?.events.map((e) => e.event_id)).toEqual(['b', 'a']);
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
    const told = recordBus().fired;

    expect(await ids()).toEqual(['a', 'b', 'c']);
    expect(await EventStore.background('a')).toBe('moon1.png');
    expect(await EventStore.setting(xy_sel)).toBe(true);
    const line = '事件数据库的文件丢失了；已从备份恢复 3 个事件。';
    expect(EventStore.recoveryNotice()).toBe(line);
    await Promise.resolve();
    expect(told.filter((m) => m instanceof EventWidget.StoreRecovered).map((m) => (m as EventWidget.StoreRecovered).text)).toEqual([line]);

    newRun(); // restored: the next start is a sound one
    expect(await ids()).toEqual(['a', 'b', 'c']);
    expect(EventStore.recoveryNotice()).toBeUndefined();
  });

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
    expect(await ids()).toEqual(['a', 'b']);
    expect(EventStore.recoveryNotice()).toMatch(/^事件数据库的文件丢失了.*；已从备份恢复 2 个事件。$/);
    await DatabaseManager.settledForTests();
    expect(copied()?.events.map((e) => e.event_id)).toEqual(['a', 'b']);
  });

  it.each([
    ['an add', async () => void (await EventStore.add(eventFixture('d'))), ['a', 'b', 'c', 'd']],
    ['a picture read', async () => expect(await EventStore.background('a')).toBe('moon1.png'), ['a', 'b', 'c']],
  ])('dropped under the open store (a private window left idle): %s completes on its first try, restored, and says so', async (_t, first, after) => {
    await keptThreeEvents();
    sqlite.disk.dropAll();
    await first();
    expect(EventStore.recoveryNotice()).toBe('事件数据库的文件丢失了；已从备份恢复 3 个事件。');
    expect(await ids()).toEqual(after);
    await DatabaseManager.settledForTests();
    expect(copied()?.events.map((e) => e.event_id)).toEqual(after);
  });

  it('whose bytes do not read, keeps them and restores from the copy', async () => {
    await keptThreeEvents();
    await sqlite.putFile('/event.db', new TextEncoder().encode('not a database at all, but long enough to be read as one'.repeat(40)));
    newRun();
    expect(await ids()).toEqual(['a', 'b', 'c']);
    expect(sqlite.kept.size).toBe(1);
    expect(EventStore.recoveryNotice()).toBe('事件数据库无法读取，旧文件已保留；已从备份恢复 3 个事件。');
  });
});
