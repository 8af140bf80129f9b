/**
 * Named method channels between the app and its native host.
 *
 * The app calls the host with `new MethodChannel(name).invokeMethod(method, args)`; the host calls
 * the app through the handler that the app sets with `setMethodCallHandler`. Arguments and answers
 * cross as copies (as a native codec would pass them), and every answer arrives asynchronously.
 * In a browser the host is `WebHost` (see webHost.ts), which answers from what a page can know.
 */
import type { TimeChannelArgs } from '../../contract/host';
import { MissingPluginError, type MethodCallHandler, type NativeHost } from './types';
import { TIME_CHANNEL, WebHost } from './webHost';

export { MissingPluginError };
export type { MethodCallHandler, NativeHost };

let host: NativeHost | undefined;
const appHandlers = new Map<string, MethodCallHandler>();

function currentHost(): NativeHost {
  return (host ??= new WebHost());
}

/** Installs the host (null: a fresh default web host). For tests and native wrappers. */
export function setHost(next: NativeHost | null): void {
  if (host instanceof WebHost) host.dispose();
  host = next ?? undefined;
}

function copy<T>(v: T): T {
  return v === undefined ? v : structuredClone(v);
}

export class MethodChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  /** Calls `method` on the host. Rejects when the host lacks it or fails. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const sent = copy(args);
    await Promise.resolve(); // never answer inside the caller's own turn
    const answer = await currentHost().handle(this.name, method, sent);
    return copy(answer) as T;
  }

  /** Sets (or with null removes) the handler for the host's calls on this channel. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}

/** The host's time channel: reminders, and leave to notify and to run in the background. */
export const timeChannel = new MethodChannel(TIME_CHANNEL);

/**
 * Tells the time channel's host `method` with `arg`, the reminders' one way there: its answer is
 * dropped and its failure only logged, so nothing ever waits on the host.
 */
export function tellTime<M extends 'event' | 'delete'>(method: M, arg: TimeChannelArgs[M]): void {
  timeChannel.invokeMethod(method, arg).catch((e: unknown) => console.log('提醒请求失败 ' + method, e));
}

/**
 * How a host calls the app: runs the channel's handler and answers with its (awaited) result.
 * Rejects with MissingPluginError when the app has no handler on that channel.
 */
export async function callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
  const sent = copy(args);
  await Promise.resolve();
  const handler = appHandlers.get(channel);
  if (!handler) throw new MissingPluginError(channel, method);
  return copy(await handler(method, sent));
}

export type { ReminderTimeResolver, NotificationPort } from './webHost';
export { WebHost, setReminderTimeResolver } from './webHost';
