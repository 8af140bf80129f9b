// @vitest-environment happy-dom
import { act, Fragment } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Native from '../platform/native';
import { QuanXianWidget, newQuanXianPage } from './QuanXianWidget';
import { deferred } from '../testing/deferred';
import { flush, mount, setPageVisible, type Mounted } from '../testing/mount';

/** A host that answers the permission questions from `answers`, and notes every call. */
function fakeHost(answers: Record<string, unknown>) {
  const calls: { method: string; args: unknown }[] = [];
  const host = {
    answers,
    calls,
    methods: () => calls.map((c) => c.method),
    handle: (_channel: string, method: string, args: unknown) => {
      // Noted before the lookup, so a question the host has no answer for still shows in `calls`;
      // the check that "isbackground" was not asked depends on this.
      calls.push({ method, args });
      // `in` looks for the key, not the value: `notification: null` counts as an answer, while an
      // empty `answers` makes every method fail.
      if (!(method in host.answers)) throw new Native.MissingPluginError(_channel, method);
      return host.answers[method];
    },
  };
  Native.setHost(host);
  return host;
}

function setVisible(visible: boolean): void {
  act(() => setPageVisible(visible));
}

let m: Mounted;
const statuses = () => m.allByTestId('permission-status').map((s) => s.textContent);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Each test starts from a visible page, whatever the one before it toggled.
  setVisible(true);
  m = mount();
});

afterEach(async () => {
  await m.unmount();
});

describe('status texts', () => {
  it.each([
    [true, true, ['已开启', '已开启', '已禁用']],
    [false, true, ['已禁用', '已开启', '已禁用']],
    [true, false, ['已开启', '已禁用', '已禁用']],
  ])('isnotification %s, isbackground %s: %j', async (n, b, shown) => {
    const host = fakeHost({ isnotification: n, isbackground: b });
    m.render(newQuanXianPage());
    // Read before the first await can finish: the rows build from the flags that newQuanXianPage
    // has just cleared.
    expect(statuses()).toEqual(['已禁用', '已禁用', '已禁用']);
    await flush(5);
    // The battery row has no flag behind it, so its third entry is "已禁用" in every case.
    expect(statuses()).toEqual(shown);
    // every row asks both questions once, without arguments, and nothing else is sent
    expect(host.methods().sort()).toEqual(['isbackground', 'isbackground', 'isbackground', 'isnotification', 'isnotification', 'isnotification']);
    expect(host.calls.every((c) => c.args === undefined)).toBe(true);
  });

  it('a new opening starts from "已禁用" even after true answers', async () => {
    const host = fakeHost({ isnotification: true, isbackground: true });
    // The differing keys make React drop the first page and mount a new one. With the same key the
    // mounted rows would stay, and a row sends its first questions only once.
    m.render(<Fragment key="first">{newQuanXianPage()}</Fragment>);
    await flush(5);
    expect(statuses()).toEqual(['已开启', '已开启', '已禁用']);
    host.answers = {};
    // From here no question is ever answered, so what the second page shows can come only from the
    // cleared flags.
    Object.assign(host, { handle: () => new Promise(() => {}) });
    m.render(<Fragment key="second">{newQuanXianPage()}</Fragment>);
    expect(statuses()).toEqual(['已禁用', '已禁用', '已禁用']);
  });

  it.each([
    ['no handler', {}],
    ['an answer that is not a boolean', { isnotification: 'yes', isbackground: true }],
  ])('%s leaves every row at "已禁用" and the page usable', async (_name, answers) => {
    const host = fakeHost(answers);
    // With 'yes' the `ask` helper throws a TypeError, and quanXianOpen returns before the second
    // question: the background row stays "已禁用" although the host would have answered true.
    m.render(newQuanXianPage());
    await flush(5);
    expect(statuses()).toEqual(['已禁用', '已禁用', '已禁用']);
    // a failed first question is not followed by the second
    expect(host.methods()).not.toContain('isbackground');
    // The request itself fails here too. _clickButton catches that and still has the rows ask
    // again, which fails as before.
    m.tap(m.button('通知权限已禁用'));
    await flush(5);
    expect(statuses()).toEqual(['已禁用', '已禁用', '已禁用']);
  });

  it('answers arriving after the page closed set the flags and touch no page', async () => {
    const held = deferred<boolean>();
    fakeHost({ isnotification: held.promise, isbackground: true });
    const errors = vi.spyOn(console, 'error');
    m.render(newQuanXianPage());
    // Unmounts the rows while their first question is still pending.
    m.render(<div />);
    held.resolve(true);
    await flush(5);
    // The flags are written without looking at `_alive`; only the redraw depends on it. The second
    // question is therefore still asked after the page has gone.
    expect([QuanXianWidget.notificationOpen, QuanXianWidget.backgroundOpen]).toEqual([true, true]);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('taps', () => {
  it('sends "notification" within the tap and then shows what the host answers now', async () => {
    const host = fakeHost({ isnotification: false, isbackground: false, notification: null });
    m.render(newQuanXianPage());
    await flush(5);
    // Emptied in place, because `methods` reads this same array.
    host.calls.length = 0;
    // The spy calls through, so the fake host still receives the request.
    const invoke = vi.spyOn(Native.MethodChannel.prototype, 'invokeMethod');
    // Changed before the tap, as if the user granted the permission in the prompt; only asking
    // again can bring it to the row.
    host.answers.isnotification = true;
    m.tap(m.button('通知权限已禁用'));
    // Checked with no await in between: a request sent one microtask later would be missing here.
    expect(invoke.mock.calls).toEqual([['notification']]);
    await flush(5);
    // Filtered, because the rows' renewed questions are in the list as well.
    expect(host.methods().filter((x) => x === 'notification')).toEqual(['notification']);
    expect(statuses()).toEqual(['已开启', '已禁用', '已禁用']);
  });

  it('"后台运行权限" sends "background"; "电池权限" sends nothing and stays "已禁用"', async () => {
    const host = fakeHost({ isnotification: true, isbackground: true, background: null });
    m.render(newQuanXianPage());
    await flush(5);
    host.calls.length = 0;
    m.tap(m.button('电池权限已禁用'));
    await flush(5);
    // Not even the status questions are repeated: without an entry in `requests` the tap returns
    // before the rows are told to ask.
    expect(host.calls).toEqual([]);
    m.tap(m.button('后台运行权限已开启'));
    await flush(5);
    // Only the first call is compared; the rows' renewed questions follow it.
    expect(host.methods()[0]).toBe('background');
  });
});

describe('returning to the app', () => {
  it('asks the host again while the page is open, and no more once it has closed', async () => {
    const host = fakeHost({ isnotification: false, isbackground: false });
    m.render(newQuanXianPage());
    await flush(5);
    host.answers.isbackground = true;
    // Hiding alone asks nothing. The page reacts to 'resumed', so it takes the way out and back.
    setVisible(false);
    setVisible(true);
    await flush(5);
    expect(statuses()).toEqual(['已禁用', '已开启', '已禁用']);

    m.render(<div />);
    // Cleared after the page is gone, so that any call found below comes from an observer left
    // behind.
    host.calls.length = 0;
    setVisible(false);
    setVisible(true);
    await flush(5);
    expect(host.calls).toEqual([]);
  });
});
