// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A pushed page stays open until the test ends.
const openPages = vi.hoisted(() => ({ close: [] as (() => void)[] }));
// Vitest lifts this call above the imports, so the factory can reach `openPages` because
// `vi.hoisted` lifts that as well. Nothing is mounted for a pushed page: `push` stores its
// promise's resolver in `openPages.close`, and tests read the page builder back from the mock's
// recorded calls.
vi.mock('../platform/navigator', () => ({
  push: vi.fn(() => new Promise<void>((r) => openPages.close.push(r))),
  pop: vi.fn(),
  addBackHandler: vi.fn(() => () => {}),
}));
// Both mocks return undefined until a test queues an answer, as the add screen test does with
// `mockResolvedValueOnce`.
vi.mock('./EditorRoutes', () => ({ openAddScreen: vi.fn(), openEditScreen: vi.fn() }));

import * as Native from '../platform/native';
import * as Navigator from '../platform/navigator';
import * as Preferences from '../platform/preferences';
import * as Screen from '../platform/screen';
import * as SnackBar from '../platform/snackbar';
import { DatabaseManager } from '../Sql/DatabaseHelper';
import { Event } from '../Sql/EventModel';
import * as EventStore from '../Sql/EventStore';
import * as EventWidget from '../core/EventWidget';
import { advance, at, countdownEvent, fire, settle, useFakeTime } from '../testing/flip';
import { mount, resumeApp, type Mounted } from '../testing/mount';
import { recordBus } from '../testing/bus';
import * as EditorRoutes from './EditorRoutes';
import { MemoRootWidget, closeADChannel, readFailed } from './MemoPageWidget';

const T0 = at('2024-06-01 12:00:00');
/**
 * Half a second past T0, so ticks one second apart fall midway between whole seconds and a reading
 * does not hinge on a boundary.
 */
const NOW = T0 + 500;

let m: Mounted;
let stored: Event[];
/**
 * Held in a variable so that a test can queue refusals or pending reads on it; the `getTotalList`
 * spy looks it up at call time.
 */
let loads: ReturnType<typeof vi.fn<() => Promise<Event[]>>>;
let writes: Event[];
let fired: object[];

/** An event `secondsLeft` (plus the half second of NOW) ahead. */
function ev(id: string, secondsLeft: number, cf = '0'): Event {
  // The extra second pays for NOW's half: with `secondsLeft` 2 the event is due at 12:00:03, which
  // is 2.5 s after NOW and reads 00:00:02.
  return countdownEvent(id, T0 + (secondsLeft + 1) * 1000, cf);
}

beforeEach(() => {
  // Comes first, since the rows, their timers and `ev`'s due times all have to agree on one faked
  // clock.
  useFakeTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Screen.setForTests({ width: 375, height: 812 });
  Preferences.resetForTests(Preferences.memoryBackend());
  // No picture kept in the store: the preference entries below stand for choices made before it.
  vi.spyOn(DatabaseManager.prototype, 'getBgimg').mockResolvedValue(undefined);
  stored = [];
  writes = [];
  // The arrow reads `stored` when it is called, so a test that assigns a new array changes what
  // the next load returns without touching the mock.
  loads = vi.fn<() => Promise<Event[]>>(() => Promise.resolve(stored));
  vi.spyOn(DatabaseManager.prototype, 'getTotalList').mockImplementation(() => loads());
  // A row's roll writes over the row as it read it; the record written is the rolled one.
  vi.spyOn(DatabaseManager.prototype, 'updateItemIfUnchanged').mockImplementation((_read: Event, e: Event) => {
    // A copy is kept because the row may go on changing the same object; without it, earlier
    // entries could show a later roll's values. The answer 1 lets the roll stand as written.
    writes.push({ ...e } as Event);
    return Promise.resolve(1);
  });
  // Recording starts before anything is rendered, so events fired by the very first build are
  // counted too.
  fired = recordBus().fired;
  m = mount();
});

// The tree is unmounted before the open pages resolve, so code waiting on a page's closing runs
// after the tab has gone. `mockClear` comes last and drops the recorded calls but keeps the
// implementation of `push`.
afterEach(async () => {
  await m.unmount();
  for (const close of openPages.close.splice(0)) close();
  await settle();
  vi.mocked(Navigator.push).mockClear();
});

/** A call from the host on `@"closeAD"`, and its answer. */
async function callCloseAD(method: string, args: unknown): Promise<unknown> {
  // A starting value other than undefined lets a test tell "answered with no value" from "no
  // answer was assigned".
  let answer: unknown = 'none';
  await act(async () => {
    answer = await Native.callApp(closeADChannel, method, args);
  });
  return answer;
}

/**
 * Settling lets the first load's promise land, so tests that call this start from a listed tab.
 * Tests that examine the time before that load render by themselves.
 */
async function open(): Promise<void> {
  m.render(<MemoRootWidget />);
  await settle();
}

/**
 * Queries the container afresh at each call, so the result follows rebuilds; an element kept from
 * an earlier call may have left the page.
 */
const cells = () => [...m.container.querySelectorAll('[data-testid="event-cell"]')];
const cellText = (i: number) => cells()[i].querySelector('[data-testid="cell-countdown"]')!.getAttribute('aria-label');
/**
 * The count runs from the start of the test and is not reset, so later checks compare it with an
 * earlier reading.
 */
const newYearRefreshes = () => fired.filter((f) => f instanceof EventWidget.RefreshCell && f.eventId === 'newyear').length;

describe('events tab list', () => {
  it('shows nothing before the first load, the full-page banner for an empty store, and sends no RefreshCell for it', async () => {
    // Assigned inside the promise's executor, which runs when the tab asks for the list. The
    // render and settle therefore have to come before `finish` is called.
    let finish!: (l: Event[]) => void;
    loads.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    m.render(<MemoRootWidget />);
    await settle();
    expect(m.container.querySelector('[data-testid="newyear-banner"]')).toBeNull();
    finish([]);
    await settle();
    const banner = m.container.querySelector('[data-testid="newyear-banner"]')!;
    expect(banner.getAttribute('data-banner-type')).toBe('year');
    expect(cells()).toHaveLength(0);
    expect(newYearRefreshes()).toBe(0);
  });

  it('a load refused while another tab holds the store shows it is waiting, never the empty banner, and loads again on focus and on return', async () => {
    stored = [ev('a', 3600)];
    // A function rather than one shared promise: the rejection is created when the load happens,
    // with its caller there to handle it.
    const held = () => Promise.reject(new Error('the event database is open in another tab'));
    // Two refusals are queued, one for the first load and one for the focus. The third load falls
    // through to the default and returns `stored`.
    loads.mockImplementationOnce(held).mockImplementationOnce(held);
    await open();
    const waiting = () => m.container.querySelector('[data-testid="events-waiting"] [role="progressbar"]');
    expect(waiting()).not.toBeNull();
    expect(m.container.querySelector('[data-testid="newyear-banner"]')).toBeNull();
    expect(cells()).toHaveLength(0);

    // Still held when the window gets the focus: it keeps waiting.
    await act(async () => void window.dispatchEvent(new window.Event('focus')));
    await settle();
    expect(loads).toHaveBeenCalledTimes(2);
    expect(waiting()).not.toBeNull();

    // The return to the tab is announced on the document, whereas focus is announced on the
    // window; both paths have to retry while the list is waiting.
    await act(async () => void document.dispatchEvent(new window.Event('visibilitychange')));
    await settle();
    expect(loads).toHaveBeenCalledTimes(3);
    expect(waiting()).toBeNull();
    expect(cells().map((c) => c.textContent)).toEqual([expect.stringContaining('title a')]);

    // Loaded: focus no longer reads the store.
    await act(async () => void window.dispatchEvent(new window.Event('focus')));
    await settle();
    expect(loads).toHaveBeenCalledTimes(3);
  });

  it('lists the banner then one row per stored event in storage order, and each build of row 0 sends one RefreshCell', async () => {
    // Event c still has 60 s ahead of it, so its ended text comes from `event_end` and not from
    // its time.
    stored = [ev('a', 3600), ev('b', 7200), Event.fromMap({ ...ev('c', 60).toMap(), event_end: '1' })];
    await open();
    expect(m.container.querySelector('[data-testid="newyear-banner"]')!.getAttribute('data-banner-type')).toBe('list');
    expect(cells().map((c) => c.textContent)).toEqual([
      expect.stringContaining('title a'),
      expect.stringContaining('title b'),
      expect.stringContaining('已结束'),
    ]);
    // Three rows were built but one refresh was sent, which ties it to row 0 and not to the number
    // of rows.
    expect(newYearRefreshes()).toBe(1);
    // The method name and arguments are arbitrary: a call on this channel rebuilds the tab
    // whatever it carries.
    await callCloseAD('anything', { x: 1 });
    await settle();
    expect(newYearRefreshes()).toBe(2);
  });

  // How much of the line the title then takes is the browser's layout: e2e/rows.e2e.ts.
  it.each([
    ['0', 5 * 3600 + 3 * 60 + 9, '05:03:09', 170],
    ['1', 12 * 86400 + 5 * 3600 + 189, '12:05:03:09', 220],
    ['2', 5 * 3600 + 3 * 60 + 9, '0:05:03:09', 195],
    ['3', 5 * 86400 + 5 * 3600 + 189, '05:05:03:09', 220],
    ['4', 5 * 86400 + 5 * 3600 + 189, '005:05:03:09', 245],
    ['0', -10, '00:00:00', 170],
  ])('repetition %s with %d s left reads %s in a box %d wide', async (cf, left, text, box) => {
    // The expected widths are 170 px plus 25 for each day digit: no days gives 170, one digit 195,
    // two 220 and three 245. For the second case, 189 s is 3 min 9 s, hence 12:05:03:09.
    stored = [ev('a', left, cf)];
    // Marked as ended beforehand, so the overdue case shows zeros for an event that is already
    // over.
    if (left < 0) stored[0].event_end = '1';
    await open();
    expect(cellText(0)).toBe(text);
    const boxEl = cells()[0].querySelector<HTMLElement>('[data-testid="cell-countdown"]')!;
    expect(boxEl.style.width).toBe(box + 'px');
  });
});

describe('event rows over time', () => {
  it('count down each second and roll a repeating event forward at zero, storing it once', async () => {
    stored = [ev('a', 2, '1')];
    await open();
    expect(cellText(0)).toBe('00:00:02');
    await advance(1000);
    expect(cellText(0)).toBe('00:00:01');
    expect(writes).toHaveLength(0);
    await advance(1000); // half a second left: run out, rolled to tomorrow at the same minute
    expect(writes.map((w) => w.event_nt)).toEqual(['2024.06.02 12:00']);
    // The rolled time is kept to the minute, so the 3 seconds of 12:00:03 are gone. At 12:00:02.5
    // the next noon is 23:59:57.5 away.
    expect(cellText(0)).toBe('23:59:57');
    await advance(1000);
    expect(cellText(0)).toBe('23:59:56');
    expect(writes).toHaveLength(1);
  });

  it('ends a once-only event at zero, stores it once and then runs no timer', async () => {
    stored = [ev('a', 1, '0')];
    await open();
    // The event starts with 1.5 s left and runs out at the first tick; the two further seconds
    // would expose a second write.
    await advance(3000);
    expect(writes.map((w) => w.event_end)).toEqual(['1']);
    expect(cells()[0].textContent).toContain('已结束');
    await advance(5000);
    expect(writes).toHaveLength(1);
  });

  it('moves an overdue daily event one step per tick, storing each step', async () => {
    // Due on 29 May at 10:00. The build moves it to 30 May and three ticks take it to 31 May, 1
    // June and 2 June, the first time still ahead, so four writes in all. At 12:00:03.5 that
    // leaves 21:59:56.5.
    const e = countdownEvent('a', T0 - (3 * 86400 + 2 * 3600) * 1000, '1');
    stored = [e];
    await open();
    expect(writes).toHaveLength(1); // the row builder's roll is stored too
    await advance(3000);
    expect(writes).toHaveLength(4);
    expect(cellText(0)).toMatch(/^21:59:5\d$/);
    await advance(3000);
    expect(writes).toHaveLength(4);
  });

  it('freeze on StopListTimer until the tab builds again (a @"closeAD" call, answered with no value)', async () => {
    stored = [ev('a', 100)];
    await open();
    await fire(new EventWidget.StopListTimer());
    await advance(3000);
    expect(cellText(0)).toBe('00:01:40');
    const answer = await callCloseAD('close', null);
    expect(answer).toBeUndefined();
    await settle();
    expect(loads).toHaveBeenCalledTimes(1); // the rebuild does not read the store
    // The rebuilt row works from the clock and not from where it froze: 100.5 s less the 3 s that
    // passed is 97.5 s.
    expect(cellText(0)).toBe('00:01:37');
    await advance(1000);
    expect(cellText(0)).toBe('00:01:36');
  });

  it('a rebuild of the tab rolls on, and stores once, an event that ran out while its row was stopped', async () => {
    stored = [ev('a', 2, '1'), ev('b', 100)];
    await open();
    await fire(new EventWidget.StopListTimer());
    await advance(3000);
    // A stopped row does not roll its event even though the due time has passed; the rebuild below
    // has to catch up.
    expect(writes).toHaveLength(0);
    expect(cellText(0)).toBe('00:00:02');
    await callCloseAD('close', null);
    await settle();
    expect(writes.map((w) => w.event_id + ' ' + w.event_nt)).toEqual(['a 2024.06.02 12:00']);
    expect([0, 1].map(cellText)).toEqual(['23:59:56', '00:01:37']);
    await advance(1000);
    expect([0, 1].map(cellText)).toEqual(['23:59:55', '00:01:36']);
    expect(writes).toHaveLength(1);
  });

  it('tick together on one timer, a row that joined late at the next beat of the others', async () => {
    stored = [ev('a', 100)];
    await open();
    // The count may include timers other than the rows', so the test compares it before and after
    // the two rows join instead of expecting a fixed number.
    const timers = vi.getTimerCount();
    await advance(400);
    stored = [ev('a', 100), ev('b', 200), ev('c', 300)];
    await fire(new EventWidget.RefreshEventList());
    await settle();
    expect([0, 1, 2].map(cellText)).toEqual(['00:01:40', '00:03:20', '00:05:00']);
    expect(vi.getTimerCount()).toBe(timers);
    // the beat 1 s after the first row started moves the rows that came 400 ms later too
    await advance(600);
    expect([0, 1, 2].map(cellText)).toEqual(['00:01:39', '00:03:19', '00:04:59']);
  });

  it('start their beat afresh on return from the background', async () => {
    stored = [ev('a', 100), ev('b', 200)];
    await open();
    await advance(400);
    // Comes 400 ms into a beat. The old beat would fall 600 ms from here and the new one 1000 ms,
    // which the two advances below tell apart.
    resumeApp();
    await settle();
    // no tick where the old beat would have come, one a second after the return
    await advance(600);
    expect([0, 1].map(cellText)).toEqual(['00:01:40', '00:03:20']);
    await advance(400);
    expect([0, 1].map(cellText)).toEqual(['00:01:39', '00:03:19']);
  });

  it('a row the browser does not draw keeps ticking and rolling, and builds again once it is drawn', async () => {
    stored = [ev('a', 100), ev('b', 2, '1')];
    await open();
    // The event is dispatched by hand with `skipped` attached to it. `globalThis.Event` is needed
    // because plain `Event` in this file is the imported event model.
    const skip = (i: number, skipped: boolean) =>
      act(() => void cells()[i].dispatchEvent(Object.assign(new globalThis.Event('contentvisibilityautostatechange'), { skipped })));
    await skip(0, true);
    await skip(1, true);
    await advance(3000);
    // not built while skipped: both rows still read what they read three seconds ago
    expect([cellText(0), cellText(1)]).toEqual(['00:01:40', '00:00:02']);
    // yet the row at zero rolled its event on and stored it
    expect(writes.map((w) => w.event_nt)).toEqual(['2024.06.02 12:00']);
    // Being drawn again builds the row at once, without waiting for a tick, while row 0 stays
    // skipped and keeps its old reading.
    await skip(1, false);
    expect(cellText(1)).toBe('23:59:56');
    expect(cellText(0)).toBe('00:01:40');
    await advance(1000);
    expect([cellText(0), cellText(1)]).toEqual(['00:01:40', '23:59:55']);
  });

  it('restart, banner and rows, when the add screen closes without storing; not when it stored', async () => {
    stored = [ev('a', 100)];
    await open();
    const before = newYearRefreshes();
    vi.mocked(EditorRoutes.openAddScreen).mockResolvedValueOnce(0).mockResolvedValueOnce(1);
    const add = m.container.querySelector<HTMLButtonElement>('button[aria-label="添加事件"]')!;
    // The rows are stopped first, so the tick checked after the add screen closes proves that
    // closing it restarted them.
    await fire(new EventWidget.StopListTimer());
    add.click();
    await settle();
    expect(newYearRefreshes()).toBe(before + 1);
    await advance(1000);
    expect(cellText(0)).toBe('00:01:39');
    add.click();
    await settle();
    expect(newYearRefreshes()).toBe(before + 1);
  });
});

describe('list reloads', () => {
  it('DeleteEvent 1 empties the tab until the list read after the delete comes; a list already in stays; another type reloads', async () => {
    stored = [ev('a', 100), ev('b', 200)];
    await open();
    let finish!: (l: Event[]) => void;
    loads.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    // the store's announcement of the delete has started the read
    await fire(new EventWidget.RefreshEventList());
    await fire(new EventWidget.DeleteEvent(1));
    expect(m.container.querySelector('[data-testid="newyear-banner"]')).toBeNull();
    expect(cells()).toHaveLength(0);
    finish([ev('b', 200)]);
    await settle();
    expect(cells()).toHaveLength(1);
    // No read is under way this time, so emptying the tab would leave nothing to fill it again.
    await fire(new EventWidget.DeleteEvent(1));
    expect(cells()).toHaveLength(1);
    stored = [ev('b', 200), ev('c', 300)];
    await fire(new EventWidget.DeleteEvent(0));
    expect(cells()).toHaveLength(2);
  });

  it('a restore of the store shows its line above the list and loads the restored events', async () => {
    await open();
    expect(m.container.querySelector('[data-testid="store-notice"]')).toBeNull();
    // Changed after the empty list has loaded, so the two rows below can come only from a load
    // that the recovery event itself sets off.
    stored = [ev('a', 100), ev('b', 200)];
    await fire(new EventWidget.StoreRecovered('事件数据库的文件丢失了；已从备份恢复 2 个事件。'));
    expect(m.container.querySelector('[role="alert"]')!.textContent).toBe('事件数据库的文件丢失了；已从备份恢复 2 个事件。');
    expect(cells()).toHaveLength(2);
  });

  it('asks that overlap a read in flight cost one more read, and the older answer never shows', async () => {
    await open();
    const pending: ((l: Event[]) => void)[] = [];
    loads.mockImplementation(() => new Promise((r) => pending.push(r)));
    await fire(new EventWidget.RefreshEventList());
    await fire(new EventWidget.RefreshEventList());
    await fire(new EventWidget.RefreshEventList());
    expect(pending).toHaveLength(1);
    // This read began before the later asks, so its answer may be out of date: it is dropped and
    // one more read starts.
    pending[0]([ev('old1', 100), ev('old2', 100)]);
    await settle();
    expect(cells()).toHaveLength(0);
    expect(pending).toHaveLength(2);
    pending[1]([ev('new', 100)]);
    await settle();
    expect(cells().map((c) => c.textContent)).toEqual([expect.stringContaining('title new')]);
    expect(loads).toHaveBeenCalledTimes(3); // the first screen's, and one for the three asks
  });

  it('builds again on resume without reading the store', async () => {
    stored = [ev('a', 100)];
    await open();
    await fire(new EventWidget.StopListTimer());
    // Moves the clock without running timers, so the new reading is due to the rebuild: 100.5 s
    // less 10 s is 90.5 s.
    vi.setSystemTime(Date.now() + 10_000);
    resumeApp();
    await settle();
    expect(loads).toHaveBeenCalledTimes(1);
    expect(cellText(0)).toBe('00:01:30');
  });
});

describe('a row whose roll the store refuses', () => {
  it('shows the edit stored meanwhile (the list reads the store again), and rolls that one on', async () => {
    // The real store, in memory: the refusal must come from the row's conditional write itself.
    for (const spy of [DatabaseManager.prototype.getTotalList, DatabaseManager.prototype.updateItemIfUnchanged]) vi.mocked(spy).mockRestore();
    const e = ev('a', 1, '1');
    await EventStore.add(e);
    await open();
    expect(cells()[0].textContent).toContain('title a');
    // Another tab renames it; this tab hears nothing of it.
    expect(await EventStore.edit(e, Event.fromMap({ ...e.toMap(), event_t: 'renamed elsewhere' }))).toBe(true);

    // With 1.5 s left the roll is tried at the first tick. It carries the row as this tab read it,
    // which no longer matches the renamed record.
    await advance(2000); // run out: the row's roll is refused, the list loads again
    await settle();

    expect(cells()).toHaveLength(1);
    expect(cells()[0].textContent).toContain('renamed elsewhere');
    expect(cellText(0)).toMatch(/^23:59:5\d$/);
    const [kept] = await EventStore.loadAll();
    // Both fields are checked in the store: the rename has survived and the roll was applied on
    // top of it.
    expect([kept.event_t, kept.event_nt]).toEqual(['renamed elsewhere', '2024.06.02 12:00']);
  });
});

describe('opening the detail page', () => {
  it('a double tap opens one page, with the stored picture or frame1.png', async () => {
    stored = [ev('a', 100)];
    await open();
    const cell = cells()[0] as HTMLButtonElement;
    cell.click();
    // The second click comes in the same turn, before the first one's picture read can have
    // answered, so the guard has to be in place before that wait.
    cell.click();
    await settle();
    expect(Navigator.push).toHaveBeenCalledTimes(1);
    // Calling the recorded builder yields a React element whose props can be read without mounting
    // the detail page.
    const page = vi.mocked(Navigator.push).mock.calls[0][0]() as { props: { event: Event; imageName: string } };
    expect(page.props.imageName).toBe('frame1.png');
    // the row's own record of the event (each view is handed its own copy of the list read)
    expect(page.props.event.toMap()).toEqual(stored[0].toMap());
  });

  // The events have to bubble, because React listens at its root container and not on the cell
  // itself.
  const pressOn = (cell: Element, type = 'pointerdown') => act(async () => void cell.dispatchEvent(new window.PointerEvent(type, { bubbles: true, pointerId: 1 })));
  // `detail` is the click count: 1 for a single tap, 0 for a click made from the keyboard.
  const clickOn = (cell: Element, detail: number) => act(async () => void cell.dispatchEvent(new window.MouseEvent('click', { bubbles: true, detail })));
  const opened = () => (vi.mocked(Navigator.push).mock.calls.map((c) => c[0]()) as { props: { event: Event } }[]).map((p) => p.props.event.event_id);

  it.each([
    ['a tap whose click lands on the next row opens the row it began on', true, 1, 'a'],
    ['a touch that turned into a scroll leaves the click to its own row', false, 1, 'b'],
    ['a click from the keyboard opens its own row', true, 0, 'b'],
  ])('%s', async (_name, held, detail, want) => {
    stored = [ev('a', 100), ev('b', 200)];
    await open();
    await pressOn(cells()[0]);
    // A browser sends `pointercancel` when it takes a touch over for scrolling; the remembered
    // press has to be forgotten then, or the later click would open row a.
    if (!held) await pressOn(cells()[0], 'pointercancel');
    await clickOn(cells()[1], detail);
    await settle();
    expect(opened()).toEqual([want]);
  });

  it('a picture that cannot be read opens nothing and says so; the next tap opens the page', async () => {
    stored = [ev('a', 100)];
    // Rejects once, so the second tap gets the default answer of no stored picture and can open
    // the page.
    vi.mocked(DatabaseManager.prototype.getBgimg).mockRejectedValueOnce(new Error('SQLITE_CORRUPT'));
    await open();
    await clickOn(cells()[0], 1);
    await settle();
    expect(Navigator.push).not.toHaveBeenCalled();
    expect(SnackBar.message()?.text).toBe(readFailed);
    await clickOn(cells()[0], 1);
    await settle();
    expect(opened()).toEqual(['a']);
  });
});
