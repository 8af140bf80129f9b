// The calendar's process-wide object: the month-data cache and its persistence under "month_data".
import * as Preferences from '../platform/preferences';
import * as Timers from '../platform/timers';
import { ChangeNotifier } from '../core/ChangeNotifier';
import * as PreferenceKeys from '../core/PreferenceKeys';
import * as Singleton from '../core/Singleton';
import * as CalendarData from './CalendarData';
import type { DayRecord, MonthDayList } from './DayRecord';

export const monthDataKey = PreferenceKeys.keys.month_data.key;
/** Holds the version under which "month_data" was written; a cache of another version is not loaded. */
export const monthDataVersionKey = PreferenceKeys.keys.month_data_version.key;
/**
 * Stored months record the tables and the labelling rules of the build that made them. Raise the
 * number after the slash whenever a day record's texts change while the tables stay the same.
 */
export const monthDataVersion = `${CalendarData.tablesVersion}/1`;
/**
 * Upper bound on the stored text in characters. localStorage allows about five million per origin,
 * shared with every other preference; the oldest months are left out first to stay under it.
 */
export const monthDataBudget = 1_500_000;

/**
 * Stored months checked and merged per task while the cache loads: the checks of a full cache
 * (hundreds of months) in one task would hold a slow phone's main thread far past 50 ms.
 */
export const monthsPerLoadTask = 40;

const RECORD_KEYS: readonly string[] = ['gl', 'nl', 'nlday', 'jq', 'jr', 'weekday'];
const MONTH_KEY = /^(\d{4})\.(\d{2})\.01$/;

/** Whether a decoded stored value is the month day list of `key`: its very days, in order, six texts each. */
function isMonthDayList(key: string, value: unknown): value is DayRecord[] {
  const match = MONTH_KEY.exec(key);
  if (!match || !Array.isArray(value)) return false;
  const y = Number(match[1]);
  const m = Number(match[2]);
  if (y < CalendarData.firstTableYear || y > CalendarData.lastTableYear || m < 1 || m > 12) return false;
  const days = CalendarData.monthGridKeys(y, m);
  if (value.length !== days.length) return false;
  for (let i = 0; i < days.length; i++) {
    const rec: unknown = value[i];
    if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) return false;
    const keys = Object.keys(rec);
    if (keys.length !== RECORD_KEYS.length) return false;
    for (let k = 0; k < keys.length; k++) {
      if (keys[k] !== RECORD_KEYS[k] || typeof (rec as Record<string, unknown>)[keys[k]] !== 'string') return false;
    }
    if ((rec as DayRecord).gl !== days[i]) return false;
  }
  return true;
}

export class CalendarShare {
  /** The single instance; tests may clear it to start over. */
  static _instance: CalendarShare | undefined;

  /** The 30 lunar day names and the 12 leap-month labels: the labels the calendar grid draws plain. */
  declare readonly lunarNameList: readonly string[];
  /** Month key -> month day list, in the order the months entered. */
  declare readonly shareMonthData: Map<string, MonthDayList>;

  /**
   * Returns the one instance; `new CalendarShare()` never makes a second. The fields are set here,
   * not by initialisers, so that the many `new CalendarShare()` of the grid allocate nothing.
   */
  constructor() {
    const one = CalendarShare._getInstance();
    if (one) return one;
    Object.defineProperties(this, {
      lunarNameList: {
        value: Object.freeze([
          '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
          '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
          '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
          '闰一月', '闰二月', '闰三月', '闰四月', '闰五月', '闰六月',
          '闰七月', '闰八月', '闰九月', '闰十月', '闰冬月', '闰腊月',
        ]),
      },
      shareMonthData: { value: new Map<string, MonthDayList>() },
      _notifier: { value: new ChangeNotifier() },
      _unmerged: { value: [] },
      _storedRead: { value: false, writable: true },
    });
  }

  static _getInstance(): CalendarShare | undefined {
    return Singleton.sharedInstance(CalendarShare, CalendarShare._internal);
  }

  private static _internal(): CalendarShare {
    return new CalendarShare();
  }

  declare private readonly _notifier: ChangeNotifier;

  /** Calls `fn` in a microtask after months entered or were replaced in the cache. Returns the cancel. */
  subscribe(fn: () => void): () => void {
    return this._notifier.subscribe(fn);
  }

  /** One delivery per burst of changes made in the same task. */
  private _changed(): void {
    this._notifier.changed();
  }

  /** Stored months decoded by a running load and not yet merged, in their stored order. */
  declare private readonly _unmerged: [string, unknown][];

  /** Merges up to `count` of the months a load has not merged yet; answers how many were dropped. */
  private _mergeStored(count: number): number {
    let dropped = 0;
    for (const [key, value] of this._unmerged.splice(0, count)) {
      if (isMonthDayList(key, value)) this.globalMonthData(key, value);
      else dropped++;
    }
    return dropped;
  }

  /** Whether this run has read the stored months (into `_unmerged`), whatever it found there. */
  declare private _storedRead: boolean;

  /** Decodes the stored months into `_unmerged`, once a run: the load and an early save share it. */
  private _readStored(prefs: Preferences.Preferences): void {
    if (this._storedRead) return;
    this._storedRead = true;
    if (!prefs.containsKey(monthDataKey)) return;
    const text = prefs.getString(monthDataKey);
    if (text === undefined || text === '') return;
    if (prefs.getString(monthDataVersionKey) !== monthDataVersion) {
      console.log('month_data 版本不同, 不载入');
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (e) {
      console.log('month_data 读取失败 ', e);
      return;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
    this._unmerged.push(...Object.entries(decoded));
  }

  /** Puts a month day list into the cache; a month already there is replaced in its place. */
  globalMonthData(key: string, list: MonthDayList): void {
    this.shareMonthData.set(key, list);
    this._changed();
  }

  /**
   * Merges the stored months into the cache. A month already built keeps its place and takes the
   * stored list; a stored month that is not exactly its grid's records is dropped; a cache written
   * under another version is not loaded at all. The months are checked and merged a few dozen per
   * task; a save meanwhile merges the rest first, so that no stored month is lost to it.
   */
  async getLocationMonthData(): Promise<void> {
    this._readStored(await Preferences.getInstance());
    let dropped = this._mergeStored(monthsPerLoadTask);
    while (this._unmerged.length > 0) {
      await new Promise<void>((resolve) => Timers.oneShot(0, resolve));
      dropped += this._mergeStored(monthsPerLoadTask);
    }
    if (dropped) console.log('month_data 丢弃月份 ', dropped);
  }

  /**
   * Stores the whole cache as one compact JSON object in insertion order, leaving out the months
   * that entered first when the text would pass the budget. An empty cache writes nothing. Stored
   * months the load has not read yet are merged in first, as the load would merge them.
   */
  async saveMonthData(): Promise<void> {
    const prefs = await Preferences.getInstance();
    // The start loads the stored months only after building its own; a pause before then would
    // write those few months over all the stored ones.
    this._readStored(prefs);
    const dropped = this._mergeStored(this._unmerged.length);
    if (dropped) console.log('month_data 丢弃月份 ', dropped);
    if (this.shareMonthData.size === 0) return;
    const text = encodeWithinBudget(this.shareMonthData, monthDataBudget);
    // Data before version: a crash between the two leaves a cache that is not loaded, never a
    // stale cache under the new version.
    if (await prefs.setString(monthDataKey, text)) await prefs.setString(monthDataVersionKey, monthDataVersion);
  }
}

/**
 * JSON text of the months, the same as JSON.stringify of them, without the months that entered
 * first where the whole would pass `budget`. Walks from the newest month back and stops at the
 * first that no longer fits, so a save costs at most the budget's worth of encoding however large
 * the cache in memory has grown.
 */
export function encodeWithinBudget(months: ReadonlyMap<string, MonthDayList>, budget: number): string {
  const entries = [...months];
  const kept: string[] = [];
  let total = 2; // the braces
  for (let i = entries.length - 1; i >= 0; i--) {
    const [key, list] = entries[i];
    const part = JSON.stringify(key) + ':' + JSON.stringify(list);
    const grown = total + part.length + (kept.length > 0 ? 1 : 0);
    if (grown > budget) break;
    kept.push(part);
    total = grown;
  }
  return '{' + kept.reverse().join(',') + '}';
}
