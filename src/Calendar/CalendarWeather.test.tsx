// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so CalendarWeather gets the replaced `postJson` too.
// Everything else in the module stays real, which the `HttpError` built further down relies on.
vi.mock(import('../platform/http'), async (original) => ({ ...(await original()), postJson: vi.fn() }));

import * as Http from '../platform/http';
import { mount as mountRoot, type Mounted } from '../testing/mount';
import * as EventWidget from '../core/EventWidget';
import { argb } from './CalendarStyles';
import { requestWeather, WeatherWidget, weatherPath, weatherTimeoutMs } from './CalendarWeather';

const post = vi.mocked(Http.postJson);
const sample = { temperature: '23', text: '多云', low: '18', high: '27', quality: '良', wind: '东南风2级', primary_pollutant: 'PM10', humidity: '56', sunrise: '05:48', sunset: '18:52' };

/** A request that the test answers by hand. */
interface Pending {
  resolve(status: number, body: string): void;
  reject(): void;
  signal: AbortSignal | undefined;
}
/**
 * Requests in the order they were sent, so an index names a request: `pending[0]` is the first
 * panel load, `pending[1]` the retry or the next panel's load.
 */
let pending: Pending[];
let heard: EventWidget.WeatherHttpEvent[];
let subscription: EventWidget.Subscription;
let log: { mock: { calls: unknown[][] }; mockClear(): void };

/**
 * An answer passes through several promise steps before the panel's state changes. Five microtask
 * turns let it arrive, and `act` has React render the result before the test looks.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

beforeEach(() => {
  pending = [];
  heard = [];
  // Clears the calls of earlier tests, so that call counts and `calls[0]` belong to the current
  // test. The implementation goes with them and is installed again next.
  post.mockReset();
  post.mockImplementation(
    (_path, _body, opts) =>
      new Promise((resolve, reject) => {
        // The signal is only recorded: aborting it does not settle this promise. A given-up
        // request therefore stays open until the test answers it, which lets a late answer be
        // played through.
        pending.push({ resolve: (status, body) => resolve({ status, body }), reject: () => reject(new Http.HttpError('no answer')), signal: opts?.signal });
      }),
  );
  // The callback reads the variable `heard` on each message, so a test can assign a fresh array
  // between cases and keep the same subscription.
  subscription = EventWidget.eventBus.on(EventWidget.WeatherHttpEvent, (m) => heard.push(m));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Without this, listeners of earlier tests would push into the current `heard` as well, and one
  // message would be counted several times.
  subscription.cancel();
});

describe('weather request', () => {
  it('posts {"jwd": ""} to the weather path, giving up after 15 seconds', async () => {
    // Not awaited, since nothing answers it. `requestWeather` runs up to its `postJson` call
    // synchronously, so the call can be checked on the next line.
    void requestWeather();
    expect(post).toHaveBeenCalledTimes(1);
    const [path, body, opts] = post.mock.calls[0];
    expect([path, body, opts?.timeoutMs]).toEqual([weatherPath, { jwd: '' }, 15_000]);
    expect(weatherTimeoutMs).toBe(15_000);
  });

  it('announces every outcome with exactly one message; only status 200 with a "data" object is a success', async () => {
    // `print` is the one line expected on the console, null for none. Off status 200 the "data"
    // value decides: an object is printed as JSON, a missing one as "null", and the text "x" of
    // the 204 case prints nothing.
    const cases: { answer: [number, string] | 'error'; success: boolean; map: object; print: string | null }[] = [
      { answer: [200, JSON.stringify({ code: 200, data: sample })], success: true, map: sample, print: '天气请求成功' },
      { answer: [200, '{"data":{}}'], success: true, map: {}, print: '天气请求成功' },
      { answer: [200, '{"code":200}'], success: false, map: {}, print: null },
      { answer: [200, '{"data":"晴"}'], success: false, map: {}, print: null },
      { answer: [200, '{"data":[1]}'], success: false, map: {}, print: null },
      { answer: [200, '<html>oops</html>'], success: false, map: {}, print: null },
      { answer: [200, 'null'], success: false, map: {}, print: null },
      { answer: [201, '{"data":{"why":"busy"}}'], success: false, map: {}, print: '天气请求失败 - {"why":"busy"}' },
      { answer: [201, '{"msg":"x"}'], success: false, map: {}, print: '天气请求失败 - null' },
      { answer: [204, '{"data":"x"}'], success: false, map: {}, print: null },
      { answer: [304, ''], success: false, map: {}, print: null },
      // a status the client reports as an error, no network, or the time-out
      { answer: 'error', success: false, map: {}, print: null },
    ];
    for (const c of cases) {
      heard = [];
      log.mockClear();
      const done = requestWeather();
      // The request has registered itself by now, and the list keeps growing over the cases, so
      // the newest entry is this case's own.
      const p = pending[pending.length - 1];
      if (c.answer === 'error') p.reject();
      else p.resolve(...c.answer);
      await done;
      await flush();
      const printed = log.mock.calls.map((args: unknown[]) => args.join(' '));
      // The case is part of both sides so that a failure names it. `got` must hold a single entry,
      // so a second message for one request would fail too.
      expect({ case: c.answer, got: heard.map((m) => [m.success, m.map]), printed }).toEqual({
        case: c.answer,
        got: [[c.success, c.map]],
        printed: c.print ? [c.print] : [],
      });
    }
  });
});

describe('weather sample flag', () => {
  it('a success is a sample only when the answer says "sample": true', async () => {
    // The comparison is strict, so the text "true" and the number 1 do not count. `JSON.stringify`
    // leaves out an undefined flag, which makes that case an answer without the key.
    const cases: [unknown, boolean][] = [
      [true, true],
      [undefined, false],
      [false, false],
      ['true', false],
      [1, false],
    ];
    for (const [flag, isSample] of cases) {
      heard = [];
      const done = requestWeather();
      pending[pending.length - 1].resolve(200, JSON.stringify({ code: 200, sample: flag, data: sample }));
      await done;
      expect({ flag, got: heard.map((m) => [m.success, m.sample]) }).toEqual({ flag, got: [[true, isSample]] });
    }
  });
});

describe('weather panel', () => {
  let m: Mounted;
  let container: HTMLDivElement;
  let root: Mounted['root'];

  const view = () => container.querySelector('[data-testid^="weather-"]')?.getAttribute('data-testid');
  const retry = () => container.querySelector<HTMLButtonElement>('[data-testid="weather-failed"] button')!;
  const text = (name: string) => container.querySelector(`[data-weather="${name}"]`)!.textContent;
  const value = (label: string) => container.querySelector(`[data-weather-value="${label}"]`)!.textContent;

  async function mount(): Promise<void> {
    // The panel puts off its first request by a microtask. The async `act` waits that out, so
    // `pending` already holds the request when this returns.
    await act(async () => root.render(<WeatherWidget />));
  }

  async function answer(i: number, status: number, body: string): Promise<void> {
    pending[i].resolve(status, body);
    await flush();
  }

  beforeEach(() => {
    m = mountRoot();
    ({ container, root } = m);
  });

  afterEach(async () => {
    await m.unmount();
  });

  it('loads at once, fails to the retry view, retries once however often it is tapped, then shows the weather', async () => {
    await mount();
    expect([view(), pending.length]).toEqual(['weather-loading', 1]);
    pending[0].reject();
    await flush();
    expect(view()).toBe('weather-failed');
    expect(retry().textContent).toBe('请求失败，点击重试>>');
    // Kept in a variable because the loading view takes the button off the page.
    const button = retry();
    // The first click sets the panel's ticket at once, and the second finds it set and returns.
    // That makes two requests in all, not three.
    act(() => {
      button.click();
      button.click();
    });
    expect([view(), pending.length]).toEqual(['weather-loading', 2]);
    await answer(1, 200, JSON.stringify({ data: sample }));
    expect(view()).toBe('weather-shown');
    expect([text('temperature'), text('text'), text('range'), text('quality')]).toEqual(['23℃', '多云', '18~27℃', '良']);
    expect([value('风力风向'), value('首要污染物'), value('相对湿度'), value('日出/日落')]).toEqual(['东南风2级', 'PM10', '56%', '05:48/18:52']);
    // a rebuild asks for nothing
    await mount();
    // Rendering into the same root updates the existing panel instead of mounting a new one, so
    // the count stays at 2.
    expect([view(), pending.length]).toEqual(['weather-shown', 2]);
  });

  it('marks the figures of a sample answer "示例天气", and those of a forecast not', async () => {
    const mark = () => container.querySelector('[data-weather="sample"]')?.textContent;
    await mount();
    await answer(0, 200, JSON.stringify({ sample: true, data: sample }));
    expect([view(), text('temperature'), mark()]).toEqual(['weather-shown', '23℃', '示例天气']);
    // a forecast that comes after it, as a retry of a later panel would bring, has no mark
    act(() => EventWidget.eventBus.fire(new EventWidget.WeatherHttpEvent(sample, true)));
    await flush();
    // The message was fired by hand and has no ticket, so the panel accepts it although it waits
    // for no request.
    expect([view(), mark()]).toEqual(['weather-shown', undefined]);
  });

  it('drops the answer of a request it no longer waits for, and a panel that went hears nothing', async () => {
    await mount();
    // the panel goes and another takes its place: the first request is given up
    await act(async () => root.render(null));
    expect(pending[0].signal?.aborted).toBe(true);
    await mount();
    expect(pending.length).toBe(2);
    // the given-up request still announces its end, which the new panel does not take for its own
    pending[0].reject();
    await flush();
    // The late failure carries the first panel's ticket, which differs from the new panel's, so it
    // is dropped. Otherwise the view would be "weather-failed" here.
    expect(view()).toBe('weather-loading');
    await answer(1, 200, JSON.stringify({ data: sample }));
    expect(view()).toBe('weather-shown');
    await act(async () => root.render(null));
    await answer(1, 200, '{}');
    expect(container.innerHTML).toBe('');
  });

  it('shows the fixed texts for missing values, server texts as text, and colours the badge by the exact level word', async () => {
    await mount();
    // Temperature, high, sunset and pollutant are left out on purpose, and humidity is the text
    // "null", which is shown like a missing value: just "%".
    const data = { quality: '轻度污染', text: '<b>晴</b>', wind: '<img src=x onerror=alert(1)>', humidity: 'null', sunrise: '06:01', low: '3' };
    await answer(0, 200, JSON.stringify({ data }));
    expect([text('temperature'), text('text'), text('range')]).toEqual(['℃', '<b>晴</b>', '3~℃']);
    expect([value('风力风向'), value('首要污染物'), value('相对湿度'), value('日出/日落')]).toEqual(['<img src=x onerror=alert(1)>', '无', '%', '06:01/']);
    // The markup in the server's texts must not have become elements.
    expect(container.querySelector('img, b')).toBeNull();

    const badge = () => container.querySelector<HTMLElement>('[data-weather="quality"]')!;
    // Level word, badge colour, side padding. One character gives 3 + 5 = 8, any other length 3 +
    // 3 = 6. " 优" with its leading space has two characters and matches no level, so it gets 6 and
    // the fallback colour, as does a missing word.
    const cases: [string | undefined, number, number][] = [
      ['优', 0xff01e400, 8],
      ['良', 0xfffffe02, 8],
      ['轻度污染', 0xffff7e00, 6],
      ['中度污染', 0xffff0002, 6],
      ['重度污染', 0xff99004c, 6],
      ['严重污染', 0xff7e0023, 6],
      [' 优', 0xff7e0023, 6],
      [undefined, 0xff7e0023, 6],
    ];
    for (const [word, colour, side] of cases) {
      act(() => EventWidget.eventBus.fire(new EventWidget.WeatherHttpEvent(word === undefined ? {} : { quality: word }, true)));
      await flush();
      const b = badge();
      expect([word, b.textContent, b.style.background, b.style.paddingLeft, b.style.paddingRight]).toEqual([word, word ?? '', argb(colour), `${side}px`, `${side}px`]);
      expect(b.style.color).toBe(argb(0xffffffff));
    }
  });
});
