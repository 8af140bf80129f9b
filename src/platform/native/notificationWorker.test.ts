/*
 * Runs the real notification worker script outside a browser and checks how it reacts to taps.
 * startWorker evaluates the script against a fake `self`, which collects the listeners it
 * registers; the tests then call those listeners directly and look at the fake windows and
 * clients.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_WORKER } from './webHost';

const SCOPE = 'https://quillmere.example/';

type Listener = (event: unknown) => void;

/** Runs our notification worker in a scope of its own with the given open windows; gives what it registered. */
function startWorker(windows: { url: string; focus: () => Promise<unknown> }[]) {
  const listeners = new Map<string, Listener>();
  const clients = {
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async () => null),
  };
  // The script's context holds only the language's built-ins and this object: reaching for fetch
  // or caches there would throw.
  const self = {
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
    skipWaiting: vi.fn(),
    registration: { scope: SCOPE },
    clients,
  };
  runInNewContext(readFileSync(new URL('../../../public/' + NOTIFICATION_WORKER, import.meta.url), 'utf8'), { self });
  return { listeners, clients, self };
}

/** A tap on a notification: the worker's handler runs, and its promise is what the browser waits on. */
async function tapNotification(listeners: Map<string, Listener>) {
  const close = vi.fn();
  // Stays resolved if the handler never calls waitUntil; otherwise the await below holds until
  // focusing or opening is done.
  let waited: Promise<unknown> = Promise.resolve();
  listeners.get('notificationclick')!({ notification: { close }, waitUntil: (p: Promise<unknown>) => (waited = p) });
  await waited;
  return close;
}

describe('notification worker', () => {
  it('handles only installing and taps: no requests, no caching', () => {
    const { listeners, self } = startWorker([]);
    // The exact list makes an added listener, such as one for fetch, fail here.
    expect([...listeners.keys()].sort()).toEqual(['install', 'notificationclick']);
    listeners.get('install')!({});
    expect(self.skipWaiting).toHaveBeenCalled();
  });

  it('a tap closes the notification and brings the open app to the front', async () => {
    // Listed first, so simply focusing the first window would fail the test.
    const other = { url: 'https://elsewhere.example/', focus: vi.fn(async () => undefined) };
    const app = { url: SCOPE + '#/events', focus: vi.fn(async () => undefined) };
    const { listeners, clients } = startWorker([other, app]);
    const close = await tapNotification(listeners);
    expect(close).toHaveBeenCalled();
    expect(app.focus).toHaveBeenCalled();
    expect(other.focus).not.toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it('a tap with the app closed opens it', async () => {
    const { listeners, clients } = startWorker([]);
    await tapNotification(listeners);
    expect(clients.openWindow).toHaveBeenCalledWith(SCOPE);
  });
});
