// @vitest-environment happy-dom
import { act, isValidElement, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the widgets under test already receive the stubs
// when they load. `push` answers with a resolved promise and shows no page; the link test reads
// its recorded calls instead.
vi.mock('../platform/navigator', () => ({ push: vi.fn(() => Promise.resolve(undefined)), pop: vi.fn() }));

import * as Animation from '../platform/animation';
import * as Navigator from '../platform/navigator';
import * as Preferences from '../platform/preferences';
import { memorySqlite } from '../platform/sqlite/memory';
import * as SystemUI from '../platform/systemUI';
import { DatabaseManager } from '../Sql/DatabaseHelper';
import type { Event } from '../Sql/EventModel';
import * as EventStore from '../Sql/EventStore';
import { deferred } from '../testing/deferred';
import { eventFixture } from '../testing/events';
import { flush as flushOnce, mount as mountRoot, type Mounted } from '../testing/mount';
import * as EventWidget from '../core/EventWidget';
import * as PreferenceKeys from '../core/PreferenceKeys';
import { XieYiContentWidget } from '../SettingPage/UserXieYiWidget';
import { YinSiContentWidget } from '../SettingPage/YinSiPageWidget';
import * as RootPageWidget from './RootPageWidget';

let mounted: Mounted;
let container: HTMLDivElement;
let prefs: ReturnType<typeof Preferences.memoryBackend>;

/**
 * Searches at the moment of the call and answers null when nothing matches, so a test can assert
 * absence. Elements kept from an earlier call are used below to prove that a page was not rebuilt.
 */
const $ = (testId: string) => container.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
/**
 * Picks by position, which follows the order of `tabs`: 0 is the events tab, 2 the clock.
 */
const tab = (i: number) => container.querySelectorAll<HTMLButtonElement>('[role="tab"]')[i];
/**
 * The button's whole text must match: "同意" is also the end of "不同意", so a search for a part of the
 * text could hit the wrong button.
 */
const button = (text: string) => [...container.querySelectorAll('button')].find((b) => b.textContent === text)!;
const flush = () => flushOnce(5);

const ev = (id: string): Event => eventFixture(id, { event_t: id, event_ft: '2030.01.01 08:00', event_nt: '2030.01.01 08:00' });

async function mount(): Promise<void> {
  act(() => mounted.root.render(<RootPageWidget.RootPageWidget />));
  await flush();
}

/** Mounts and waits until the gate has had the store's answer: from then on the dialog may show. */
async function mountAnswered(): Promise<void> {
  // The order matters: "consent-wait" is also absent while the gate still draws nothing, so
  // without the flush inside `mount` the wait below could pass before the gate has begun.
  await mount();
  await vi.waitFor(() => expect($('consent-wait')).toBeNull());
}

/**
 * The click runs the handlers and their state updates inside `act`; the flush then lets promises
 * started by them settle, such as a preference write or a page load.
 */
async function tap(el: HTMLElement): Promise<void> {
  act(() => el.click());
  await flush();
}

// The tab pages other than the clock come in chunks of their own; loaded once here, a tab shows
// its page within the renders a tap lets run.
beforeAll(() => RootPageWidget.loadTabPages());

beforeEach(() => {
  // The backend stays in `prefs`, so a test can put raw entries into `prefs.data` before mounting
  // and read there what the app wrote.
  prefs = Preferences.memoryBackend();
  Preferences.resetForTests(prefs);
  DatabaseManager.resetForTests(memorySqlite());
  // The requested frame callback is dropped and the clock stands at 0, so no animation advances
  // during a test.
  Animation.setFrameSourceForTests({ request: () => 1, cancel: () => {}, now: () => 0 });
  // The mock is created once for the whole module, so calls from an earlier test would otherwise
  // be counted. Clearing drops the calls and keeps the implementation.
  vi.mocked(Navigator.push).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  mounted = mountRoot();
  container = mounted.container;
});

afterEach(async () => {
  await mounted.unmount();
});

describe('tab bar and page view', () => {
  it('opens on the clock, allowing landscape, with only the clock page built', async () => {
    await mount();
    expect($('time-root')).not.toBeNull();
    // `built` starts true only at the clock's index, and the other pages have no element at all
    // until their tab is first chosen.
    for (const id of ['memo-root', 'life-root', 'calendar-root', 'setting-root']) expect($(id)).toBeNull();
    expect(tab(2).getAttribute('aria-selected')).toBe('true');
    expect(tab(2).querySelector('img')!.getAttribute('src')).toBe('/images/time_sel.png');
    expect(SystemUI.requests).toEqual([{ kind: 'orientations', value: ['portraitUp', 'landscapeLeft', 'landscapeRight'] }]);
    // the selected tab again: no platform call at all
    await tap(tab(2));
    expect(SystemUI.requests).toHaveLength(1);
  });

  it.each([
    [0, ['portraitUp'], true],
    [1, ['portraitUp'], false],
    [3, ['portraitUp'], false],
    [4, ['portraitUp'], false],
  ])('tab %i: top bar only, orientations %j, picture %s', async (i, orientations, picture) => {
    await mount();
    await tap(tab(i));
    // The first request is the one made on mounting, hence `slice(1)`. The rest must come in the
    // order in which `select` makes them: overlays, then orientations.
    expect(SystemUI.requests.slice(1)).toEqual([
      { kind: 'overlays', value: ['top'] },
      { kind: 'orientations', value: orientations },
    ]);
    // The veil is drawn only with `showPicture`, which `_show` sets for page 0 alone.
    expect($('root-veil') !== null).toBe(picture);
    expect(tab(i).getAttribute('aria-selected')).toBe('true');
    expect(tab(2).querySelector('img')!.getAttribute('src')).toBe('/images/time.png');
  });

  it('builds a page once and keeps it while other tabs are shown', async () => {
    await mount();
    const clock = $('time-root');
    await tap(tab(3));
    const calendar = $('calendar-root');
    expect(calendar).not.toBeNull();
    await tap(tab(1));
    await tap(tab(3));
    await tap(tab(2));
    // `toBe` compares the DOM nodes themselves: a page that was unmounted and built again would
    // look the same but be another node.
    expect($('time-root')).toBe(clock);
    expect($('calendar-root')).toBe(calendar);
    expect(SystemUI.requests.at(-1)).toEqual({ kind: 'orientations', value: ['portraitUp', 'landscapeLeft', 'landscapeRight'] });
    // The shown page has "inherit" rather than "visible", so that it disappears together with the
    // root page when that is hidden.
    expect($('tab-page-2')!.style.visibility).toBe('inherit');
    expect($('tab-page-3')!.style.visibility).toBe('hidden');
  });
});

describe('root background', () => {
  // Undefined means that no frame animation is drawn in the background, which is the case whenever
  // only the gradient shows.
  const pattern = () => $('root-background')!.querySelector<HTMLElement>('[data-testid="images-animation"]')?.dataset.pattern;

  // Columns: title, saved event ids, raw preference entries, then the expected pattern, last frame
  // and cycle in ms. In the last row the choice belongs to "b", but `firstEventPicture` asks for
  // `events[0]`, which is "a", so the default picture stays.
  it.each([
    ['no stored event', [], {}, 'images/frame%s.png', '26', '1700'],
    ['no choice for the first event', ['a'], {}, 'images/frame%s.png', '26', '1700'],
    ['the moon, 17 frames here', ['a'], { 'quillmere.a': 's:moon1.png' }, 'images/moon/moon%s.png', '17', '1700'],
    ['a still', ['a'], { 'quillmere.a': 's:bgImage7_1.jpg' }, 'images/bgimage/bgImage7_%s.jpg', '2', '1500'],
    ['only the first event counts', ['a', 'b'], { 'quillmere.b': 's:yun1.png' }, 'images/frame%s.png', '26', '1700'],
  ])('%s', async (_t, ids, entries, expectedPattern, last, cycle) => {
    // Choices an older version kept in the preferences, there before the app reads them.
    for (const [k, v] of Object.entries(entries)) prefs.data.set(k, v);
    for (const id of ids) await new DatabaseManager().saveItem(ev(id));
    await mount();
    // The name is loaded even while the clock is shown; choosing the events tab only switches the
    // drawing on.
    expect($('root-background')!.dataset.imageName).not.toBe('nullimage');
    expect(pattern()).toBeUndefined(); // the gradient until the events tab is chosen
    await tap(tab(0));
    const box = $('root-background')!.querySelector<HTMLElement>('[data-testid="images-animation"]')!;
    // Data attributes are read back as strings, which is why the table holds '17' and '1700'
    // rather than numbers.
    expect([box.dataset.pattern, box.dataset.last, box.dataset.duration]).toEqual([expectedPattern, last, cycle]);
  });

  it('reloads its picture on RefreshEventList', async () => {
    await new DatabaseManager().saveItem(ev('a'));
    await mount();
    await tap(tab(0));
    expect(pattern()).toBe('images/frame%s.png');
    await Preferences.getInstance().then((p) => p.setString('a', 'yun1.png'));
    // The background changes its picture only on an answer from the shared event list, so the new
    // choice shows once this event has caused another read.
    EventWidget.eventBus.fire(new EventWidget.RefreshEventList());
    await flush();
    expect(pattern()).toBe('images/yun/yun%s.png');
  });

  it('shows only the read made after the last ask when asks overlap a read', async () => {
    const p = await Preferences.getInstance();
    await p.setString('first', 'moon1.png');
    await p.setString('second', 'yun1.png');
    const answers: ((list: Event[]) => void)[] = [];
    // Each read leaves its resolver in `answers`, so the array's length counts the reads started
    // and the test decides when each one ends.
    vi.spyOn(DatabaseManager.prototype, 'getTotalList').mockImplementation(() => new Promise<Event[]>((r) => answers.push(r)));
    await mount();
    EventWidget.eventBus.fire(new EventWidget.RefreshEventList());
    await flush();
    // an ask during the first read waits for it, and reads once more after it
    expect(answers).toHaveLength(1);
    answers[0]([ev('first')]); // read before the ask: never shown
    await flush();
    expect(answers).toHaveLength(2);
    answers[1]([ev('second')]);
    await flush();
    // "moon1.png" here would mean that the outdated first list had won.
    expect($('root-background')!.dataset.imageName).toBe('yun1.png');
  });

  it('keeps "nullimage" (gradient under the veil) when the first load fails', async () => {
    // The failure reaches `_getLocationEvent` as an answer with an error; it is logged and the
    // method returns before `setState`, so the initial name remains.
    vi.spyOn(DatabaseManager.prototype, 'getTotalList').mockRejectedValue(new Error('locked'));
    await mount();
    await tap(tab(0));
    expect($('root-background')!.dataset.imageName).toBe('nullimage');
    expect($('root-veil')).not.toBeNull();
    expect(pattern()).toBeUndefined();
  });
});

describe('consent gate', () => {
  // Raw stored booleans read 'b:1' for true and 'b:0' for false. Undefined leaves the key unset,
  // and both that and a refusal must bring up the dialog.
  it.each([
    ['no stored answer', undefined, true],
    ['a stored refusal', 'b:0', true],
    ['a stored agreement', 'b:1', false],
  ])('with %s (%s) the dialog shows or not as the answer says', async (_t, stored, shown) => {
    if (stored) prefs.data.set('quillmere.xy_sel', stored);
    await mountAnswered();
    expect($('consent-dialog') !== null).toBe(shown);
  });

  it.each([
    ['同意', 'b:1'],
    ['不同意', 'b:0'],
  ])('"%s" closes the dialog and stores %s; the tab and the pages stay', async (label, stored) => {
    await mountAnswered();
    const clock = $('time-root');
    await tap(button(label));
    expect($('consent-dialog')).toBeNull();
    // Both buttons close the dialog through `refreshShow(true)`; only the stored value tells an
    // agreement from a refusal.
    expect(prefs.data.get('quillmere.xy_sel')).toBe(stored);
    expect($('time-root')).toBe(clock);
    expect(tab(2).getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    ['a stored agreement', 'b:1', false],
    ['a stored refusal', 'b:0', true],
  ])('with %s in the fast copy draws nothing until it is read, then marks the first screen once, without the dialog', async (_t, stored, dialog) => {
    const driver = vi.fn();
    vi.stubGlobal('quillmereStartup', driver);
    prefs.data.set('quillmere.xy_sel', stored);
    // Rendered without the `mount` helper, whose flush would already let the fast copy's answer
    // in; the next line needs the moment before it.
    act(() => mounted.root.render(<RootPageWidget.RootPageWidget />));
    expect($('time-root')).toBeNull();
    await flush();
    expect($('time-root')).not.toBeNull();
    await vi.waitFor(() => expect($('consent-wait')).toBeNull());
    await flush();
    expect($('consent-dialog') !== null).toBe(dialog);
    if (dialog) await tap(button('不同意'));
    // The report is made when `answerKnown` turns true. With the refusal, `dialogClosed` and
    // `storeAnswered` are both still false then, so it says `dialog: false` although the dialog
    // follows. Closing the dialog later must not report again.
    expect(driver.mock.calls).toEqual([[JSON.stringify({ dialog: false })]]);
  });

  // Local storage reaches the disk seconds after a write, the store at once: after a kill the fast
  // copy may lack the answer (or hold an older one) that the store kept.
  it.each([
    ['nothing in either', undefined, undefined, true],
    ['a refusal in both', 'b:0', 'b:0', true],
    ['an agreement only the store kept', undefined, 'b:1', false],
    ['an older refusal in the fast copy and the agreement in the store', 'b:0', 'b:1', false],
    ['no fast copy and a store that cannot be read', undefined, new Error('SQLITE_IOERR'), true],
  ])('with %s, a clear layer holds the pages until the store answers, which decides whether the dialog shows', async (_t, fast, stored, dialog) => {
    const answer = deferred<string | undefined>();
    // The store's answer hangs on `answer`, so the state between the fast copy's answer and the
    // store's can be examined for as long as needed.
    const read = vi.spyOn(DatabaseManager.prototype, 'getSetting').mockImplementation(() => answer.promise);
    const driver = vi.fn();
    vi.stubGlobal('quillmereStartup', driver);
    if (fast) prefs.data.set('quillmere.xy_sel', fast);
    await mount();
    expect(driver.mock.calls).toEqual([[JSON.stringify({ dialog: false })]]);
    expect($('time-root')).not.toBeNull();
    // The store is asked only after the first screen has been reported, so the question may come
    // later than the first flush.
    await vi.waitFor(() => expect(read).toHaveBeenCalledWith('xy_sel'));
    await flush();
    expect($('consent-wait')).not.toBeNull();
    expect($('consent-dialog')).toBeNull();
    // A rejected read is caught in `getStoredUserSelect` and counts as no agreement;
    // `storeAnswered` is still called, so the clear layer gives way to the dialog.
    if (stored instanceof Error) answer.reject(stored);
    else answer.resolve(stored);
    await flush();
    expect($('consent-wait')).toBeNull();
    expect($('consent-dialog') !== null).toBe(dialog);
    expect(tab(2).getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    ['an agreement', true, false],
    ['a refusal', false, true],
  ])('with %s the store kept and local storage lost, the dialog is never drawn before the store answered', async (_t, answer, dialog) => {
    const sqlite = memorySqlite();
    // Replaces the database from `beforeEach` before the answer is saved. The same `sqlite` is
    // handed over again after the simulated restart, so its contents survive while the preferences
    // are emptied.
    DatabaseManager.resetForTests(sqlite);
    await EventStore.saveSetting(PreferenceKeys.keys.xy_sel, answer);
    // Killed before local storage reached the disk: the next run finds only the store's copy.
    prefs.data.clear();
    Preferences.resetForTests(prefs);
    DatabaseManager.resetForTests(sqlite);
    let entered = false;
    // Remembers a dialog seen at any observed change. A check at the end alone would miss one that
    // appeared and was closed again by the store's agreement.
    const watch = new MutationObserver(() => (entered ||= container.querySelector('[data-testid="consent-dialog"]') !== null));
    watch.observe(container, { childList: true, subtree: true });
    await mount();
    // The store's answer brings the fast copy back in line.
    await vi.waitFor(() => expect(prefs.data.get('quillmere.xy_sel')).toBe(answer ? 'b:1' : 'b:0'));
    await vi.waitFor(() => expect($('consent-wait')).toBeNull());
    await flush();
    watch.disconnect();
    expect([entered, $('consent-dialog') !== null]).toEqual([dialog, dialog]);
  });

  it('shows the dialog when the store has not answered within its bound; an agreement that comes later closes it', async () => {
    // Must precede the render, so that the gate's timer for the bound is started on the fake
    // clock.
    vi.useFakeTimers();
    const answer = deferred<string | undefined>();
    vi.spyOn(DatabaseManager.prototype, 'getSetting').mockImplementation(() => answer.promise);
    // The async variant also lets promises settle between timers, and `act` applies the state
    // updates that result.
    const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    act(() => mounted.root.render(<RootPageWidget.RootPageWidget />));
    await advance(50);
    expect($('time-root')).not.toBeNull();
    // 50 + 1850 = 1900 ms since the render, short of the 2000 ms bound. The 200 ms that follow
    // reach 2100, which leaves up to 100 ms for the gate to have asked the store.
    await advance(RootPageWidget.storeAnswerBound - 150);
    expect([$('consent-wait') !== null, $('consent-dialog') !== null]).toEqual([true, false]);
    await advance(200);
    expect([$('consent-wait') !== null, $('consent-dialog') !== null]).toEqual([false, true]);
    // The bound has run out but the read is still pending; its agreement calls
    // `refreshShow(true)`, which closes the open dialog.
    answer.resolve('b:1');
    await advance(0);
    expect($('consent-dialog')).toBeNull();
    vi.useRealTimers();
  });

  it('a closed dialog stays closed for the run', async () => {
    prefs.data.set('quillmere.xy_sel', 'b:0');
    await mountAnswered();
    await tap(button('不同意'));
    expect($('consent-dialog')).toBeNull();
    // `refreshShow` combines the old and the new value with "or", so false cannot undo an earlier
    // true.
    act(() => RootPageWidget.privacyKey.current!.refreshShow(false));
    await flush();
    expect($('consent-dialog')).toBeNull();
  });

  it('its links push the privacy page (both) and the agreement page, storing nothing', async () => {
    await mountAnswered();
    const links = [...container.querySelectorAll<HTMLElement>('[role="link"]')];
    expect(links.map((l) => l.textContent)).toEqual(['隐私政策', '隐私政策', '用户协议']);
    for (const l of links) await tap(l);
    // `push` receives a function that builds the page. Calling it yields a React element whose
    // `type` names the page, with no need to render it.
    const pushed = vi.mocked(Navigator.push).mock.calls.map(([render]) => render() as ReactNode);
    expect(pushed.map((n) => isValidElement(n) && n.type)).toEqual([YinSiContentWidget, YinSiContentWidget, XieYiContentWidget]);
    expect($('consent-dialog')).not.toBeNull();
    // Opening a link is no answer: the dialog stays and the key is not even created.
    expect(prefs.data.has('quillmere.xy_sel')).toBe(false);
  });

  it('shows the texts of the notice, links apart from the plain words', async () => {
    await mountAnswered();
    const dialog = $('consent-dialog')!;
    expect(dialog.textContent).toContain('《隐私政策》更新提示');
    // `textContent` joins the plain spans and the links, so the sentence is checked as the reader
    // sees it, across the element borders and with its three leading spaces.
    expect(dialog.textContent).toContain(
      '   点击同意即代表您已阅读并同意《隐私政策》和《用户协议》，如果您不同意隐私政策和用户协议的内容，请您停止使用我们的服务。',
    );
    expect(dialog.textContent).toContain('   依据最新法律要求，我们更新了《隐私政策》，请您务必审慎阅读、充分理解相关条款内容，特别是字体加粗标识的重要条款。');
    expect(dialog.textContent).toContain('   我们会尽力保护您的个人信息安全。');
  });
});
