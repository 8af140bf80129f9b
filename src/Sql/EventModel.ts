/** Column names of `event_table`, in column order. */
export const columns = ['event_id', 'event_t', 'event_st', 'event_ft', 'event_lt', 'event_nt', 'event_cf', 'event_end'] as const;
export type Column = (typeof columns)[number];

/** `event_cf`, the repetition: "0" once, "1" daily, "2" weekly, "3" monthly, "4" yearly. */
export type Repetition = '0' | '1' | '2' | '3' | '4';
/** `event_end`: "0" while the event is active, "1" once a one-time event has passed. */
export type EventEnd = '0' | '1';

const repetitionLabels: ReadonlyMap<string | null, string> = new Map([
  ['0', '不重复'],
  ['1', '每天重复'],
  ['2', '每周重复'],
  ['3', '每月重复'],
]);

/** The list label of a repetition code; any code but "0" to "3" reads as yearly. */
export function repetitionLabel(cf: string | null): string {
  return repetitionLabels.get(cf) ?? '每年重复';
}

/** A field is text, or null when a row map lacked it (only `Event.fromMap` produces null). */
export type EventMap = { [K in Column]: string | null };

/** A row of `event_table` as the app writes it: every column a text. */
export type EventRow = { [K in Column]: string };

/**
 * One dated event: eight text fields, named like the columns of its table. `event_cf` and
 * `event_end` hold a `Repetition` and an `EventEnd` when the app wrote them; a row read from the
 * store keeps whatever text it holds, so readers compare with the codes they know rather than trust them.
 */
export class Event {
  event_id: string | null = '';
  event_t: string | null = '';
  event_st: string | null = '';
  event_ft: string | null = '';
  event_lt: string | null = '';
  event_nt: string | null = '';
  event_cf: Repetition | (string & {}) | null = '';
  event_end: EventEnd | (string & {}) | null = '';

  /** A record from one row map; a missing or null key leaves that field null. */
  static fromMap(map: Record<string, unknown>): Event {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError('Event.fromMap expects a map');
    }
    const e = new Event();
    for (const c of columns) {
      const v = map[c];
      if (v === undefined || v === null) e[c] = null;
      else if (typeof v === 'string') e[c] = v;
      else throw new TypeError(`Event.fromMap: ${c} is not text`);
    }
    return e;
  }

  static fromMapList(list: readonly unknown[]): Event[] {
    return list.map((m) => Event.fromMap(m as Record<string, unknown>));
  }

  /** The eight fields keyed by column name, in column order. */
  toMap(): EventMap {
    return {
      event_id: this.event_id,
      event_t: this.event_t,
      event_st: this.event_st,
      event_ft: this.event_ft,
      event_lt: this.event_lt,
      event_nt: this.event_nt,
      event_cf: this.event_cf,
      event_end: this.event_end,
    };
  }
}
