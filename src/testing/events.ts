import { Event, type EventMap } from '../Sql/EventModel';

/**
 * An active one-time event with readable dates (2024-05-01 08:00, both as first and as next
 * occurrence), titled "title <id>"; `fields` overrides any of the eight fields.
 */
export function eventFixture(id: string, fields: Partial<EventMap> = {}): Event {
  return Event.fromMap({
    event_id: id,
    event_t: 'title ' + id,
    event_st: '',
    event_ft: '2024.05.01 08:00',
    event_lt: '',
    event_nt: '2024.05.01 08:00',
    event_cf: '0',
    event_end: '0',
    ...fields,
  });
}
