/**
 * What the app hands its native host on the time channel ("com.vorel/time"), declared once: the
 * app's callers are typed by it and the web host reads what it is handed through it.
 */

/** An event as the host keeps its reminder: the eight fields of the event's map. */
export interface HostEvent {
  event_id: string | null;
  event_t: string | null;
  event_st: string | null;
  event_ft: string | null;
  event_lt: string | null;
  event_nt: string | null;
  event_cf: string | null;
  event_end: string | null;
}

/** What each method of the time channel is handed (undefined: nothing). */
export interface TimeChannelArgs {
  /** Whether notifications may be shown. */
  isnotification: undefined;
  /** Asks for leave to show notifications. */
  notification: undefined;
  /** Whether the app may run in the background. */
  isbackground: undefined;
  /** Asks for leave to run in the background. */
  background: undefined;
  /** Keeps (or replaces) the reminder of this event. */
  event: HostEvent;
  /** Forgets the reminder of the event with this id. */
  delete: string;
}
