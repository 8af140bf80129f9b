import { Component } from 'react';
import { createRoot } from 'react-dom/client';
import * as Platform from './platform/root';
import * as Http from './platform/http';
import * as Lifecycle from './platform/lifecycle';
import * as Native from './platform/native';
import * as Navigator from './platform/navigator';
import * as Preferences from './platform/preferences';
import * as Timers from './platform/timers';
import { CalendarShare } from './Calendar/CalendarShare';
import * as CalendarTools from './Calendar/CalendarTools';
import { DatabaseManager } from './Sql/DatabaseHelper';
import { Event } from './Sql/EventModel';
import * as EventWidget from './Tools/EventWidget';
import { ShareManager } from './Tools/ShareManager';
import * as Tools from './Tools/Tools';
import { RootPageWidget } from './RootWidget/RootPageWIdget';

/** Starts the application with `Quillmere` as its root view. */
export function main(): void {
  // Test and support handle, read by nothing in the app: the browser tests seed and read the
  // event store and read the holiday lists through it.
  Object.assign(globalThis, { quillmereDebug: { ShareManager, DatabaseManager, Event } });
  createRoot(Platform.rootElement()).render(<Quillmere />);
}

/** Set on every resume; the walk that fires `RefreshEventList` clears it again. */
main.isStart = false;
/** The position of the newest event walk in `ShareManager.licationList`. */
main.eventIndex = 0;

// ---------------------------------------------------------------------------------------------
// Event walk

/**
 * The walk's roll-forward, on a copy of `e`: ended and not-yet-due events stay as they are, a due
 * one moves by one step of its repetition. Throws when a date cannot be read.
 */
export function rollForward(e: Event): Event {
  const next = Event.fromMap(e.toMap());
  Tools.advanceEvent(next);
  return next;
}

function sameEvent(a: Event, b: Event): boolean {
  const x = a.toMap();
  const y = b.toMap();
  return (Object.keys(x) as (keyof typeof x)[]).every((k) => x[k] === y[k]);
}

let walks = 0;

/**
 * Walks every stored event once, in storage order, moving each due one forward by one step.
 * Each walk keeps its own list and position, so a resume during a running walk cannot make it
 * skip or repeat events. Only moved events are written, and only while the stored row still
 * holds what this walk read: an edit saved meanwhile wins. An event whose dates cannot be read
 * is left as it is and the walk goes on with the next one.
 */
export async function isLocationData(): Promise<void> {
  const walk = ++walks;
  main.eventIndex = 0;
  let list: Event[];
  try {
    list = await new DatabaseManager().getTotalList();
  } catch (e) {
    console.log('事件读取失败 ', e);
    return;
  }
  const share = new ShareManager();
  if (list.length === 0) {
    share.isLocationEvent = false;
    return;
  }
  share.isLocationEvent = true;
  share.licationList = list;
  for (let i = 0; i < list.length; i++) {
    if (walk === walks) main.eventIndex = i;
    const read = list[i];
    let next: Event;
    try {
      next = main.updateLocationEvent(read);
    } catch (e) {
      console.log('事件日期无法读取 ' + String(read.event_id), e);
      continue;
    }
    if (sameEvent(read, next)) continue;
    try {
      await main.updateEvent(read, next);
    } catch (e) {
      // A failed write ends this walk; the next resume walks again.
      console.log('事件写入失败 ' + String(read.event_id), e);
      return;
    }
    list[i] = next;
  }
  if (walk === walks) main.eventIndex = list.length;
  // Of overlapping walks only the newest tells the pages, once, after its last write.
  if (main.isStart && walk === walks) {
    main.isStart = false;
    EventWidget.eventBus.fire(new EventWidget.RefreshEventList());
  }
}

/** The walk's step for one event: its rolled-forward copy. */
main.updateLocationEvent = (e: Event): Event => rollForward(e);

/** Writes a moved event back, unless the stored row changed since the walk read it. */
main.updateEvent = async (read: Event, next: Event): Promise<void> => {
  const written = await new DatabaseManager().updateItemIfUnchanged(read, next);
  if (written === 0) console.log('事件已被修改，跳过 ' + String(read.event_id));
};

// ---------------------------------------------------------------------------------------------
// Holidays

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Sorts the holiday answer's records into the rest days and the make-up working days. */
main.setJiaRiData = (answer: unknown): void => {
  if (!isMap(answer) || !isMap(answer.data)) throw new TypeError('holiday answer without a data object');
  const share = new ShareManager();
  for (const group of Object.values(answer.data)) {
    if (Array.isArray(group) && group.length === 0) continue;
    if (!isMap(group)) throw new TypeError('holiday group is not an object');
    for (const record of Object.values(group)) {
      if (!isMap(record) || typeof record.holiday !== 'boolean' || typeof record.date !== 'string') {
        throw new TypeError('holiday record of the wrong shape');
      }
      const day = record.date.replace(/-/g, '.');
      if (record.holiday) share.jieJiaList.push(day);
      else share.tiaoXiuList.push(day);
    }
  }
  share.changed();
};

/** Asks the server for the holiday lists, once per process. */
main.getJieJiaRiData = async (): Promise<void> => {
  try {
    const answer = await Http.postJson('/huangli.php/info/holiday');
    if (answer.status === 200) {
      main.setJiaRiData(JSON.parse(answer.body) as unknown);
    } else {
      const parsed = JSON.parse(answer.body) as unknown;
      const data = isMap(parsed) ? parsed.data : undefined;
      if (isMap(data)) console.log('节假日失败 ' + JSON.stringify(data));
    }
  } catch {
    // No server, an error status or a malformed answer: the lists stay as they are.
  }
};

/** When a reminder is due: the event's "event_nt"; nothing for an unreadable one. */
export function reminderTime(event: Readonly<Record<string, unknown>>): number | undefined {
  const nt = event.event_nt;
  if (typeof nt !== 'string') return undefined;
  try {
    return Tools.parseDateTime(nt).getTime();
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Root view

export type _QuillmereState = Record<string, never>;

/** The root application view: starts the background work once and shows the root page. */
export class Quillmere extends Component<object, _QuillmereState> {
  state: _QuillmereState = {};

  componentDidMount(): void {
    // The web host arms a reminder at the event's next occurrence, read with our one date reader.
    Native.setReminderTimeResolver(reminderTime);
    Lifecycle.addObserver((s) => this._didChangeAppLifecycleState(s));
    main.isStart = false;
    void main.getJieJiaRiData();
    void this.isLocationData();
    void this._setNormalBrithday();
    // The stored cache is merged over the months just built, so its load starts after them.
    this.getHuangLiData(() => void new CalendarShare().getLocationMonthData());
  }

  private _didChangeAppLifecycleState(s: Lifecycle.AppLifecycleState): void {
    if (s === 'paused') {
      void new CalendarShare().saveMonthData();
    } else if (s === 'resumed') {
      main.isStart = true;
      void this.isLocationData();
    }
  }

  isLocationData(): Promise<void> {
    return isLocationData();
  }

  private async _setNormalBrithday(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      const birthday = prefs.getString('brithday');
      if (birthday !== undefined) {
        const share = new ShareManager();
        share.shareBrithday = birthday;
        share.changed();
      }
    } catch {
      // the default birthday stays
    }
  }

  /**
   * Builds the month before, this month and the month after into the month-data cache, then calls
   * `whenBuilt`. Each month is built in a task of its own: together they would hold up the first
   * frames of a slow phone by a long task, and nothing reads them before the calendar tab is chosen.
   * A month that cannot be built ends the building, the months before it stay cached.
   */
  getHuangLiData(whenBuilt: () => void = () => {}): void {
    const months = CalendarTools.showMonthList(CalendarTools.getCurrentDate(), 1);
    const build = (i: number): void => {
      if (i === months.length) return whenBuilt();
      try {
        const [y, m] = months[i].split('.').map(Number);
        CalendarTools.getMonthDaysList(new Date(y, m - 1, 1));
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

if (import.meta.env.MODE !== 'test') main();
