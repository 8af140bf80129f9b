// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so main loads with them already in place. The bare
// vi.fn for postJson answers undefined until a test gives it a result.
vi.mock('./platform/http', () => ({ postJson: vi.fn() }));
vi.mock('./RootWidget/RootPageWidget', () => ({ RootPageWidget: () => null }));
vi.mock('./platform/navigator', () => ({ NavigatorHost: () => null, push: vi.fn(), pop: vi.fn() }));

import * as Http from './platform/http';
import * as Native from './platform/native';
import * as Preferences from './platform/preferences';
import * as Startup from './platform/startup';
import { memorySqlite } from './platform/sqlite/memory';
import { CalendarShare, monthDataVersion } from './Calendar/CalendarShare';
import * as CalendarTools from './Calendar/CalendarTools';
import { DatabaseManager } from './Sql/DatabaseHelper';
import * as EventWidget from './core/EventWidget';
import { ShareManager } from './services/ShareManager';
import { RecordingHost } from './testing/editor';
import { Quillmere, isLocationData, main, reminderTime, resetStartForTests, startSettledForTests } from './main';
import { eventFixture } from './testing/events';
import { mount } from './testing/mount';
import * as Lifecycle from './platform/lifecycle';

const ev = eventFixture;

const share = new ShareManager();
/**
 * Asked for anew at each use, because beforeEach resets DatabaseManager and a manager kept at
 * module level would date from before that reset.
 */
const db = () => new DatabaseManager();
/**
 * Reads the whole store into a map from event_id to the plain toMap() form, so a row can be
 * compared by toEqual with what was saved.
 */
const stored = async () => new Map((await db().getTotalList()).map((e) => [e.event_id, e.toMap()]));
/**
 * Lets promise callbacks that are already queued run first, since a zero timeout fires only after
 * them. It relies on setTimeout being the real one.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let refreshes = 0;
let subscription: EventWidget.Subscription;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  DatabaseManager.resetForTests(memorySqlite());
  // Only Date is faked. With setTimeout faked as well, settle and vi.waitFor would stand still
  // unless the test moved the timers on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 6, 8, 0, 0)); // 2024-05-06 08:00 local
  // Shared state on main: a walk announces itself with RefreshEventList only while this is true,
  // so each test starts unarmed and arms it where it plays a resume.
  main.isStart = false;
  refreshes = 0;
  subscription = EventWidget.eventBus.on(EventWidget.RefreshEventList, () => void refreshes++);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The bus outlives a test, so a subscription left on it would go on adding to refreshes in the
// tests that follow.
afterEach(() => {
  subscription.cancel();
});

describe('reminders from the store', () => {
  let host: RecordingHost;
  beforeEach(() => {
    host = new RecordingHost();
    Native.setHost(host);
  });
  // Waits for calls still on their way, then empties the record with splice(0), so each answer
  // holds only what the host was told since the last one. An event reads as "event id time", a
  // withdrawal as "delete id".
  const told = async () => {
    await settle();
    return host.calls.splice(0).map((c) => (c.method === 'event' ? 'event ' + (c.args as { event_id: string }).event_id + ' ' + (c.args as { event_nt: string }).event_nt : 'delete ' + String(c.args)));
  };

  // At 08:00 on 6 May the daily event, due on the 5th at 09:30, is first rolled to the 6th at
  // 09:30 and handed over with that time; "once" at 09:00 is still ahead and goes as stored. The
  // row already ended is neither handed over nor withdrawn, as the host never had it.
  it('each walk hands the host every stored event that has not ended, as rolled, and withdraws those ended or gone since', async () => {
    await db().saveItem(ev('daily', { event_cf: '1', event_nt: '2024.05.05 09:30' }));
    await db().saveItem(ev('once', { event_cf: '0', event_nt: '2024.05.06 09:00' }));
    await db().saveItem(ev('ended', { event_end: '1', event_nt: '2020.01.01 08:00' }));
    await isLocationData();
    expect(await told()).toEqual(['event daily 2024.05.06 09:30', 'event once 2024.05.06 09:00']);

    // Another tab deleted "daily"; "once" has come and gone.
    await db().deleteItem('daily');
    // One minute past the 09:00 of "once", which ends it. The 09:30 of "daily" is still ahead, so
    // its withdrawal can come only from the row being gone.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 1, 0));
    await isLocationData();
    expect(await told()).toEqual(['delete daily', 'delete once']);

    // "once" was withdrawn when it ended, so losing its row afterwards must not withdraw it a
    // second time.
    await db().deleteItem('once');
    await isLocationData();
    expect(await told()).toEqual([]);
  });

  it('a walk that cannot read the store tells the host nothing', async () => {
    // A failed read must not pass for an empty store, or reminders the host already holds would be
    // withdrawn. Only this one read fails.
    vi.spyOn(DatabaseManager.prototype, 'getTotalList').mockRejectedValueOnce(new Error('held by another tab'));
    await isLocationData();
    expect(await told()).toEqual([]);
  });
});

describe('event walk', () => {
  it('with no stored events writes nothing, fires nothing and keeps the last list', async () => {
    const kept = [ev('old')];
    share.licationList = kept;
    // Set to true beforehand, so that false afterwards shows the walk itself cleared it.
    share.isLocationEvent = true;
    await isLocationData();
    await settle();
    expect(share.isLocationEvent).toBe(false);
    // toBe compares identity: the very same array must still be there, not an equal copy or a new
    // empty list.
    expect(share.licationList).toBe(kept);
    expect(refreshes).toBe(0);
  });

  it('moves each active due event by one step and leaves the others as stored', async () => {
    // One row for each way the walk can go, against a clock of 08:00:00 on 6 May. "future" is due
    // a single second later and so is not touched, and "odd" is overdue but has an event_cf that
    // no step exists for.
    const rows = [
      ev('ended', { event_end: '1', event_nt: '2020.01.01 08:00' }),
      ev('daily', { event_cf: '1', event_nt: '2024.05.03 09:30' }), // three days overdue
      ev('once', { event_cf: '0', event_nt: '2024.05.06 07:59' }),
      ev('weekly', { event_cf: '2', event_nt: '2024-05-05 10:00' }),
      ev('monthly', { event_cf: '3', event_ft: '2024.01.31 07:00', event_nt: '2024.04.30 07:00' }),
      ev('yearly', { event_cf: '4', event_ft: '2024.02.29 12:00', event_nt: '2024.02.29 12:00' }),
      ev('odd', { event_cf: '9', event_nt: '2024.05.01 08:00' }),
      ev('future', { event_cf: '1', event_nt: '2024.05.06 08:00:01' }),
    ];
    // Saved one after another, since the order of the list is checked below.
    for (const r of rows) await db().saveItem(r);
    await isLocationData();
    await settle();
    const after = await stored();
    expect(after.get('ended')).toEqual(rows[0].toMap());
    // One walk makes one step, not as many as it takes to catch up: 3 May becomes 4 May, which is
    // still past. The old time moves to event_lt.
    expect(after.get('daily')).toMatchObject({ event_lt: '2024.05.03 09:30', event_nt: '2024.05.04 09:30' });
    // An event that does not repeat has no next time, so event_nt stays and event_end becomes 1.
    expect(after.get('once')).toMatchObject({ event_lt: '2024.05.06 07:59', event_nt: '2024.05.06 07:59', event_end: '1' });
    // Seven days on from the 5th. The new time is written with dots even though the stored one had
    // dashes, while event_lt keeps the old text as it was.
    expect(after.get('weekly')).toMatchObject({ event_lt: '2024-05-05 10:00', event_nt: '2024.05.12 10:00' });
    // The day comes from event_ft, the 31st, and not from the last occurrence; counting on from 30
    // April would give 30 May and lose the month's end for good.
    expect(after.get('monthly')).toMatchObject({ event_nt: '2024.05.31 07:00' });
    // a yearly event first on 29 February comes on the last day of February in a common year
    expect(after.get('yearly')).toMatchObject({ event_nt: '2025.02.28 12:00' });
    expect(after.get('odd')).toEqual(rows[6].toMap());
    expect(after.get('future')).toEqual(rows[7].toMap());
    expect(share.isLocationEvent).toBe(true);
    // The list holds every stored event in stored order, including the ended one and those that
    // did not move.
    expect(share.licationList.map((e) => e.event_id)).toEqual(rows.map((e) => e.event_id));
    expect(main.eventIndex).toBe(rows.length);
    // the start-up walk tells nobody, and says nothing about the ended once-event
    expect(refreshes).toBe(0);
    expect(log.mock.calls.some((c: unknown[]) => c[0] === '已结束')).toBe(false);
  });

  it('after a resume fires exactly one RefreshEventList, after the last write', async () => {
    await db().saveItem(ev('a', { event_cf: '1' }));
    await db().saveItem(ev('b', { event_cf: '1' }));
    const seen: string[] = [];
    // Reads the store at the moment the event fires. "b" is the last row walked, so finding its
    // new time there shows that no write was still to come.
    const sub = EventWidget.eventBus.on(EventWidget.RefreshEventList, () => {
      void stored().then((m) => seen.push(String(m.get('b')?.event_nt)));
    });
    main.isStart = true;
    await isLocationData();
    await settle();
    // The first wait lets the event fire, the second lets the listener's own read of the store
    // finish.
    await settle();
    sub.cancel();
    expect(refreshes).toBe(1);
    expect(seen).toEqual(['2024.05.02 08:00']);
    expect(main.isStart).toBe(false);
  });

  it('after a resume over no events stays armed, so the next walk over events fires', async () => {
    main.isStart = true;
    await isLocationData();
    await settle();
    expect(refreshes).toBe(0);
    // A walk over nothing does not use up the resume; the flag is cleared only by a walk that
    // announces.
    expect(main.isStart).toBe(true);
    await db().saveItem(ev('a'));
    await isLocationData();
    await settle();
    expect(refreshes).toBe(1);
    expect(main.isStart).toBe(false);
  });

  it('never overwrites an edit saved while it was walking', async () => {
    await db().saveItem(ev('a', { event_cf: '1' }));
    await db().saveItem(ev('b', { event_cf: '1' }));
    // Only the title differs, and the time is still the overdue one, so the walk cannot notice the
    // edit by looking at event_nt alone.
    const edited = ev('a', { event_t: 'renamed', event_cf: '1', event_nt: '2024.05.01 08:00' });
    // the edit lands between the walk's read and its writes
    const read = DatabaseManager.prototype.getTotalList;
    // Takes the list first and saves the edit after, so the walk goes on with a stale "a". The
    // real method was picked up before the spy replaced it, and is called with the manager as its
    // this.
    vi.spyOn(DatabaseManager.prototype, 'getTotalList').mockImplementationOnce(async function (this: DatabaseManager) {
      const list = await read.call(this);
      await db().saveItem(edited);
      return list;
    });
    await isLocationData();
    const after = await stored();
    expect(after.get('a')).toEqual(edited.toMap());
    expect(after.get('b')?.event_nt).toBe('2024.05.02 08:00');
  });

  it('leaves an unreadable event as it is, names it, and goes on with the next', async () => {
    await db().saveItem(ev('broken', { event_cf: '1', event_nt: 'soon' }));
    // Its event_nt can be read, but a monthly step also needs the day from event_ft, which is
    // empty here.
    await db().saveItem(ev('monthly-bad-anchor', { event_cf: '3', event_ft: '', event_nt: '2024.05.01 08:00' }));
    await db().saveItem(ev('fine', { event_cf: '1' }));
    main.isStart = true;
    await isLocationData();
    await settle();
    const after = await stored();
    expect(after.get('broken')?.event_nt).toBe('soon');
    expect(after.get('monthly-bad-anchor')?.event_nt).toBe('2024.05.01 08:00');
    expect(after.get('fine')?.event_nt).toBe('2024.05.02 08:00');
    const lines = log.mock.calls.map((c: unknown[]) => String(c[0]));
    expect(lines.some((l: string) => l.includes('broken'))).toBe(true);
    expect(lines.some((l: string) => l.includes('monthly-bad-anchor'))).toBe(true);
    expect(refreshes).toBe(1);
  });

  it('overlapping walks move each event once and tell the pages once', async () => {
    await db().saveItem(ev('a', { event_cf: '1' }));
    await db().saveItem(ev('b', { event_cf: '1' }));
    // Not awaited, so that the second walk starts while this one is under way.
    const first = isLocationData(); // the start-up walk
    main.isStart = true; // a resume arrives while it runs
    const second = isLocationData();
    await Promise.all([first, second]);
    await settle();
    const after = await stored();
    // 1 May plus one step. The 2nd is still overdue on the 6th, so a second walk that stepped the
    // row again would leave it at the 3rd.
    expect(after.get('a')?.event_nt).toBe('2024.05.02 08:00');
    expect(after.get('b')?.event_nt).toBe('2024.05.02 08:00');
    expect(refreshes).toBe(1);
  });

  it('a failing read ends the walk quietly', async () => {
    DatabaseManager.resetForTests({
      getDatabasesPath: () => Promise.reject(new Error('no storage')),
      openDatabase: () => Promise.reject(new Error('no storage')),
    } as never);
    main.isStart = true;
    await expect(isLocationData()).resolves.toBeUndefined();
    await settle();
    expect(refreshes).toBe(0);
    // Nothing was announced, so the resume stays pending for a later walk that can read the store.
    expect(main.isStart).toBe(true);
  });
});

describe('holiday lists', () => {
  const postJson = vi.mocked(Http.postJson);
  // Queues the answer for one request only; a test that makes two requests calls this twice.
  const answer = (status: number, body: string) => postJson.mockResolvedValueOnce({ status, body });

  it('sorts records into rest days and make-up working days, skipping empty groups', async () => {
    // The holiday flag picks the list: true puts a date among the rest days, false among the
    // make-up working days, with dashes turned into dots. An empty group may be an array or an
    // object; a non-empty array is refused, as the table of bad answers below shows.
    answer(
      200,
      JSON.stringify({
        code: 0,
        data: {
          g1: { a: { holiday: true, date: '2021-10-01', name: '国庆节' }, b: { holiday: false, date: '2021-10-09' } },
          g2: [],
          g3: {},
          g4: { c: { holiday: true, date: '2021-10-02' } },
        },
      }),
    );
    await main.getJieJiaRiData();
    expect(postJson).toHaveBeenCalledWith('/huangli.php/info/holiday');
    expect(share.jieJiaList).toEqual(['2021.10.01', '2021.10.02']);
    expect(share.tiaoXiuList).toEqual(['2021.10.09']);
    // the years it has official days of, read off the days themselves
    expect(share.jiaRiYears).toEqual(new Set([2021]));
    expect(log).not.toHaveBeenCalled();
  });

  it('tells a year it has no day of from one it has, an empty answer covering none', async () => {
    // The only 2025 day is a make-up working day, which is enough for 2025 to count as covered.
    answer(200, JSON.stringify({ data: { '2025-12': { x: { holiday: false, date: '2025-12-28' } }, '2026-01': { y: { holiday: true, date: '2026-01-01' } } } }));
    await main.getJieJiaRiData();
    expect([...share.jiaRiYears!].sort()).toEqual([2025, 2026]);
    ShareManager.resetForTests();
    answer(200, JSON.stringify({ data: {} }));
    await main.getJieJiaRiData();
    // An empty set means an answer came and held no days; null, as checked for refused answers
    // below, means no answer has been accepted.
    expect(share.jiaRiYears).toEqual(new Set());
  });

  // Good records first, then one that is not: nothing of it may reach the lists.
  const mixed = (bad: unknown) =>
    JSON.stringify({
      data: {
        g1: { a: { holiday: true, date: '2021-10-01' }, b: { holiday: false, date: '2021-10-09' }, c: bad },
        g2: { d: { holiday: true, date: '2021-10-03' } },
      },
    });

  // Every answer here has status 200, so it is the body alone that gets it refused. An answer is
  // taken whole or not at all, even where valid records come before and after the bad one.
  it.each([
    ['a body that is not JSON', 'not json'],
    ['a "data" that is not an object', '{"data":[{"holiday":true,"date":"2021-10-01"}]}'],
    ['a non-empty group that is not an object', '{"data":{"g":[1]}}'],
    ['null', 'null'],
    ['good records before one without "holiday"', mixed({ date: '2021-10-02' })],
    ['good records before one whose date is a number', mixed({ holiday: true, date: 20211002 })],
    ['good records before the date "2026-13-45"', mixed({ holiday: true, date: '2026-13-45' })],
    ['good records before a date that is no date', mixed({ holiday: false, date: 'soon' })],
  ])('leaves the lists as they were and says so in the console for %s', async (_t, body) => {
    // Filled beforehand, so that lists left alone can be told from lists that were emptied.
    share.jieJiaList.push('2020.01.01');
    share.tiaoXiuList.push('2020.01.19');
    const told = vi.fn();
    const stop = share.subscribe(told);
    answer(200, body);
    await main.getJieJiaRiData();
    await settle();
    stop();
    expect(share.jieJiaList).toEqual(['2020.01.01']);
    expect(share.tiaoXiuList).toEqual(['2020.01.19']);
    expect(share.jiaRiYears).toBeNull();
    expect(told).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^节假日数据有误/);
  });

  it('prints "节假日失败 " and the data for another success status, leaving the lists alone', async () => {
    answer(203, '{"data":{"msg":"busy"}}');
    await main.getJieJiaRiData();
    expect(log).toHaveBeenCalledWith('节假日失败 {"msg":"busy"}');
    expect(share.jieJiaList).toEqual([]);
  });

  it('stays silent when the request fails', async () => {
    // A failed request rejects, unlike an answer with an unexpected status, and is swallowed
    // without a line in the console.
    postJson.mockRejectedValueOnce(new Error('HTTP 500'));
    await expect(main.getJieJiaRiData()).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('reminder times for the native host', () => {
  // Times are read as local time and the seconds may be left out, counting as 0. A missing
  // event_nt gives undefined just as an unreadable one does.
  it('reads the next occurrence in either form, and nothing for an unreadable one', () => {
    expect(reminderTime({ event_nt: '2030.01.02 08:30' })).toBe(new Date(2030, 0, 2, 8, 30).getTime());
    expect(reminderTime({ event_nt: '2030-01-02 08:30:15' })).toBe(new Date(2030, 0, 2, 8, 30, 15).getTime());
    expect(reminderTime({ event_nt: 'later' })).toBeUndefined();
    expect(reminderTime({})).toBeUndefined();
  });
});

describe('start-up', () => {
  afterEach(async () => {
    // a case ends at what it checks, before the rest of its start's reads and writes
    await startSettledForTests();
    CalendarShare._instance = undefined;
    resetStartForTests();
  });

  it('starts the background work once and keeps one lifecycle observer, even mounted twice over by StrictMode', async () => {
    // mockClear drops the calls counted by earlier tests, so the count below is this start's own.
    // The 500 keeps the holiday lists out of it.
    const post = vi.mocked(Http.postJson).mockClear().mockResolvedValue({ status: 500, body: '' });
    const before = Lifecycle.observerCount();
    // the mount renders in StrictMode, which mounts the root view, unmounts it and mounts it again
    const m = mount(<Quillmere />);
    expect(Lifecycle.observerCount()).toBe(before + 1);
    Startup.firstScreenShown({ dialog: false });
    await vi.waitFor(() => expect(post).toHaveBeenCalled());
    // waitFor returns at the first request; this gives a second one the time to show up before
    // they are counted.
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    await m.unmount();
    expect(Lifecycle.observerCount()).toBe(before);
  });

  it('shows the fast copy\'s birthday first and then the store\'s, which decides, and says when it has come', async () => {
    vi.mocked(Http.postJson).mockClear().mockResolvedValue({ status: 500, body: '' });
    // a kill kept the newer birthday out of the fast copy, not out of the store
    Preferences.resetForTests(Preferences.memoryBackend({ 'quillmere.brithday': 's:1990-01-01' }));
    await db().setSetting('brithday', 's:2000-01-01');
    const seen: string[] = [];
    // Notes the birthday and its origin at every notification, so the order and the number of
    // changes are checked, not just the final value.
    const stop = share.subscribe(() => seen.push(`${share.shareBirthday} ${share.birthdayKept ? 'kept' : 'copy'}`));
    new Quillmere({}).componentDidMount();
    Startup.firstScreenShown({ dialog: false });
    await vi.waitFor(() => expect(share.birthdayKept).toBe(true));
    await settle();
    stop();
    expect(seen).toEqual(['1990-01-01 copy', '2000-01-01 kept']);
  });

  it('builds the months around today, then lays the stored copies over them in their places', async () => {
    // a stored copy of this month, told apart from a fresh build by one label
    const stored = CalendarTools.getMonthDaysList(new Date(2024, 4, 1)).map((r) => ({ ...r }));
    stored[0].jr = 'stored';
    CalendarShare._instance = undefined;
    Preferences.resetForTests(
      Preferences.memoryBackend({
        'quillmere.month_data': 's:' + JSON.stringify({ '2024.05.01': stored }),
        'quillmere.month_data_version': 's:' + monthDataVersion,
      }),
    );
    new Quillmere({}).componentDidMount();
    // start-up work waits for the first screen, which the root page (not mounted here) would show
    Startup.firstScreenShown({ dialog: false });
    // Taken before the stored copy has to be in, so the wait below watches the same map as it
    // changes from the fresh build to the stored label.
    const cache = new CalendarShare().shareMonthData;
    await vi.waitFor(() => expect(cache.get('2024.05.01')?.[0].jr).toBe('stored'));
    // A Map keeps a key's place when its value is overwritten, whereas deleting May and adding it
    // again would put it after June.
    expect([...cache.keys()]).toEqual(['2024.04.01', '2024.05.01', '2024.06.01']);
    // April had no stored copy, so this is the fresh build: its 30 days fill five weeks of seven.
    expect(cache.get('2024.04.01')).toHaveLength(35);
  });
});
