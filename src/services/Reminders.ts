import * as Native from '../platform/native';
import type { Event } from '../Sql/EventModel';

/** The ids handed over by the last call, so that the next one can withdraw those gone since. */
let handedOver = new Set<string>();

/**
 * Hands the host a reminder for every stored event that has not ended, as the walk left them: a
 * host that keeps reminders only while the page is open (the browser's) gets them back after a
 * reload. A reminder handed over before whose event has ended or gone (another tab deleted it)
 * is withdrawn. Nothing waits on the host.
 */
export function armStored(events: readonly Event[]): void {
  const active = new Set<string>();
  for (const e of events) {
    if (!e.event_id || e.event_end === '1') continue;
    active.add(e.event_id);
    Native.tellTime('event', e.toMap());
  }
  for (const id of handedOver) if (!active.has(id)) Native.tellTime('delete', id);
  handedOver = active;
}

/** Tests: forget what was handed over. */
export function resetForTests(): void {
  handedOver = new Set();
}
