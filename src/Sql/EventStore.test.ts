import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as Preferences from '../platform/preferences';
import { memorySqlite } from '../platform/sqlite/memory';
import { eventFixture } from '../testing/events';
import * as PreferenceKeys from '../core/PreferenceKeys';
import { DatabaseManager } from './DatabaseHelper';
import * as EventStore from './EventStore';

const { xy_sel, brithday } = PreferenceKeys.keys;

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

  it('a save the store refuses answers false and is kept in the fast copy, which the next opening carries over', async () => {
    vi.spyOn(DatabaseManager.prototype, 'setSetting').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await EventStore.saveSetting(brithday, '1977-07-07')).toBe(false);
    expect(local.data.get('quillmere.brithday')).toBe('s:1977-07-07');

    newRun(Object.fromEntries(local.data));
    expect(await EventStore.setting(brithday)).toBe('1977-07-07');
    expect(await storedSettings()).toEqual([{ key: 'brithday', value: 's:1977-07-07' }]);
  });

  it('a read under way when a new value is saved answers the new value', async () => {
    await EventStore.saveSetting(brithday, '1990-01-01');
    const reading = EventStore.setting(brithday);
    const saving = EventStore.saveSetting(brithday, '1991-01-01');
    expect(await reading).toBe('1991-01-01');
    expect(await saving).toBe(true);
  });
});
