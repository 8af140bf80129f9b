import { Component, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import * as Platform from './platform/root';
import * as Lifecycle from './platform/lifecycle';
import * as Native from './platform/native';
import * as Navigator from './platform/navigator';
import * as Startup from './platform/startup';
import * as Timers from './platform/timers';
import type { Event } from './Sql/EventModel';
import * as EventStore from './Sql/EventStore';
import { EventWalk, isLocationData, reminderTime } from './services/EventWalk';
import * as Dates from './time/Dates';
import * as HolidayData from './services/HolidayData';
import * as PreferenceKeys from './core/PreferenceKeys';
import { ShareManager } from './services/ShareManager';
import { RootPageWidget } from './RootWidget/RootPageWidget';

/**
 * The calendar engine and its tables: start-up builds months with it after the first screen, so it
 * comes in a chunk of its own (shared with the calendar tab) instead of before the first paint.
 */
function calendarEngine(): Promise<[typeof import('./Calendar/CalendarTools'), typeof import('./Calendar/CalendarShare')]> {
  return Promise.all([import('./Calendar/CalendarTools'), import('./Calendar/CalendarShare')]);
}

/** Starts the application with `Quillmere` as its root view. */
export function main(): void {
  // StrictMode checks nothing in the build users get; in a development build it renders and mounts
  // every view twice, so a render or constructor with a side effect shows at once.
  createRoot(Platform.rootElement()).render(
    <StrictMode>
      <Quillmere />
    </StrictMode>,
  );
}

// The walk's flags and steps and the holiday reading keep their old names on `main`; they live in
// their own modules so that a page can use them without importing, and so starting, the app.
export declare namespace main {
  let isStart: boolean;
  let eventIndex: number;
  let updateLocationEvent: (e: Event) => Event;
  let updateEvent: (read: Event, next: Event) => Promise<void>;
  let setJiaRiData: (answer: unknown) => void;
  let getJieJiaRiData: () => Promise<void>;
}
for (const k of ['isStart', 'eventIndex', 'updateLocationEvent', 'updateEvent'] as const) {
  Object.defineProperty(main, k, {
    get: () => EventWalk[k],
    set: (v: never) => void (EventWalk[k] = v),
    enumerable: true,
  });
}
main.setJiaRiData = HolidayData.setJiaRiData;
main.getJieJiaRiData = HolidayData.getJieJiaRiData;

export { isLocationData, reminderTime, rolledForward } from './services/EventWalk';

// ---------------------------------------------------------------------------------------------
// Root view

export type _QuillmereState = Record<string, never>;

/** One start of the app's background work; `stopped` ends what is still under way at its next step. */
interface StartRun {
  stopped: boolean;
  /** Each piece of the work that has begun and not yet ended, settled either way. */
  readonly running: Set<Promise<void>>;
}

/** The start a root view made; tests take it back with `resetStartForTests`. */
let started: StartRun | undefined;

/**
 * Tests: lets the next mounted root view start the background work again, and stops the work the
 * earlier start still has under way. The month building and its load go on for several tasks after
 * the first screen; left running, they would build and load months into the next test's cache, in
 * between the months that test's own start builds.
 */
export function resetStartForTests(): void {
  if (started) started.stopped = true;
  started = undefined;
}

/**
 * Tests: resolves once every piece of the start's work that has begun has ended (a piece begun
 * meanwhile included). A case that ends before its start's reads and writes have would otherwise
 * hand them to the next case, whose store, preferences and shared values they would then change.
 */
export async function startSettledForTests(): Promise<void> {
  const run = started;
  while (run && run.running.size > 0) await Promise.all(run.running);
}

/** The root application view: starts the background work once and shows the root page. */
export class Quillmere extends Component<object, _QuillmereState> {
  state: _QuillmereState = {};

  private _stopObserving: (() => void) | undefined;

  componentDidMount(): void {
    this._stopObserving = Lifecycle.addObserver((s) => this._didChangeAppLifecycleState(s));
    // The background work belongs to the app's start, not to each mount of its root view.
    if (started) return;
    const run: StartRun = (started = { stopped: false, running: new Set() });
    const later = (work: () => Promise<unknown>) =>
      Startup.afterFirstScreen(() => {
        if (run.stopped) return;
        // a failure stays the piece's own to report, as if it were not tracked at all
        const piece = work().then(
          () => {},
          () => {},
        );
        run.running.add(piece);
        void piece.then(() => run.running.delete(piece));
      });
    // The web host arms a reminder at the event's next occurrence, read with our one date reader.
    Native.setReminderTimeResolver(reminderTime);
    main.isStart = false;
    // Requests, the event store's worker and the month building wait until the first screen has
    // been painted, each in a task of its own: none of them is needed to draw it.
    later(() => main.getJieJiaRiData());
    later(() => this.isLocationData());
    later(() => this._setNormalBirthday(run));
    // The stored cache is merged over the months just built, so its load starts after them.
    later(() => {
      let load: Promise<void> | undefined;
      const built = this.getHuangLiData(() => {
        load = calendarEngine().then(([, { CalendarShare }]) => {
          if (!run.stopped) return new CalendarShare().getLocationMonthData();
        });
      }, run);
      return built.then(() => load);
    });
  }

  componentWillUnmount(): void {
    this._stopObserving?.();
    this._stopObserving = undefined;
  }

  private _didChangeAppLifecycleState(s: Lifecycle.AppLifecycleState): void {
    if (s === 'paused') {
      void calendarEngine().then(
        ([, { CalendarShare }]) => new CalendarShare().saveMonthData(),
        (e: unknown) => console.log('month_data 保存失败 ', e),
      );
    } else if (s === 'resumed') {
      main.isStart = true;
      void this.isLocationData();
    }
  }

  isLocationData(): Promise<void> {
    return isLocationData();
  }

  /**
   * The birthday from its fast copy at once, then from the store, which decides: a birthday that a
   * kill kept out of the fast copy still comes back. The views that show it follow the shared value.
   */
  private async _setNormalBirthday(run: StartRun): Promise<void> {
    const key = PreferenceKeys.keys.birthday;
    const share = new ShareManager();
    try {
      const quick = await EventStore.quickSetting(key);
      if (run.stopped) return;
      // a birthday confirmed meanwhile is newer than any copy
      if (quick !== undefined && !share.birthdayKept) {
        share.shareBirthday = quick;
        share.changed();
      }
    } catch {
      // the default birthday stays until the store answers
    }
    try {
      // a birthday confirmed in this run is what the store answers
      const kept = await EventStore.setting(key);
      if (run.stopped) return;
      if (kept !== undefined) share.shareBirthday = kept;
      share.birthdayKept = true;
      share.changed();
    } catch (e) {
      console.log('生日读取失败 ', e);
    }
  }

  /**
   * Builds the month before, this month and the month after into the month-data cache, then calls
   * `whenBuilt`. The engine's tables are expanded first and each month is built after, every step in
   * a task of its own: together they would hold up the first frames of a slow phone by a long task,
   * and nothing reads them before the calendar tab is chosen. A month that cannot be built ends the
   * building, the months before it stay cached. Resolves once the building has ended.
   */
  getHuangLiData(whenBuilt: () => void = () => {}, run: StartRun = { stopped: false, running: new Set() }): Promise<void> {
    // An engine that cannot even load (the chunk could not be fetched) leaves nothing to build or merge into.
    return calendarEngine().then(
      ([CalendarTools]) =>
        new Promise<void>((ended) =>
          this._buildMonths(
            CalendarTools,
            () => {
              ended();
              whenBuilt();
            },
            run,
          ),
        ),
      (e: unknown) => console.log('日历数据失败 ', e),
    );
  }

  private _buildMonths(CalendarTools: typeof import('./Calendar/CalendarTools'), whenBuilt: () => void, run: StartRun): void {
    const months = CalendarTools.showMonthList(CalendarTools.getCurrentDate(), 1);
    const steps: (() => void)[] = [
      ...CalendarTools.preparationSteps,
      ...months.map((month) => () => {
        const key = Dates.readDayKey(month);
        if (!key) throw new RangeError('not a month key: ' + month);
        CalendarTools.getMonthDaysList(new Date(key.year, key.month - 1, 1));
      }),
    ];
    const build = (i: number): void => {
      if (run.stopped) return;
      if (i === steps.length) return whenBuilt();
      try {
        steps[i]();
      } catch (e) {
        console.log('日历数据失败 ', e);
        return whenBuilt();
      }
      Timers.oneShot(0, () => build(i + 1));
    };
    Timers.oneShot(0, () => build(0));
  }

  render() {
    return <Navigator.NavigatorHost home={<RootPageWidget />} />;
  }
}

