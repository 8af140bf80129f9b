/*
 * Drives the method channels in both directions, and then the browser's host behind them. Calls go
 * through the shared `time` channel to whichever host setHost installed last, and reminders fire
 * only when a test advances the fake clock. The web host tests first swap in a fake notification
 * port, whose permission and shown list they control; the last group leaves the port out and stubs
 * the browser's globals instead, to reach the real notification code. The host and the resolver
 * are module state, so a test installs its host before it sends events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as Native from './index';

/**
 * An event as the app sends it. The web host itself uses only event_id, event_t (title) and
 * event_st (body); the time fields are left to the resolver, so changing them here moves no
 * reminder. `over` is spread last and wins.
 */
const eventMap = (id: string, over: Record<string, string> = {}) => ({
  event_id: id,
  event_t: '生日',
  event_st: '买蛋糕',
  event_ft: '2025.03.02 09:00',
  event_lt: '',
  event_nt: '2025.03.02 09:00',
  event_cf: '0',
  event_end: '0',
  ...over,
});

function fakeNotifications(permission: NotificationPermission | 'unsupported' = 'granted') {
  const port = {
    state: permission,
    shown: [] as { title: string; body: string; tag: string }[],
    permission: () => port.state,
    request: vi.fn(async () => {
      port.state = 'granted';
    }),
    show: (title: string, o: { body: string; tag: string }) => port.shown.push({ title, ...o }),
  };
  return port;
}

/**
 * A channel holds only its name and looks the host up at each call, so one instance serves all the
 * tests, whatever host they install.
 */
const time = new Native.MethodChannel('com.vorel/time');

// The fake clock must be in place before a reminder is armed. Promises are not faked, so awaiting
// a channel call needs no advance. The chosen instant is 00:00 UTC, an exact multiple of 24 hours
// in epoch ms, which the daily reminder test counts from.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T08:00:00+08:00'));
});

describe('MethodChannel', () => {
  it('passes calls to the host as copies and answers asynchronously', async () => {
    const seen: unknown[] = [];
    const answer = { ok: [1] };
    Native.setHost({ handle: (_c, _m, args) => (seen.push(args), answer) });
    const args = { a: [1, 2] };
    const order: string[] = [];
    // The comma expression records when the answer came and still passes the value on.
    const p = time.invokeMethod('x', args).then((v) => (order.push('answer'), v));
    order.push('caller');
    // invokeMethod copies its arguments before its first await, so this later change must not
    // reach the host, which still sees [1, 2].
    args.a.push(3);
    const got = await p;
    expect(order).toEqual(['caller', 'answer']);
    expect(seen).toEqual([{ a: [1, 2] }]);
    expect(got).toEqual(answer);
    expect(got).not.toBe(answer);
  });

  it('rejects when the host fails or the arguments cannot cross', async () => {
    Native.setHost({
      handle: () => {
        throw new Error('host broke');
      },
    });
    await expect(time.invokeMethod('x')).rejects.toThrow('host broke');
    // A function cannot be cloned. The copy is made inside an async method, so the failure arrives
    // as a rejection and not as a throw at the call.
    await expect(time.invokeMethod('x', { f: () => 1 })).rejects.toThrow();
  });

  it('lets the host call the app through the handler that is set, and only while set', async () => {
    // Handlers are found by the exact channel name, quotes and @ included.
    const closeAD = new Native.MethodChannel('@"closeAD"');
    const handler = vi.fn(() => undefined);
    await expect(Native.callApp('@"closeAD"', 'anything')).rejects.toBeInstanceOf(Native.MissingPluginError);
    closeAD.setMethodCallHandler(handler);
    await expect(Native.callApp('@"closeAD"', 'closeAD', { x: 1 })).resolves.toBeUndefined();
    expect(handler).toHaveBeenCalledWith('closeAD', { x: 1 });
    closeAD.setMethodCallHandler(null);
    await expect(Native.callApp('@"closeAD"', 'closeAD')).rejects.toBeInstanceOf(Native.MissingPluginError);
  });
});

describe('web host', () => {
  // Installing the host disposes the WebHost before it, which cancels that one's timers and takes
  // it out of the set the resolver re-arms. The port is returned too, for changing the permission
  // and reading what was shown.
  function useWebHost(permission: NotificationPermission | 'unsupported' = 'granted') {
    const notifications = fakeNotifications(permission);
    const host = new Native.WebHost({ notifications });
    Native.setHost(host);
    return { host, notifications };
  }

  it.each<[NotificationPermission | 'unsupported', boolean]>([
    ['granted', true],
    ['denied', false],
    ['default', false],
    ['unsupported', false],
  ])('with permission %s answers isnotification %s, and never allows background running', async (p, allowed) => {
    useWebHost(p);
    await expect(time.invokeMethod('isnotification')).resolves.toBe(allowed);
    await expect(time.invokeMethod('isbackground')).resolves.toBe(false);
    await expect(time.invokeMethod('background')).resolves.toBeNull();
  });

  it('asks for notification permission only while it has not been asked', async () => {
    const { notifications } = useWebHost('default');
    await time.invokeMethod('notification');
    expect(notifications.request).toHaveBeenCalledOnce();
    // The fake request grants permission, so the same host now answers true.
    await expect(time.invokeMethod('isnotification')).resolves.toBe(true);
    notifications.state = 'denied';
    await time.invokeMethod('notification');
    expect(notifications.request).toHaveBeenCalledOnce();
  });

  it('answers an unknown method or channel with MissingPluginError', async () => {
    useWebHost();
    await expect(time.invokeMethod('vibrate')).rejects.toBeInstanceOf(Native.MissingPluginError);
    // The channel is checked before the method, so even the known name event is refused here.
    await expect(new Native.MethodChannel('other').invokeMethod('event')).rejects.toBeInstanceOf(Native.MissingPluginError);
  });

  it('keeps reminders by id: event adds or replaces, delete removes', async () => {
    const { host } = useWebHost();
    await time.invokeMethod('event', eventMap('1a'));
    await time.invokeMethod('event', eventMap('2b'));
    // keep() forgets the old entry before storing the new one, so the id stays unique and the last
    // title wins.
    await time.invokeMethod('event', eventMap('1a', { event_t: '纪念日' }));
    await time.invokeMethod('delete', '2b');
    await time.invokeMethod('delete', 'never-kept');
    expect([...host.reminders.keys()]).toEqual(['1a']);
    expect(host.reminders.get('1a')?.event_t).toBe('纪念日');
  });

  // The argument is checked before anything is forgotten or stored, so a refused event leaves the
  // kept reminders as they were.
  it.each([[null], ['text'], [{ event_t: 'no id' }], [{ event_id: '' }]])('refuses the event argument %j', async (bad) => {
    const { host } = useWebHost();
    await expect(time.invokeMethod('event', bad)).rejects.toThrow(TypeError);
    expect(host.reminders.size).toBe(0);
  });

  it('shows a notification at the resolved time, with title, remark and id', async () => {
    const { notifications } = useWebHost();
    const at = Date.now() + 60_000;
    Native.setReminderTimeResolver(() => at);
    await time.invokeMethod('event', eventMap('1a'));
    vi.advanceTimersByTime(59_999);
    expect(notifications.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(notifications.shown).toEqual([{ title: '生日', body: '买蛋糕', tag: '1a' }]);
    // After firing, the host asks the resolver again; it still answers `at`, which is no longer in
    // the future, so nothing is armed and the count stays at one.
    vi.advanceTimersByTime(3_600_000);
    expect(notifications.shown).toHaveLength(1);
  });

  it('re-arms a repeating reminder with the resolver’s next answer', async () => {
    const { notifications } = useWebHost();
    const day = 24 * 3600 * 1000;
    // Like a daily event: the next whole day boundary after now.
    Native.setReminderTimeResolver(() => (Math.floor(Date.now() / day) + 1) * day);
    await time.invokeMethod('event', eventMap('d', { event_cf: '1' }));
    vi.advanceTimersByTime(3 * day);
    expect(notifications.shown).toHaveLength(3);
  });

  it('arms nothing for a past or missing time, or a resolver that throws', async () => {
    const { host } = useWebHost();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Each answer is stopped at a different point in arm(): not later than now, not a number, not
    // finite, and an exception that is caught and logged, so the event call itself still succeeds.
    for (const resolve of [() => Date.now() - 1, () => undefined, () => Number.NaN, () => { throw new Error('bad date'); }]) {
      Native.setReminderTimeResolver(resolve);
      await time.invokeMethod('event', eventMap('x'));
      expect(host.armed.size).toBe(0);
    }
  });

  it('stays silent while notifications are not allowed, and for a deleted or replaced reminder', async () => {
    const { notifications } = useWebHost('denied');
    const at = Date.now() + 1000;
    Native.setReminderTimeResolver((m) => (m.event_t === 'later' ? at + 5000 : at));
    await time.invokeMethod('event', eventMap('a'));
    vi.advanceTimersByTime(1000);
    expect(notifications.shown).toEqual([]);
    // The silent reminder is still kept after its time has passed, so it is removed before
    // permission is granted.
    await time.invokeMethod('delete', 'a');

    notifications.state = 'granted';
    Native.setReminderTimeResolver((m) => (m.event_t === 'later' ? Date.now() + 5000 : Date.now() + 1000));
    await time.invokeMethod('event', eventMap('b'));
    await time.invokeMethod('delete', 'b');
    await time.invokeMethod('event', eventMap('c'));
    // The replacement cancels the timer due after 1000 ms; only the one due after 5000 ms is left.
    await time.invokeMethod('event', eventMap('c', { event_t: 'later' }));
    vi.advanceTimersByTime(1000);
    expect(notifications.shown).toEqual([]);
    // The clock now stands 6000 ms after arming: c fired at 5000 and is armed again for 10000, so
    // it shows once.
    vi.advanceTimersByTime(5000);
    expect(notifications.shown.map((n) => n.tag)).toEqual(['c']);
  });

  it('arms reminders kept before the resolver was installed, and reminders months away', async () => {
    const { host, notifications } = useWebHost();
    await time.invokeMethod('event', eventMap('far'));
    expect(host.armed.size).toBe(0);
    // 90 days is 7,776,000,000 ms, more than the 2,147,483,647 ms a single setTimeout can hold, so
    // this also covers waits that long.
    const at = Date.now() + 90 * 24 * 3600 * 1000;
    Native.setReminderTimeResolver(() => at);
    expect(host.armed.get('far')).toBe(at);
    vi.advanceTimersByTime(90 * 24 * 3600 * 1000 - 1);
    expect(notifications.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(notifications.shown).toHaveLength(1);
  });
});

describe('web host notifications in the browser', () => {
  // Computed anew at each call, so a reminder that fires is armed again 60 seconds later;
  // advancing by exactly 60 seconds shows each one once.
  const at = () => Date.now() + 60_000;
  let made: string[];
  let fromWorker: { title: string; options: unknown }[];
  let register: ReturnType<typeof vi.fn>;

  /** A browser whose Notification constructor may throw, with a service worker registration beside it. */
  function browser(constructorThrows: boolean) {
    made = [];
    fromWorker = [];
    // A regular function, since an arrow function cannot be called with `new`.
    const N = function (this: unknown, title: string) {
      if (constructorThrows) throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
      made.push(title);
    } as unknown as typeof Notification;
    Object.assign(N, { permission: 'granted', requestPermission: async () => 'granted' });
    vi.stubGlobal('Notification', N);
    const registration = { showNotification: vi.fn(async (title: string, options: unknown) => void fromWorker.push({ title, options })) };
    register = vi.fn(async () => registration);
    vi.stubGlobal('navigator', { serviceWorker: { register, ready: Promise.resolve(registration) } });
  }

  it.each([
    ['a page may construct one', false],
    ['the constructor throws, as on Chrome for Android', true],
  ])('shows the reminder when %s', async (_name, throws) => {
    browser(throws);
    Native.setHost(new Native.WebHost());
    Native.setReminderTimeResolver(at);
    await time.invokeMethod('event', eventMap('a'));
    await time.invokeMethod('event', eventMap('b', { event_t: '会议', event_st: '' }));
    // The async form also lets promises settle, which the worker path needs: registration, ready
    // and showNotification are chained after the timer fires.
    await vi.advanceTimersByTimeAsync(60_000);
    if (throws) {
      expect(made).toEqual([]);
      expect(fromWorker).toEqual([
        { title: '生日', options: { body: '买蛋糕', tag: 'a' } },
        { title: '会议', options: { body: '', tag: 'b' } },
      ]);
      // One registration of our own worker serves every reminder.
      expect(register.mock.calls).toEqual([['/notification-sw.js']]);
    } else {
      expect(made).toEqual(['生日', '会议']);
      expect(register).not.toHaveBeenCalled();
    }
  });
});
