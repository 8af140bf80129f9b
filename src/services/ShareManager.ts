import type { Event } from '../Sql/EventModel';
import { ChangeNotifier } from '../core/ChangeNotifier';
import * as PreferenceKeys from '../core/PreferenceKeys';
import * as Singleton from '../core/Singleton';

/**
 * Process-wide shared state: the birthday, the events of the last event walk and the holiday
 * lists. `new ShareManager()` always answers the one instance, made on first use and never released.
 */
export class ShareManager {
  /** The one instance, once made. */
  static _instance: ShareManager | undefined;

  /** The user's birthday, "yyyy-MM-dd". */
  shareBirthday: string = PreferenceKeys.keys.birthday.fallback;
  /**
   * Whether `shareBirthday` is the birthday the store keeps: its answer has come, or a birthday was
   * confirmed in this run. Until then it is the fast copy's or the default, which a kill may have
   * left older than the store's.
   */
  birthdayKept = false;
  /** Whether the last event walk found any stored event. */
  isLocationEvent = false;
  /** The events loaded by the last event walk that found any. */
  licationList: Event[] = [];
  /** Public rest days, "yyyy.MM.dd" (marked "休"). */
  jieJiaList: string[] = [];
  /** Make-up working days, "yyyy.MM.dd" (marked "班"; tested before the rest days). */
  tiaoXiuList: string[] = [];
  /**
   * The years the holiday answer has official days of, read off its days; null until an answer
   * came (a year outside it then shows no official days because there are none to show).
   */
  jiaRiYears: ReadonlySet<number> | null = null;

  private readonly _notifier = new ChangeNotifier();

  /** Calls `fn` in a microtask after the birthday or the holiday lists changed. Returns the cancel. */
  subscribe(fn: () => void): () => void {
    return this._notifier.subscribe(fn);
  }

  /** Tells the subscribers that the shared values changed: once per burst of changes in one task. */
  changed(): void {
    this._notifier.changed();
  }

  constructor() {
    // Returning an object from a constructor hands that object to `new`: every caller shares one.
    const one = ShareManager._getInstance();
    if (one) return one;
  }

  private static _getInstance(): ShareManager | undefined {
    return Singleton.sharedInstance(ShareManager, ShareManager._internal);
  }

  /**
   * Tests: the shared values back to their start, on the same instance (tests and views may hold
   * it). Subscribers stay: each belongs to a view, which cancels it when it goes.
   */
  static resetForTests(): void {
    const share = ShareManager._instance;
    if (!share) return;
    share.shareBirthday = PreferenceKeys.keys.birthday.fallback;
    share.birthdayKept = false;
    share.isLocationEvent = false;
    share.licationList = [];
    share.jieJiaList.length = 0;
    share.tiaoXiuList.length = 0;
    share.jiaRiYears = null;
  }

  private static _internal(): ShareManager {
    return new ShareManager();
  }
}
