/**
 * Rolling an event forward by its repetition: the one rule of the countdowns and of the
 * start-up/resume walk. Works on the event in place; nothing is stored here.
 */
import * as DateTime from '../time/DateTime';
import type { Event } from './EventModel';

/**
 * The anchor of a yearly event: its first occurrence `event_ft`. Rows whose first occurrence does
 * not read go on from their next occurrence.
 */
function yearlyAnchor(e: Event, current: Date): Date {
  try {
    return DateTime.parseDateTime(e.event_ft ?? '');
  } catch {
    return current;
  }
}

/**
 * Moves an active, due event by one step of its repetition, in place: the rule of both the
 * countdowns and the start-up/resume walk. True when the event changed. No console line.
 */
export function advanceEvent(e: Event): boolean {
  if (e.event_end !== '0') return false;
  const nt = e.event_nt ?? '';
  if (!DateTime.isTimeDue(nt)) return false;
  switch (e.event_cf) {
    case '0':
      e.event_lt = nt;
      e.event_end = '1';
      return true;
    case '1':
      e.event_lt = nt;
      e.event_nt = DateTime.getTomorrowDate(DateTime.parseDateTime(nt));
      return true;
    case '2':
      e.event_lt = nt;
      e.event_nt = DateTime.getNextWeekDate(DateTime.parseDateTime(nt));
      return true;
    case '3': {
      const next = DateTime.getNextMonthDate(DateTime.parseDateTime(nt), DateTime.parseDateTime(e.event_ft ?? ''));
      e.event_lt = nt;
      e.event_nt = next;
      return true;
    }
    case '4': {
      const current = DateTime.parseDateTime(nt);
      e.event_lt = nt;
      e.event_nt = DateTime.getNextYearDate(current, yearlyAnchor(e, current));
      return true;
    }
    default:
      return false;
  }
}

/**
 * Rolls `e` forward by at most one step where due and returns it (the same object). The
 * New-Year countdown only gets its target renewed, on every call. Nothing is stored here.
 */
export function updateLocationEvent(e: Event): Event {
  if (e.event_id === 'newyear') {
    e.event_nt = DateTime.nextYear();
    return e;
  }
  if (advanceEvent(e) && e.event_cf === '0') console.log('已结束');
  return e;
}
