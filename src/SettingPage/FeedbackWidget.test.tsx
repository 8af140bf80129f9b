// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// With these three replaced, a press on the page reaches spies instead of the network, the
// platform's application information and the navigator.
vi.mock('../platform/http', () => ({ postJson: vi.fn() }));
vi.mock('../platform/appInfo', () => ({ fromPlatform: vi.fn() }));
vi.mock('../platform/navigator', () => ({ push: vi.fn(), pop: vi.fn() }));

import * as AppInfo from '../platform/appInfo';
import * as Http from '../platform/http';
import * as Screen from '../platform/screen';
import * as SnackBar from '../platform/snackbar';
import { FEEDBACK_PATH, FeedbackWidget, RootFeedbackWidget, SUBMIT_LIMIT_MS, showHUDKey } from './FeedbackWidget';
import { deferred } from '../testing/deferred';
import { flush, mount, type Mounted } from '../testing/mount';

const info: AppInfo.PackageInfo = { appName: 'Quillmere', packageName: 'com.vorel.quillmere', version: '1.2.0', buildNumber: '42' };
const post = vi.mocked(Http.postJson);
const ok = (status = 200, body = '') => Promise.resolve({ status, body });

let m: Mounted;
let logs: string[];
/**
 * Looks the boxes up at each call, because the page puts new textareas in place whenever the
 * overlay goes on or off; an element held from before is then stale.
 */
const boxes = () => [...m.container.querySelectorAll('textarea')];
const hud = () => m.byTestId('feedback-hud');
const snack = () => SnackBar.message()?.text;

/** Types into a box as a user would: the field's whole new text after each edit. */
function type(box: HTMLTextAreaElement, text: string): void {
  act(() => {
    // React tracks a field's value through a setter of its own on the element. Assigning box.value
    // would update that record too, and the input event would then look like no change. The
    // prototype's setter goes round it, so the change handler runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(box, text);
    box.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function fillAndSubmit(content: string, phone: string): void {
  // The content box stands before the phone box. With two pages in the tree these are the boxes of
  // the first one.
  const [c, p] = boxes();
  type(c, content);
  type(p, phone);
  m.tap(m.button('提 交'));
}

beforeEach(() => {
  Screen.setForTests({ width: 390, height: 844, padding: { top: 24.7, bottom: 34 }, ios: false });
  logs = [];
  // Each call's arguments become one line, so a test can check the order of the lines as well as
  // search their text.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  post.mockReset();
  vi.mocked(AppInfo.fromPlatform).mockReset().mockResolvedValue(info);
  // The kept feedback is a static and outlives the page, so it has to be cleared before the mount:
  // a page opening while one is kept starts with its texts in the boxes.
  FeedbackWidget.keptFeedback = null;
  m = mount(<RootFeedbackWidget />);
});

afterEach(async () => {
  vi.useRealTimers(); // the flush below runs on real timers
  await m.unmount();
  await flush(5); // let a submission still under way end before the next test
});

describe('the press checks the texts', () => {
  // With both boxes empty the message is about the content, so that check comes first. The phone
  // has to fit exactly as typed: a space before it, a line break after it, a country prefix or a
  // letter in the eleventh place fails it.
  it.each([
    ['', '', '请输入内容'],
    ['', '13812345678', '请输入内容'],
    ['内容', '', '手机号格式不正确'],
    ['内容', ' 13812345678', '手机号格式不正确'],
    ['内容', '13812345678\n', '手机号格式不正确'],
    ['内容', '+8613812345678', '手机号格式不正确'],
    ['内容', '1541234567a', '手机号格式不正确'],
  ])('content %j and phone %j: "%s", nothing sent', async (content, phone, message) => {
    fillAndSubmit(content, phone);
    await flush(5);
    expect(snack()).toBe(message);
    expect(hud()).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });

  // A single space or line break passes as content: the check refuses the empty string, not blank
  // text.
  it.each([
    [' ', '13812345678'],
    ['\n', '14512345678'],
    ['内容', '14712345678'],
  ])('content %j with phone %s is sent untrimmed', async (content, phone) => {
    post.mockReturnValue(ok());
    fillAndSubmit(content, phone);
    await flush(5);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0][1]).toMatchObject({ content, phone });
  });
});

describe('the submission', () => {
  it('posts the five members in order, with the build number as the version', async () => {
    post.mockReturnValue(ok());
    // Quotes, a backslash and a line break are what JSON has to escape. The record carries them
    // raw, since escaping them before postJson would bring them out doubled at the other end.
    const content = '中文 "引号" \\ 反斜杠\n第二行';
    fillAndSubmit(content, '19912345678');
    await flush(5);
    const [path, record, opts] = post.mock.calls[0];
    expect(path).toBe(FEEDBACK_PATH);
    // toEqual ignores the order of an object's members, so the order needs this check of its own.
    expect(Object.keys(record as object)).toEqual(['app_name', 'app_version', 'app_bundleid', 'content', 'phone']);
    expect(record).toEqual({ app_name: 'Quillmere', app_version: '42', app_bundleid: 'com.vorel.quillmere', content, phone: '19912345678' });
    expect(JSON.parse(JSON.stringify(record)).content).toBe(content);
    expect(opts?.signal).toBeInstanceOf(AbortSignal);
  });

  // Of these statuses 200 alone is a success, whatever its body says; 201 and 204 count as
  // failures although they are in the 2xx range. The answers are functions so that a rejected
  // promise comes into being when the widget asks for it, not while the table is built, where
  // nobody would handle it.
  it.each([
    ['status 200 with an error body', () => ok(200, '{"code":500,"msg":"error"}'), '提交成功'],
    ['status 200 with no JSON at all', () => ok(200, 'oops'), '提交成功'],
    ['status 201', () => ok(201), '提交失败'],
    ['status 204', () => ok(204), '提交失败'],
    ['status 304', () => ok(304), '提交失败'],
    ['an error status', () => Promise.reject(new Error('answered 500')), '提交失败'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), '提交失败'],
  ])('%s: its message, and the overlay goes off', async (_name, answer, message) => {
    post.mockImplementation(answer);
    fillAndSubmit('内容', '13812345678');
    await flush(5);
    expect(snack()).toBe(message);
    expect(hud()).toBeNull();
  });

  it('no application information is a failure too', async () => {
    // The application information is fetched before the post, so its failure ends the submission
    // with no request made.
    vi.mocked(AppInfo.fromPlatform).mockRejectedValue(new Error('none'));
    fillAndSubmit('内容', '13812345678');
    await flush(5);
    expect(post).not.toHaveBeenCalled();
    expect(snack()).toBe('提交失败');
  });

  it('never writes the phone number or the text to the log', async () => {
    // The post is made to fail so that whatever the failure path logs is among the lines checked.
    post.mockRejectedValue(new Error('answered 500'));
    fillAndSubmit('秘密内容', '13812345678');
    await flush(5);
    expect(logs.join('\n')).not.toMatch(/13812345678|秘密内容/);
  });

  it('gives up after 30 seconds without an answer', async () => {
    // The fake timers have to be in place before the press, or the submission's limit would run on
    // the real clock.
    vi.useFakeTimers();
    // This post does not settle by itself; it rejects when its signal aborts. The submission can
    // therefore end here only if the widget aborts the signal.
    post.mockImplementation((_p, _b, opts) => new Promise((_, reject) => opts!.signal!.addEventListener('abort', () => reject(new Error('aborted')))));
    fillAndSubmit('内容', '13812345678');
    // One millisecond short of the limit the overlay still stands, and the next millisecond ends
    // it. The async form also lets promise callbacks run, which the failure needs to reach the
    // page.
    await act(() => vi.advanceTimersByTimeAsync(SUBMIT_LIMIT_MS - 1));
    expect(hud()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(snack()).toBe('提交失败');
    expect(hud()).toBeNull();
  });
});

describe('the overlay and the boxes', () => {
  it('shows the black square with the dots; at each switch the boxes come back empty, and so do the held texts', async () => {
    const answer = deferred<Http.HttpAnswer>();
    post.mockReturnValue(answer.promise);
    const before = boxes();
    const [barBefore, buttonBefore] = [m.button('返回'), m.button('提 交')];
    fillAndSubmit('内容', '13812345678');
    // The back bar and the button are new elements too: switching the overlay mounts the page's
    // contents anew instead of updating them.
    expect(m.button('返回')).not.toBe(barBefore);
    expect(m.button('提 交')).not.toBe(buttonBefore);
    const square = hud()!;
    expect([square.style.width, square.style.height, square.style.borderRadius, square.style.background]).toEqual(['120px', '120px', '5px', '#000000']);
    expect(square.style.pointerEvents).toBe('auto');
    // The layer around the square lets taps through and the square itself takes them, so the page
    // beside it can still be used while the feedback is on its way.
    expect((square.parentElement as HTMLElement).style.pointerEvents).toBe('none');
    expect(square.querySelector('[data-busy]')).not.toBeNull();
    const during = boxes();
    expect(during.some((b) => before.includes(b))).toBe(false);
    expect(during.map((b) => b.value)).toEqual(['', '']);
    // The held texts have to be emptied together with the boxes, or a press could send words the
    // user no longer sees.
    expect([FeedbackWidget.contentString, FeedbackWidget.contactString]).toEqual(['', '']);

    answer.resolve({ status: 200, body: '' });
    await flush(5);
    expect(hud()).toBeNull();
    expect(boxes().some((b) => during.includes(b))).toBe(false);
    // once the message has gone, a press over the empty boxes sends nothing
    SnackBar.resetForTests();
    m.tap(m.button('提 交'));
    expect(snack()).toBe('请输入内容');
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('sends what stood at the press, and ignores presses while it is on its way', async () => {
    const appInfo = deferred<AppInfo.PackageInfo>();
    // Holding back the application information stops the first submission before its post, so the
    // second press falls in that gap.
    vi.mocked(AppInfo.fromPlatform).mockReturnValue(appInfo.promise);
    post.mockReturnValue(ok());
    fillAndSubmit('第一次', '13812345678');
    // By the time the post is made the boxes hold these second texts. The record still has the
    // first ones, so they are taken at the press and not when the information arrives.
    fillAndSubmit('第二次', '13912345678');
    expect(snack()).toBeUndefined();
    appInfo.resolve(info);
    await flush(5);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0][1]).toMatchObject({ content: '第一次', phone: '13812345678' });
  });

  it.each([
    ['succeeds', () => ok(), '提交成功'],
    ['fails', () => Promise.reject(new Error('answered 500')), '提交失败'],
  ])('a second press just after a feedback that %s says nothing; once its message has stood its time, the page sends again', async (_n, answer, message) => {
    vi.useFakeTimers();
    post.mockImplementation(answer);
    fillAndSubmit('内容', '13812345678');
    // Advancing by 0 lets the promise callbacks run without moving the clock; flush needs real
    // timers and cannot be used here.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(snack()).toBe(message);
    // After a success the boxes are empty and this press would otherwise ask for content; after a
    // failure they hold the feedback again and it would be sent a second time. Neither happens
    // while the outcome's message stands.
    m.tap(m.button('提 交'));
    // The message still ends at its own time, counted from when it appeared, so the ignored press
    // has not replaced it or started it afresh.
    await act(() => vi.advanceTimersByTimeAsync(SnackBar.SHOW_MS - 1));
    expect(SnackBar.message()).toMatchObject({ text: message, leaving: false });
    await act(() => vi.advanceTimersByTimeAsync(1));
    fillAndSubmit('又一条', '13812345678');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(post.mock.calls.map((c) => (c[1] as { content: string }).content)).toEqual(['内容', '又一条']);
  });

  it('a page opened while an earlier feedback is on its way sends its own; the earlier outcome is a snack bar, not the page\'s', async () => {
    const first = deferred<Http.HttpAnswer>();
    const second = deferred<Http.HttpAnswer>();
    // The answers are handed out in the order of the posts: the first page's feedback gets the
    // first, the reopened page's the second.
    post.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    fillAndSubmit('第一次', '13812345678');
    m.render(<div />);
    // A page gives up the key when it leaves the tree, so a late outcome finds no page through it.
    expect(showHUDKey.current).toBeNull();
    m.render(<RootFeedbackWidget key="again" />);
    expect(hud()).toBeNull();
    fillAndSubmit('第二次', '13912345678');
    await flush(5);
    // Ignoring presses during a submission is a matter for the page that sent it: the first
    // feedback is still unanswered, yet the second page's goes out.
    expect(post.mock.calls.map((c) => (c[1] as { content: string }).content)).toEqual(['第一次', '第二次']);
    expect(hud()).not.toBeNull();

    first.resolve({ status: 200, body: '' });
    await flush(5);
    expect(snack()).toBe('提交成功');
    // The overlay belongs to the second submission, so the first one's success must leave it
    // standing.
    expect(hud()).not.toBeNull();
    // the page's own outcome is still its own: the earlier message does not hold back its presses
    second.resolve({ status: 500, body: '' });
    await flush(5);
    expect(snack()).toBe('提交失败');
    expect(hud()).toBeNull();
    expect(boxes().map((b) => b.value)).toEqual(['第二次', '13912345678']);
  });

  it('an outcome for a page that was left, or that is sliding out under a page opened again, shows as a snack bar', async () => {
    const left = deferred<Http.HttpAnswer>();
    post.mockReturnValueOnce(left.promise);
    fillAndSubmit('内容', '13812345678');
    m.render(<div />);
    left.resolve({ status: 200, body: '' });
    await flush(5);
    expect(snack()).toBe('提交成功');
    SnackBar.resetForTests();

    // The page that goes still stands in the tree while the new one, which holds the key, slides in.
    const leaving = deferred<Http.HttpAnswer>();
    post.mockReturnValueOnce(leaving.promise);
    // The new page mounts after the leaving one and so holds the key, while the leaving one comes
    // first in the tree and its boxes are the ones filled below.
    m.render(
      <>
        <RootFeedbackWidget key="leaving" />
        <RootFeedbackWidget key="new" />
      </>,
    );
    fillAndSubmit('内容', '13812345678');
    const [, shown] = m.allByTestId('feedback-page');
    expect(showHUDKey.current).not.toBeNull();
    leaving.resolve({ status: 500, body: '' });
    await flush(5);
    expect(snack()).toBe('提交失败');
    expect(shown.querySelector('[data-testid="feedback-hud"]')).toBeNull();
    // its outcome is not the shown page's; its draft is: the shown page's empty boxes take it
    expect([...shown.querySelectorAll('textarea')].map((b) => b.value)).toEqual(['内容', '13812345678']);
  });

  // Neither of these switches the overlay on or off, so the boxes must not be mounted anew: that
  // would lose what was typed since the press.
  it.each([
    ['the overlay asked for again', () => showHUDKey.current!.showHUD(false, '')],
    ['a turn of the screen', () => Screen.setForTests({ width: 420, height: 800, padding: { top: 20 } })],
  ])('%s keeps the arrangement, the boxes and what they show', async (_name, rebuild) => {
    const answer = deferred<Http.HttpAnswer>();
    post.mockReturnValue(answer.promise);
    fillAndSubmit('内容', '13812345678');
    const [content] = boxes();
    type(content, '又写了');
    act(rebuild);
    expect(hud()).not.toBeNull();
    expect(boxes()[0]).toBe(content);
    expect(content.value).toBe('又写了');
    expect(snack()).toBeUndefined();
    answer.resolve({ status: 200, body: '' });
    await flush(5);
  });

  // In happy-dom click() moves no focus, so a tap and a change of focus can be told apart.
  // Focusing the phone box takes the focus from the content box first, hence the loss before the
  // gain at the end.
  it('prints a line for every tap on a box and for each change of focus', () => {
    const [content, phone] = boxes();
    act(() => {
      content.click();
      content.focus();
      content.click();
      phone.focus();
    });
    expect(logs).toEqual(['点击输入框回调', '获取焦点', '点击输入框回调', '失去焦点', '获取焦点']);
  });

  it('lays out the top gap from the whole inset, the bar and the list with its insets', () => {
    const column = m.byTestId('feedback-page')!.firstElementChild!.firstElementChild!.firstElementChild!.firstElementChild as HTMLElement;
    // The inset of 24.7 gives a gap of 34px, without the fraction, whereas the list's own padding
    // below keeps the 24.7 as it is.
    expect((column.children[0] as HTMLElement).style.height).toBe('34px');
    expect(column.children[1].textContent).toBe('返回');
    const list = m.byTestId('feedback-list')!;
    expect([list.style.paddingTop, list.style.paddingBottom]).toEqual(['24.7px', '34px']);
    // A row's white box is its second child where it has two, otherwise its first; a row without
    // children gives null. The check looks at the first two rows alone.
    const whites = [...list.children].map((c) => (c.firstElementChild?.nextElementSibling ?? c.firstElementChild) as HTMLElement | null);
    expect(whites.slice(0, 2).map((w) => [w!.style.width, w!.style.height])).toEqual([
      ['360px', '220px'],
      ['360px', '45px'],
    ]);
  });
});

// Two sets of texts are at work here: contentString and contactString follow what the boxes show,
// while keptFeedback holds a feedback that failed until it has been sent. Both are statics, so
// they outlast the page.
describe('a failed feedback is kept to be sent again', () => {
  const shown = () => boxes().map((b) => b.value);
  const held = () => [FeedbackWidget.contentString, FeedbackWidget.contactString];

  async function leaveWhileSending(answer: Http.HttpAnswer | 'no network'): Promise<void> {
    const reply = deferred<Http.HttpAnswer>();
    post.mockReturnValueOnce(reply.promise);
    fillAndSubmit('留下的话', '13812345678');
    // The page goes before the answer settles, so the outcome has no sending page to return its
    // texts to and must keep them elsewhere.
    m.render(<div />);
    if (answer === 'no network') reply.reject(new TypeError('Failed to fetch'));
    else reply.resolve(answer);
    await flush(5);
  }

  it.each([
    ['stored', { status: 200, body: '' }, '提交成功', ['', '']],
    ['answered 500', { status: 500, body: '' }, '提交失败', ['留下的话', '13812345678']],
    ['without a network', 'no network' as const, '提交失败', ['留下的话', '13812345678']],
  ])('left while sending and %s: "%s", and the page opens again with %j', async (_name, answer, message, opens) => {
    await leaveWhileSending(answer);
    expect(snack()).toBe(message);
    m.render(<RootFeedbackWidget key="again" />);
    expect(shown()).toEqual(opens);
    // The held texts are filled along with the boxes, so a press with no typing before it sends
    // the feedback as shown.
    expect(held()).toEqual(opens);
    // and so it does once more: opening it is not sending it
    m.render(<RootFeedbackWidget key="once more" />);
    expect(shown()).toEqual(opens);
  });

  it('the page that sent it shows it again after a failure, and empty after a success', async () => {
    post.mockRejectedValueOnce(new Error('answered 500'));
    fillAndSubmit('第一次', '13812345678');
    await flush(5);
    expect([snack(), shown(), held()]).toEqual(['提交失败', ['第一次', '13812345678'], ['第一次', '13812345678']]);
    SnackBar.resetForTests();
    // sent again as it stands: a success empties the page and the kept feedback
    post.mockReturnValueOnce(ok());
    m.tap(m.button('提 交'));
    await flush(5);
    expect([snack(), shown(), FeedbackWidget.keptFeedback]).toEqual(['提交成功', ['', ''], null]);
    m.render(<RootFeedbackWidget key="again" />);
    expect(shown()).toEqual(['', '']);
  });

  it('a kept feedback typed over and sent goes out as typed; while it is on its way a page opens empty', async () => {
    await leaveWhileSending({ status: 500, body: '' });
    m.render(<RootFeedbackWidget key="again" />);
    const reply = deferred<Http.HttpAnswer>();
    post.mockReturnValueOnce(reply.promise);
    SnackBar.resetForTests();
    type(boxes()[0], '留下的话，再补一句');
    m.tap(m.button('提 交'));
    await flush(5);
    // Call 0 is the failed first attempt, so the edited text is looked for in call 1.
    expect((post.mock.calls[1][1] as { content: string }).content).toBe('留下的话，再补一句');
    m.render(<div />);
    m.render(<RootFeedbackWidget key="meanwhile" />);
    // A feedback on its way again is not offered to a new page, where a tap could send it a second
    // time.
    expect(shown()).toEqual(['', '']);
    reply.resolve({ status: 200, body: '' });
    await flush(5);
    expect(FeedbackWidget.keptFeedback).toBeNull();
  });

  /** Sends "先发的", leaves the page and opens it again; the answer is still to come. */
  function sendLeaveAndReopen() {
    const reply = deferred<Http.HttpAnswer>();
    post.mockReturnValueOnce(reply.promise);
    fillAndSubmit('先发的', '13812345678');
    m.render(<div />);
    m.render(<RootFeedbackWidget key="again" />);
    // Hands back the unsettled reply, so the caller decides what the reopened page holds when the
    // outcome arrives.
    return reply;
  }

  it('a failure heard while an empty page is shown fills that page at once; a tap there sends it once', async () => {
    const reply = sendLeaveAndReopen();
    expect(shown()).toEqual(['', '']);
    reply.resolve({ status: 500, body: '' });
    await flush(5);
    expect([snack(), shown(), held()]).toEqual(['提交失败', ['先发的', '13812345678'], ['先发的', '13812345678']]);
    // a failure is no outcome of this page's: its presses count at once
    post.mockReturnValueOnce(ok());
    m.tap(m.button('提 交'));
    await flush(5);
    expect([snack(), shown(), FeedbackWidget.keptFeedback]).toEqual(['提交成功', ['', ''], null]);
    // Two posts in all, the failed one and the tap's: filling the boxes does not send anything by
    // itself.
    expect(post.mock.calls.map((c) => (c[1] as { content: string }).content)).toEqual(['先发的', '先发的']);
  });

  it('a failure heard while another page is shown leaves that page\'s boxes as typed, and fills the next opening', async () => {
    const reply = sendLeaveAndReopen();
    // Text in one box is enough to protect the page: the phone box is still empty when the failure
    // arrives and is not filled either.
    type(boxes()[0], '正在写');
    reply.resolve({ status: 500, body: '' });
    await flush(5);
    expect(snack()).toBe('提交失败');
    expect([shown(), held()]).toEqual([['正在写', ''], ['正在写', '']]);
    // this page sends its own: the earlier one stays kept
    SnackBar.resetForTests();
    post.mockReturnValueOnce(ok());
    type(boxes()[1], '13912345678');
    m.tap(m.button('提 交'));
    await flush(5);
    expect(snack()).toBe('提交成功');
    m.render(<RootFeedbackWidget key="next" />);
    // The success clears the feedback this page sent, not the kept one, which came from an earlier
    // page and has still not been delivered.
    expect(shown()).toEqual(['先发的', '13812345678']);
  });
});
