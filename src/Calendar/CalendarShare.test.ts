/*
 * Exercises the shared month cache: its single instance, its ordered map of month lists, its
 * saving to and loading from preferences, and its change signal. An in-memory preferences backend
 * stands in for the device's store, and one backend outlives simulated restarts, so a test can
 * save in one process and load in the next. Building months through CalendarTools fills the
 * current instance's map as a side effect, which is how most tests populate it. Tests that need an
 * empty map therefore prepare their stored text first and restart afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as Preferences from '../platform/preferences';
import * as CalendarShareModule from './CalendarShare';
import { CalendarShare } from './CalendarShare';
import * as CalendarTools from './CalendarTools';
import type { DayRecord, MonthDayList } from './CalendarTools';

const { monthDataKey, monthDataVersionKey, monthDataVersion, monthDataBudget } = CalendarShareModule;

/**
 * Holds what survives a restart. It is replaced before each test, and a test may swap in its own
 * backend as long as it then calls restart.
 */
let backend: ReturnType<typeof Preferences.memoryBackend>;

/** A fresh process over the same stored preferences. */
function restart(): CalendarShare {
  // Clearing the static instance makes the constructor below create a new one; otherwise the old
  // map would carry over into the "new process".
  CalendarShare._instance = undefined;
  Preferences.resetForTests(backend);
  return new CalendarShare();
}

/**
 * Passing null as the version writes the data alone, leaving the version key unset.
 */
async function store(text: string, version: string | null = monthDataVersion): Promise<void> {
  const prefs = await Preferences.getInstance();
  await prefs.setString(monthDataKey, text);
  if (version !== null) await prefs.setString(monthDataVersionKey, version);
}

async function stored(): Promise<string | undefined> {
  // Reopens preferences over the same backend, so the answer comes from what was really written.
  // The CalendarShare instance is left as it is.
  Preferences.resetForTests(backend);
  return (await Preferences.getInstance()).getString(monthDataKey);
}

/** Start-up: the three months around a day of July 2020. */
function buildAroundJuly2020(): MonthDayList[] {
  return CalendarTools.showMonthDaysList(CalendarTools.showMonthList('2020.07.15', 1));
}

/**
 * The month is 1-based here while Date counts from 0, so monthText(2020, 7) asks for new
 * Date(2020, 6, 1). The call also puts that month into the current instance's cache.
 */
const monthText = (y: number, m: number) => JSON.stringify(CalendarTools.getMonthDaysList(new Date(y, m - 1, 1)));

beforeEach(() => {
  backend = Preferences.memoryBackend();
  // Must follow the new backend, because restart hands the current one to preferences.
  restart();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('CalendarShare', () => {
  it('is one instance however it is reached', () => {
    const a = new CalendarShare();
    expect(new CalendarShare()).toBe(a);
    expect(CalendarShare._getInstance()).toBe(a);
    expect(a).toBeInstanceOf(CalendarShare);
    expect(a.shareMonthData.size).toBe(0);
    // Day names fill indexes 0 to 29, so index 28 is the 29th day and index 29 the 30th; leap
    // month names start at index 30.
    expect(a.lunarNameList.slice(28, 32)).toEqual(['廿九', '三十', '闰一月', '闰二月']);
  });

  it('globalMonthData replaces a month in its place', () => {
    const share = new CalendarShare();
    const [a, b, c] = [[], [], []] as MonthDayList[];
    share.globalMonthData('2020.06.01', a);
    share.globalMonthData('2020.07.01', b);
    share.globalMonthData('2020.06.01', c);
    // Setting an existing Map key keeps its position, so June stays first although its list was
    // replaced last. This order matters later, when saving decides which months to leave out.
    expect([...share.shareMonthData]).toEqual([['2020.06.01', c], ['2020.07.01', b]]);
  });
});

describe('month-data cache persistence', () => {
  it('first run: nothing stored, the load keeps the months built at start', async () => {
    const share = new CalendarShare();
    buildAroundJuly2020();
    await share.getLocationMonthData();
    expect([...share.shareMonthData.keys()]).toEqual(['2020.06.01', '2020.07.01', '2020.08.01']);
  });

  it('saves compact JSON in cache order and the next run loads it instead of building', async () => {
    const lists = buildAroundJuly2020();
    await new CalendarShare().saveMonthData();
    const text = (await stored())!;
    // Comparing text rather than parsed objects pins both the key order and the absence of
    // whitespace.
    expect(text).toBe(JSON.stringify({ '2020.06.01': lists[0], '2020.07.01': lists[1], '2020.08.01': lists[2] }));
    const decoded = JSON.parse(text) as Record<string, DayRecord[]>;
    expect(Object.keys(decoded)).toEqual(['2020.06.01', '2020.07.01', '2020.08.01']);
    // Lists cover whole weeks: 35 is five and 42 is six. August 2020 begins on a Saturday, so its
    // 31 days reach into a sixth week.
    expect(Object.values(decoded).map((l) => l.length)).toEqual([35, 35, 42]);
    // Member order is part of the stored format, since a load drops a month whose records list
    // them differently.
    expect(Object.keys(decoded['2020.07.01'][0])).toEqual(['gl', 'nl', 'nlday', 'jq', 'jr', 'weekday']);
    // Looks at the raw backend, where keys carry a prefix and string values an "s:" mark.
    expect(backend.data.get('quillmere.' + monthDataVersionKey)).toBe('s:' + monthDataVersion);

    const next = restart();
    await next.getLocationMonthData();
    const loaded = next.shareMonthData.get('2020.07.01')!;
    expect(loaded).toEqual(lists[1]);
    // Identity, not equality: the tools hand out the loaded list itself instead of building an
    // equal one.
    expect(CalendarTools.getMonthDaysList(new Date(2020, 6, 1))).toBe(loaded);
  });

  it('merges: a month built at start takes the stored list in its place, other stored months follow', async () => {
    const july = JSON.parse(monthText(2020, 7)) as Record<string, string>[];
    // The altered record tells the stored July list apart from the one built at start.
    july[3].jr = 'stored';
    // September is stored ahead of July on purpose: the merged order must come from the map, where
    // July already has a place and September is appended.
    await store(`{"2020.09.01":${monthText(2020, 9)},"2020.07.01":${JSON.stringify(july)}}`);
    const share = restart();
    const load = share.getLocationMonthData(); // waits for the store while start-up builds
    buildAroundJuly2020();
    const built = share.shareMonthData.get('2020.07.01');
    await load;
    expect([...share.shareMonthData.keys()]).toEqual(['2020.06.01', '2020.07.01', '2020.08.01', '2020.09.01']);
    expect(share.shareMonthData.get('2020.07.01')).not.toBe(built);
    expect(share.shareMonthData.get('2020.07.01')![3]).toEqual({ ...built![3], jr: 'stored' });
  });

  it('merges a large cache a few dozen months per task, and a save in between keeps every stored month', async () => {
    // Index 0 gives January 2000 and index 99 gives year 2000 + 8, month 3 + 1, so the run ends at
    // April 2008.
    const months = Array.from({ length: 100 }, (_, i) => [2000 + Math.floor(i / 12), (i % 12) + 1] as const);
    const key = ([y, m]: readonly [number, number]) => `${y}.${String(m).padStart(2, '0')}.01`;
    await store('{' + months.map((ym) => `"${key(ym)}":${monthText(...ym)}`).join(',') + '}');
    const share = restart();
    const load = share.getLocationMonthData();
    // Awaiting resolved promises runs only microtasks, so a load that continues in a later task
    // stays stopped after its first batch.
    for (let i = 0; i < 20; i++) await Promise.resolve(); // the store's read and the first task's merge, no further task
    expect(share.shareMonthData.size).toBe(CalendarShareModule.monthsPerLoadTask);
    await share.saveMonthData(); // the app paused halfway through the load
    // The save has to finish the merge before writing. Writing only the first batch would replace
    // the stored text and lose the remaining months.
    expect([...share.shareMonthData.keys()]).toEqual(months.map(key));
    expect(Object.keys(JSON.parse((await stored())!) as object)).toEqual(months.map(key));
    await load;
    expect(share.shareMonthData.size).toBe(100);
  });

  it('a pause before the load has read the stored months keeps them, merged as the load would', async () => {
    const july = JSON.parse(monthText(2020, 7)) as Record<string, string>[];
    july[3].jr = 'stored';
    await store(`{"2019.01.01":${monthText(2019, 1)},"2020.07.01":${JSON.stringify(july)}}`);
    const share = restart();
    buildAroundJuly2020(); // start-up built its months; the load that follows them has not begun
    await share.saveMonthData();
    // Months built at start keep their places, and the month found only in the store follows them,
    // although it is earlier by date.
    const keys = ['2020.06.01', '2020.07.01', '2020.08.01', '2019.01.01'];
    const text = (await stored())!;
    expect(Object.keys(JSON.parse(text) as object)).toEqual(keys);
    expect((JSON.parse(text) as Record<string, DayRecord[]>)['2020.07.01'][3].jr).toBe('stored');
    await share.getLocationMonthData(); // the start's load, later: nothing left to read or move
    expect([...share.shareMonthData.keys()]).toEqual(keys);
  });

  it('an empty cache writes nothing and leaves the stored value', async () => {
    await store('{"kept":1}');
    await restart().saveMonthData();
    expect(await stored()).toBe('{"kept":1}');
  });

  // Covers text that does not parse as well as text that parses to something other than a plain
  // object. In each case the load must resolve, not reject, and leave the built months alone.
  it.each([
    ['not JSON', '{"2020.07.01":['],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"x"'],
    ['JSON null', 'null'],
    ['empty', ''],
  ])('a stored value that is %s changes nothing', async (_what, text) => {
    await store(text);
    const share = restart();
    buildAroundJuly2020();
    await expect(share.getLocationMonthData()).resolves.toBeUndefined();
    expect([...share.shareMonthData.keys()]).toEqual(['2020.06.01', '2020.07.01', '2020.08.01']);
  });

  it('a boolean under "month_data" is not read as a cache', async () => {
    await (await Preferences.getInstance()).setBool(monthDataKey, true);
    const share = restart();
    await share.getLocationMonthData();
    expect(share.shareMonthData.size).toBe(0);
  });

  it.each([
    ['written by an older build without a version', null],
    ['written under another version', 'older/0'],
  ])('does not load a cache %s', async (_what, version) => {
    await store(`{"2020.09.01":${monthText(2020, 9)}}`, version);
    const share = restart();
    await share.getLocationMonthData();
    expect(share.shareMonthData.size).toBe(0);
  });

  // Parses anew on each call, so every case below can damage its own copy.
  const good = () => JSON.parse(monthText(2020, 9)) as Record<string, string>[];
  // Each row gives the kind of damage, the key to store under and a function making the value. The
  // functions run inside the test, after the per-test setup, not while the table is built.
  it.each<[string, string, () => unknown]>([
    ['a key that is no month key', '2020.09.02', good],
    ['a month outside the calendar', '2101.01.01', good],
    ['a month list under another month', '2020.10.01', good],
    ['a record missing', '2020.09.01', () => good().slice(1)],
    ['a record too many', '2020.09.01', () => [...good(), good()[0]]],
    ['records out of order', '2020.09.01', () => { const l = good(); [l[3], l[4]] = [l[4], l[3]]; return l; }],
    ['a number for a text', '2020.09.01', () => { const l = good(); (l[0] as Record<string, unknown>).jq = 0; return l; }],
    ['a missing member', '2020.09.01', () => { const l = good(); delete l[2].jr; return l; }],
    ['an extra member', '2020.09.01', () => { const l = good(); l[2].x = ''; return l; }],
    ['members in another order', '2020.09.01', () => { const l = good(); const { gl, ...rest } = l[0]; l[0] = { ...rest, gl }; return l; }],
    ['a lost suffix', '2020.09.01', () => { const l = good(); l[0].gl = l[0].gl.slice(0, -2); return l; }],
    ['an object for the list', '2020.09.01', () => ({ 0: good()[0] })],
    ['null for a record', '2020.09.01', () => { const l: unknown[] = good(); l[0] = null; return l; }],
  ])('drops a stored month with %s and keeps the good ones', async (_what, key, value) => {
    // The sound July list comes after the damaged entry, showing that one bad month neither stops
    // the load nor discards the rest.
    const text = `{${JSON.stringify(key)}:${JSON.stringify(value())},"2020.07.01":${monthText(2020, 7)}}`;
    await store(text);
    const share = restart();
    await share.getLocationMonthData();
    expect([...share.shareMonthData.keys()]).toEqual(['2020.07.01']);
    expect(CalendarTools.getMonthDaysList(new Date(2020, 8, 1))).toEqual(good());
  });

  it('keeps the stored text within budget by leaving out the months that entered first', async () => {
    const share = new CalendarShare();
    // Enters 201 × 12 = 2412 months in date order, so the months that entered first are also the
    // earliest.
    for (let y = 1900; y <= 2100; y++) for (let m = 1; m <= 12; m++) CalendarTools.getMonthDaysList(new Date(y, m - 1, 1));
    await share.saveMonthData();
    const text = (await stored())!;
    // The budget is compared with string length, which counts UTF-16 units, not bytes.
    expect(text.length).toBeLessThanOrEqual(monthDataBudget);
    const keys = Object.keys(JSON.parse(text) as object);
    const all = [...share.shareMonthData.keys()];
    // The kept months are an unbroken tail of the cache order; the map in memory still holds all
    // of them.
    expect(keys).toEqual(all.slice(all.length - keys.length));
    expect(keys.at(-1)).toBe('2100.12.01');
    // one more month would not have fitted
    const oneMore = new Map([...share.shareMonthData].slice(all.length - keys.length - 1));
    expect(JSON.stringify(Object.fromEntries(oneMore)).length).toBeGreaterThan(monthDataBudget);
    const next = restart();
    await next.getLocationMonthData();
    expect([...next.shareMonthData.keys()]).toEqual(keys);
  });

  it('the budget keeps the newest months that fit, up to a text of exactly the budget', () => {
    // Texts of one, two and three letters give each month a different size, so dropping the wrong
    // month would change the result's length.
    const rec = (gl: string) => ({ gl, nl: '2020-01-01', nlday: '初一', jq: '', jr: '春节', weekday: '星期六' });
    const months = new Map<string, MonthDayList>([
      ['2020.06.01', [rec('a')]], ['2020.07.01', [rec('bb')]], ['2020.08.01', [rec('ccc')]],
    ]);
    const json = (keys: string[]) => JSON.stringify(Object.fromEntries(keys.map((k) => [k, months.get(k)])));
    const all = json([...months.keys()]);
    const lastTwo = json(['2020.07.01', '2020.08.01']);
    const last = json(['2020.08.01']);
    expect(CalendarShareModule.encodeWithinBudget(months, all.length)).toBe(all);
    // One character short of the full text costs the whole of June, because months are left out
    // entire and never cut.
    expect(CalendarShareModule.encodeWithinBudget(months, all.length - 1)).toBe(lastTwo);
    expect(CalendarShareModule.encodeWithinBudget(months, lastTwo.length - 1)).toBe(last);
    // When even the newest month does not fit, the result is an empty object, which is still valid
    // JSON.
    expect(CalendarShareModule.encodeWithinBudget(months, last.length - 1)).toBe('{}');
  });

  it('writes no version when the data write fails, and reports nothing', async () => {
    const failing = Preferences.memoryBackend();
    failing.set = (k, v) => {
      if (k.endsWith(monthDataKey)) throw new Error('quota');
      failing.data.set(k, v);
    };
    // Has to be assigned before restart, since the preferences opened during setup still use the
    // other backend.
    backend = failing;
    const share = restart();
    buildAroundJuly2020();
    await expect(share.saveMonthData()).resolves.toBeUndefined();
    // A version written after failed data would mark whatever older text lay there as current, and
    // the next load would accept it.
    expect([...failing.data.keys()]).toEqual([]);
  });
});

describe('change signal', () => {
  it('tells subscribers once, after the changes of one task, until cancelled', async () => {
    const share = new CalendarShare();
    const seen: number[] = [];
    const cancel = share.subscribe(() => seen.push(share.shareMonthData.size));
    const before = share.shareMonthData.size;
    share.globalMonthData('2031.01.01', []);
    share.globalMonthData('2031.02.01', []);
    expect(seen).toEqual([]); // never inside the caller
    await Promise.resolve();
    // A single entry proves one call for both changes, and its value shows that the subscriber ran
    // after the second month was in the map.
    expect(seen).toEqual([before + 2]);
    cancel();
    share.globalMonthData('2031.03.01', []);
    await Promise.resolve();
    expect(seen).toEqual([before + 2]);
    for (const k of ['2031.01.01', '2031.02.01', '2031.03.01']) share.shareMonthData.delete(k);
  });
});
