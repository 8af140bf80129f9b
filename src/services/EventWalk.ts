import { Event } from '../Sql/EventModel';
import * as EventStore from '../Sql/EventStore';
import * as EventWidget from '../core/EventWidget';
import * as Reminders from './Reminders';
import { ShareManager } from './ShareManager';
import * as DateTime from '../time/DateTime';
import * as Rolling from '../Sql/Rolling';

/**
 * The walk over the stored events that start-up and every resume run. It lives apart from the
 * start-up file so that pages and tests can run it without starting the application.
 */
export const EventWalk = {
  /** Set on every resume; the walk that fires `RefreshEventList` clears it again. */
  isStart: false,
  /** The position of the newest event walk in `ShareManager.licationList`. */
  eventIndex: 0,
  /** The walk's step for one event: its rolled-forward copy. */
  updateLocationEvent: (e: Event): Event => rolledForward(e),
  /** Writes a moved event back, unless the stored row changed since the walk read it. */
  updateEvent: async (read: Event, next: Event): Promise<void> => {
    const written = await EventStore.roll(read, next);
    if (!written) console.log('事件已被修改，跳过 ' + String(read.event_id));
  },
};

/**
 * A rolled-forward copy of `e`, the walk's step (`e` itself is left alone): ended and not-yet-due events stay as they are, a due
 * one moves by one step of its repetition. Throws when a date cannot be read.
 */
export function rolledForward(e: Event): Event {
  const next = Event.fromMap(e.toMap());
  Rolling.advanceEvent(next);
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
  EventWalk.eventIndex = 0;
  let list: Event[];
  try {
    list = await EventStore.loadAll();
  } catch (e) {
    console.log('事件读取失败 ', e);
    return;
  }
  const share = new ShareManager();
  if (list.length === 0) {
    share.isLocationEvent = false;
    Reminders.armStored(list);
    return;
  }
  share.isLocationEvent = true;
  share.licationList = list;
  for (let i = 0; i < list.length; i++) {
    if (walk === walks) EventWalk.eventIndex = i;
    const read = list[i];
    let next: Event;
    try {
      next = EventWalk.updateLocationEvent(read);
    } catch (e) {
      console.log('事件日期无法读取 ' + String(read.event_id), e);
      continue;
    }
    if (sameEvent(read, next)) continue;
    try {
      await EventWalk.updateEvent(read, next);
    } catch (e) {
      // A failed write ends this walk; the next resume walks again. The reminders are still due.
      console.log('事件写入失败 ' + String(read.event_id), e);
      Reminders.armStored(list);
      return;
    }
    list[i] = next;
  }
  Reminders.armStored(list);
  if (walk === walks) EventWalk.eventIndex = list.length;
  // Of overlapping walks only the newest tells the pages, once, after its last write.
  if (EventWalk.isStart && walk === walks) {
    EventWalk.isStart = false;
    EventWidget.eventBus.fire(new EventWidget.RefreshEventList());
  }
}

/** When a reminder is due: the event's "event_nt"; nothing for an unreadable one. */
export function reminderTime(event: Readonly<Record<string, unknown>>): number | undefined {
  const nt = event.event_nt;
  if (typeof nt !== 'string') return undefined;
  try {
    return DateTime.parseDateTime(nt).getTime();
  } catch {
    return undefined;
  }
}
