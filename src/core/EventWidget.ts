/**
 * The in-process bus on which views that hold no reference to one another exchange messages, and
 * the message classes it carries. A subscriber picks messages by their exact class.
 *
 * Delivery is asynchronous: a post only queues the message, and delivery runs in a microtask once
 * the posting code has returned (so still before the next timer, input event or frame). Messages
 * reach the subscriptions that exist at post time, in posting order. Every subscription belongs to
 * a view and is cancelled when that view goes; cancelling drops what is still queued for it, so no
 * handler ever runs for a removed view.
 */
import type { Unchecked, WeatherData } from '../contract/server';

// ---------------------------------------------------------------------------------------------
// Messages: plain records, fields set by the sender and read-only once posted.

/**
 * Which countdown a digit carry belongs to: "year" the New-Year banner filling an empty events
 * tab, "list" the banner in the list's first row and on the background preview, "detail" the
 * event detail page.
 */
export type DisplayVariant = 'year' | 'list' | 'detail';
/** `DeleteEvent.type`: 1 empties the events list until it is loaded again; 0 reloads it. */
export type DeleteEventType = 0 | 1;
/** `ZhengJiShiEvent.type`: 0, the seconds cards' carry. */
export type ZhengJiShiType = 0;
/** `ZhengShiFen.type`: which card turns, 1 the minute card, 0 the hour card. */
export type ZhengShiFenType = 0 | 1;

/**
 * A carry between the flip digits of one countdown: which digit, which display, which event. The
 * bus picks messages by exact class, so each digit of each countdown kind has a class of its own
 * below, and hears only the carries meant for it.
 */
export abstract class DigitCarry {
  constructor(
    public index: number,
    public type: DisplayVariant,
    public eventId: string,
    /** The countdown row that sent it; a carry never leaves its row. */
    public rowId?: number,
  ) {}
}

/** Carry into a day digit of a banner countdown. */
export class DayAnimationChange extends DigitCarry {}

/** Carry into an hour digit of a banner countdown. */
export class HourAnimationChange extends DigitCarry {}

/** Carry into a minute digit of a banner countdown. */
export class FenAnimationChange extends DigitCarry {}

/** Carry into a seconds digit of a banner countdown. */
export class MiaoAnimationChange extends DigitCarry {}

/** Carry into a day digit of the detail page's countdown. */
export class DayDetailAnimationChange extends DigitCarry {}

/** Carry into an hour digit of the detail page's countdown. */
export class HourDetailAnimationChange extends DigitCarry {}

/** Carry into a minute digit of the detail page's countdown. */
export class FenDetailAnimationChange extends DigitCarry {}

/** Carry into a seconds digit of the detail page's countdown. */
export class MiaoDetailAnimationChange extends DigitCarry {}

/** The banner digits of this event renew themselves from the time left. */
export class RefreshCell {
  constructor(public eventId: string) {}
}

/** The detail countdown's digits of this event renew themselves from the time left. */
export class RefreshDetailCell {
  constructor(public eventId: string) {}
}

/** Stop the New-Year banner's countdown. */
export class StopTimer {}

/** Stop the event cells' one-second timers. */
export class StopListTimer {}

/**
 * Read the events list again for every view that shows it (`services/EventList`, one read for all).
 * The store announces its own changes; this asks for what it cannot know: another tab's writes
 * (the resume walk), a roll the store refused, an event that ended.
 */
export class RefreshEventList {}

/** `type` 1: an event is being deleted (the list empties until reloaded); other values reload. */
export class DeleteEvent {
  constructor(public type: DeleteEventType) {}
}

/** Carry of the flip clock's seconds cards (`type` 0). */
export class ZhengJiShiEvent {
  constructor(public type: ZhengJiShiType) {}
}

/** Carry of the flip clock into its minute card (`type` 1) or hour card (`type` 0). */
export class ZhengShiFen {
  constructor(public type: ZhengShiFenType) {}
}

/** A weather answer: its "data" and success for status 200, an empty map and false otherwise. */
export class WeatherHttpEvent {
  constructor(
    public map: Unchecked<WeatherData>,
    public success: boolean,
    /** The answer said `"sample": true`: fixed figures, not a forecast. */
    public sample = false,
  ) {}
}

/**
 * The event store was found damaged or lost when it opened, and restored what it could: `text`
 * says so in the events tab. The store keeps the latest for a page that opens later.
 */
export class StoreRecovered {
  constructor(public text: string) {}
}

export class EditDoneEvent {}

export class EditRefreshEvent {}

export class ShuaXinTime {}

// ---------------------------------------------------------------------------------------------
// The bus

// Any class: the bus only compares constructors, it never calls them.
export type MessageClass<T> = abstract new (...args: never[]) => T;

export interface Subscription {
  /** Ends the subscription; messages still queued for it are dropped. Safe to call twice. */
  cancel(): void;
  readonly isCancelled: boolean;
}

class BusSubscription implements Subscription {
  private _cancelled = false;
  private readonly _bus: EventBus;
  readonly messageClass: MessageClass<unknown>;
  readonly handler: (message: unknown) => void;

  constructor(bus: EventBus, messageClass: MessageClass<unknown>, handler: (message: unknown) => void) {
    this._bus = bus;
    this.messageClass = messageClass;
    this.handler = handler;
  }

  get isCancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this._bus._remove(this);
  }
}

interface Pending {
  sub: BusSubscription;
  message: unknown;
}

export class EventBus {
  private readonly _subs = new Map<Function, Set<BusSubscription>>();
  // One queue for all subscriptions keeps global posting order; a cancelled subscription's
  // entries are skipped when their turn comes.
  private readonly _queue: Pending[] = [];
  private _scheduled = false;

  /** Calls `handler` with every message of exactly this class posted from now on. */
  on<T>(messageClass: MessageClass<T>, handler: (message: T) => void): Subscription {
    // Only messages whose constructor is `messageClass` reach this handler, hence the cast.
    const sub = new BusSubscription(this, messageClass, (m) => handler(m as T));
    let set = this._subs.get(messageClass);
    if (!set) {
      set = new Set();
      this._subs.set(messageClass, set);
    }
    set.add(sub);
    return sub;
  }

  /** How many subscriptions are live: what a view leaves behind shows here. */
  get subscriptionCount(): number {
    let n = 0;
    for (const set of this._subs.values()) n += set.size;
    return n;
  }

  /** Queues `message` for the subscriptions of its class that exist now, and returns at once. */
  fire(message: object): void {
    const set = this._subs.get(message.constructor);
    if (!set || set.size === 0) return;
    for (const sub of set) this._queue.push({ sub, message });
    if (!this._scheduled) {
      this._scheduled = true;
      queueMicrotask(() => this._drain());
    }
  }

  /** @internal */
  _remove(sub: BusSubscription): void {
    const set = this._subs.get(sub.messageClass);
    if (!set) return;
    set.delete(sub);
    if (set.size === 0) this._subs.delete(sub.messageClass);
  }

  private _drain(): void {
    // Messages posted by a handler join the end of the queue, so they are delivered after that
    // handler has returned, in this same turn.
    try {
      for (let next = this._queue.shift(); next; next = this._queue.shift()) {
        if (next.sub.isCancelled) continue;
        try {
          next.sub.handler(next.message);
        } catch (err) {
          // One failing receiver must not keep the message from the others.
          console.error('event bus: a handler failed', err);
        }
      }
    } finally {
      this._scheduled = false;
    }
  }
}

/** The one bus of the process. */
export const eventBus = new EventBus();
