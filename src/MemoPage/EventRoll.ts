/**
 * Rolling an event of the list forward and keeping the store in step: one write for each roll
 * that changed the event, none for an event that had nothing to roll. A stored event whose dates
 * do not read shows as run out instead of breaking the list.
 */
import * as EventWidget from '../core/EventWidget';
import { Event } from '../Sql/EventModel';
import * as EventStore from '../Sql/EventStore';
import * as DateTime from '../time/DateTime';
import * as Rolling from '../Sql/Rolling';

/** The countdown text of an event's row and detail page: its repetition code shapes the day part; "00:00:00" when its dates do not read. */
export function countdownText(e: Event): string {
  try {
    return DateTime.timeDifference((e.event_nt ?? '').replace(/\./g, '-'), parseInt(e.event_cf ?? '', 10));
  } catch {
    return '00:00:00';
  }
}

/** Rolls `e` itself forward where due (no copy); true when that changed it. A date that does not read changes nothing. */
export function rollInPlace(e: Event): boolean {
  const before = e.event_nt + '|' + e.event_end;
  try {
    Rolling.updateLocationEvent(e);
  } catch {
    return false;
  }
  return e.event_nt + '|' + e.event_end !== before;
}

/**
 * Rolls `e` forward and, when it changed, starts writing it (nobody waits; a failure is printed);
 * true when it changed. The write goes by the walk's rule: only over the row as this copy had it,
 * so a newer edit stored meanwhile (another tab's, or the edit screen's) is kept. The list then
 * reads the store again, or the row would go on showing (and rolling) the copy the store refused.
 */
export function rollAndStore(e: Event): boolean {
  const read = Event.fromMap(e.toMap());
  if (!rollInPlace(e)) return false;
  EventStore.roll(read, e).then(
    (written) => {
      if (written) return;
      console.log('事件已被修改，跳过 ' + String(read.event_id));
      EventWidget.eventBus.fire(new EventWidget.RefreshEventList());
    },
    (err: unknown) => console.log('更新失败 ', err),
  );
  return true;
}
