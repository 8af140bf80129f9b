/**
 * The native host as a browser page can play it.
 *
 * Channel "com.vorel/time":
 * - "isnotification": whether the Notification API is present and permission is granted;
 * - "notification": asks the browser for permission when it has not been asked yet;
 * - "isbackground": false, a page cannot run in the background; "background": nothing to do;
 * - "event" (the event's map): keeps that reminder, replacing one with the same event_id;
 * - "delete" (an event id): forgets that reminder.
 * Reminders live in memory while the page is open (the app hands over the stored ones at every
 * start). Each one is armed for the time the reminder resolver gives for it (the app installs the
 * resolver, which knows how events recur) and shows a notification then, if notifications are
 * allowed: made by the page, or where the browser refuses that, by our notification worker.
 * Afterwards it is re-armed for the resolver's next answer. Other methods and channels answer
 * MissingPluginError.
 */
import type { HostEvent } from '../../contract/host';
import type { Unchecked } from '../../contract/server';
import * as Json from '../json';
import * as Timers from '../timers';
import { MissingPluginError, type NativeHost } from './types';

export const TIME_CHANNEL = 'com.vorel/time';

/** The epoch ms of an event's next reminder, or undefined for none. */
export type ReminderTimeResolver = (event: Readonly<Record<string, unknown>>) => number | undefined;

export interface NotificationPort {
  permission(): NotificationPermission | 'unsupported';
  request(): Promise<void>;
  show(title: string, options: { body: string; tag: string }): void;
}

type Reminder = { map: Unchecked<HostEvent>; timer: Timers.Timer | undefined; at: number };

let resolver: ReminderTimeResolver | undefined;
const liveHosts = new Set<WebHost>();

/** Installs how reminder times are found (null: none, nothing is armed); re-arms every reminder. */
export function setReminderTimeResolver(fn: ReminderTimeResolver | null): void {
  resolver = fn ?? undefined;
  for (const h of liveHosts) h.rearmAll();
}

/** The worker that shows notifications for pages that may not construct them (public/). */
export const NOTIFICATION_WORKER = 'notification-sw.js';

let workerRegistration: Promise<ServiceWorkerRegistration> | undefined;

/** Our notification worker's registration, registered on first need and active when it resolves. */
function notificationWorker(): Promise<ServiceWorkerRegistration> {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) return Promise.reject(new Error('no service workers here'));
  workerRegistration ??= sw
    .register(import.meta.env.BASE_URL + NOTIFICATION_WORKER)
    .then(() => sw.ready)
    .catch((e: unknown) => {
      workerRegistration = undefined; // let the next reminder try again
      throw e;
    });
  return workerRegistration;
}

function browserNotifications(): NotificationPort {
  const api = () => (typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined);
  return {
    permission: () => api()?.permission ?? 'unsupported',
    request: async () => {
      await api()?.requestPermission();
    },
    show: (title, options) => {
      const N = api();
      if (!N) return;
      try {
        new N(title, options);
        return;
      } catch {
        // Chrome on Android refuses the constructor: there a notification comes from a service worker.
      }
      notificationWorker()
        .then((reg) => reg.showNotification(title, options))
        .catch((e: unknown) => console.log('通知失败 ', e));
    },
  };
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export class WebHost implements NativeHost {
  private readonly notifications: NotificationPort;
  private readonly kept = new Map<string, Reminder>();

  constructor(opts?: { notifications?: NotificationPort }) {
    this.notifications = opts?.notifications ?? browserNotifications();
    liveHosts.add(this);
  }

  /** The reminders kept, by event id. */
  get reminders(): ReadonlyMap<string, Readonly<Record<string, unknown>>> {
    return new Map([...this.kept].map(([id, r]) => [id, r.map]));
  }

  /** When each armed reminder will fire next, by event id. */
  get armed(): ReadonlyMap<string, number> {
    const out = new Map<string, number>();
    for (const [id, r] of this.kept) if (r.timer?.isActive) out.set(id, r.at);
    return out;
  }

  async handle(channel: string, method: string, args: unknown): Promise<unknown> {
    if (channel !== TIME_CHANNEL) throw new MissingPluginError(channel, method);
    switch (method) {
      case 'isnotification':
        return this.notifications.permission() === 'granted';
      case 'notification':
        if (this.notifications.permission() === 'default') await this.notifications.request();
        return null;
      case 'isbackground':
        return false;
      case 'background':
        return null;
      case 'event':
        this.keep(args);
        return null;
      case 'delete':
        if (typeof args !== 'string') throw new TypeError('delete expects the event id as text');
        this.forget(args);
        return null;
      default:
        throw new MissingPluginError(channel, method);
    }
  }

  /** Arms every kept reminder anew from the current resolver. */
  rearmAll(): void {
    for (const id of this.kept.keys()) this.arm(id);
  }

  /** Cancels every timer and forgets the reminders. */
  dispose(): void {
    for (const r of this.kept.values()) r.timer?.cancel();
    this.kept.clear();
    liveHosts.delete(this);
  }

  private keep(args: unknown): void {
    const event = Json.mapAs<HostEvent>(args);
    if (!event || typeof event.event_id !== 'string' || event.event_id === '') {
      throw new TypeError('event expects a map with a text event_id');
    }
    const id = event.event_id;
    this.forget(id);
    this.kept.set(id, { map: Object.freeze({ ...event }), timer: undefined, at: 0 });
    this.arm(id);
  }

  private forget(id: string): void {
    this.kept.get(id)?.timer?.cancel();
    this.kept.delete(id);
  }

  private arm(id: string): void {
    const r = this.kept.get(id);
    if (!r) return;
    r.timer?.cancel();
    r.timer = undefined;
    let at: number | undefined;
    try {
      at = resolver?.(r.map);
    } catch (e) {
      console.log('提醒时间无法计算 ' + id, e);
      return;
    }
    const now = Date.now();
    if (typeof at !== 'number' || !Number.isFinite(at) || at <= now) return;
    r.at = at;
    r.timer = Timers.oneShot(at - now, () => this.fire(id));
  }

  private fire(id: string): void {
    const r = this.kept.get(id);
    if (!r) return;
    if (this.notifications.permission() === 'granted') {
      this.notifications.show(text(r.map.event_t), { body: text(r.map.event_st), tag: id });
    }
    // A repeating event's resolver now answers its following occurrence; a one-off answers
    // the past (or nothing) and stays unarmed.
    this.arm(id);
  }
}
