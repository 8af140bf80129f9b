// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Holds the system-back handler while one is registered, so a test can call it as the platform
 * would. Unregistering empties it again.
 */
const back: { fn?: (() => void) | undefined } = {};
// Vitest hoists this mock above the imports, so the factory may touch `back` only inside a
// function that runs later. The promise from push never settles, which stands for a page that
// stays open.
vi.mock('../platform/navigator', () => ({
  push: vi.fn(() => new Promise(() => {})),
  pop: vi.fn(),
  addBackHandler: vi.fn((fn: () => void) => {
    back.fn = fn;
    return () => (back.fn = undefined);
  }),
}));
// With both screens mocked, each test decides what the edit screen changes and returns, without
// rendering it.
vi.mock('./EditorRoutes', () => ({ openAddScreen: vi.fn(), openEditScreen: vi.fn() }));

import * as Navigator from '../platform/navigator';
import * as Preferences from '../platform/preferences';
import * as Screen from '../platform/screen';
import { DatabaseManager } from '../Sql/DatabaseHelper';
import type { Event } from '../Sql/EventModel';
import * as EventWidget from '../core/EventWidget';
import { advance, at, countdownEvent, fire, rowText, rows, settle, useFakeTime } from '../testing/flip';
import { mount, type Mounted } from '../testing/mount';
import { recordBus } from '../testing/bus';
import { deferred } from '../testing/deferred';
import { eventFixture } from '../testing/events';
import * as EditorRoutes from './EditorRoutes';
import { MemoDetailWidget, detailTypeLabel, openDetailPage } from './MemoDetailWidget';

const T0 = at('2024-06-01 12:00:00');
/**
 * Half a second past T0 keeps the expected values away from whole-second boundaries, where a few
 * milliseconds could change the count.
 */
const NOW = T0 + 500;

let m: Mounted;
let fired: object[];
let prefs: ReturnType<typeof Preferences.memoryBackend>;

/**
 * The extra second makes the count read exactly `secondsLeft` once the page shows it. For 100, the
 * target is T0 + 101 s; 200 ms after opening the clock is at T0 + 0.7 s, leaving 100.3 s, which
 * shows as 100.
 */
function ev(id: string, secondsLeft: number, cf = '0'): Event {
  return countdownEvent(id, T0 + (secondsLeft + 1) * 1000, cf);
}

beforeEach(() => {
  useFakeTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The placeholder widths expected below are this screen width, 390.
  Screen.setForTests({ width: 390, height: 844 });
  prefs = Preferences.memoryBackend();
  Preferences.resetForTests(prefs);
  // No picture kept in the store: the preference entries below stand for choices made before it.
  vi.spyOn(DatabaseManager.prototype, 'getBgimg').mockResolvedValue(undefined);
  fired = recordBus().fired;
  m = mount();
});

afterEach(async () => {
  // Unmounting comes before the counts are cleared, so nothing the page does on its way out is
  // counted in the next test. The mocks outlive a test, and mockClear drops their recorded calls
  // but keeps their implementations.
  await m.unmount();
  vi.mocked(Navigator.pop).mockClear();
  vi.mocked(Navigator.push).mockClear();
});

/** Opens the page as a tap on the event's row does, showing what it pushes. */
async function open(e: Event, imageName = 'frame1.png'): Promise<void> {
  // Renders the pushed page into the test container once, in place of a real navigator. Later
  // pushes fall back to the mock that shows nothing.
  vi.mocked(Navigator.push).mockImplementationOnce((page) => {
    m.render(page());
    return new Promise(() => {});
  });
  // Not awaited, because the promise it gets from push stays pending here and waiting for it could
  // hang the test.
  void openDetailPage(e, imageName);
  await settle();
}

const $ = (id: string) => m.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const countdown = () => rowText(rows(m.container)[0]);
/**
 * The class names of the recorded bus events, in the order they were fired.
 */
const kinds = () => fired.map((f) => f.constructor.name);

describe('opening', () => {
  it('stops the list, shows four blank boxes for 200 ms, then the texts and the countdown', async () => {
    // The picture name is a static shared by all detail pages, so opening has to reset it; the
    // overlay is expected to say "nullimage" rather than this name.
    MemoDetailWidget.bgimg = 'yun1.png'; // left by an earlier page
    const e = { ...ev('a', 3 * 3600 + 4 * 60 + 5, '3'), event_st: 'remark', event_ft: '2024.05.01 08:00' } as Event;
    await open(e);
    expect(kinds()).toEqual(['StopTimer', 'StopListTimer']);
    expect(Navigator.push).toHaveBeenCalledTimes(1);
    const blanks = m.container.querySelectorAll<HTMLElement>('[data-testid="detail-placeholder"]');
    expect([...blanks].map((b) => [b.style.width, b.style.height])).toEqual(Array(4).fill(['390px', '40px']));
    expect(rows(m.container)).toHaveLength(0);
    expect($('detail-overlay')!.getAttribute('data-image-name')).toBe('nullimage');
    // Stopping at 199 ms and then going one further pins the delay to exactly 200 ms.
    await advance(199);
    expect(rows(m.container)).toHaveLength(0);
    await advance(1);
    expect($('detail-title')!.textContent).toBe('title a');
    expect($('detail-remark')!.textContent).toBe('remark');
    expect($('detail-date')!.textContent).toBe('2024年05月01日 08:00 每月重复');
    expect(countdown()).toBe('0:03:04:05');
  });

  // A repeating event shows a day group even at 0 days, while a one-off with three hours left
  // shows none. A time already past reads "00:00:00" whatever the repetition, without a day group.
  it.each([
    ['0', 3 * 3600 + 4 * 60 + 5, '03:04:05'],
    ['1', 2 * 86400 + 5, '2:00:00:05'],
    ['3', 3 * 3600, '0:03:00:00'],
    ['4', 5 * 86400, '5:00:00:00'],
    ['2', -5, '00:00:00'],
  ])('repetition %s, %d s left: the row reads %s (days unpadded, and only where they belong)', async (cf, left, want) => {
    await open(ev('a', left, cf));
    await advance(200);
    expect(countdown()).toBe(want);
  });

  // An ended event is labelled as past even though it repeats weekly, so the end flag is checked
  // before the repetition code. A code outside the known ones, such as 7, gets the yearly label.
  it.each([
    [{ event_end: '1', event_cf: '2' }, '已过去'],
    [{ event_cf: '0' }, '不重复'],
    [{ event_cf: '1' }, '每天重复'],
    [{ event_cf: '2' }, '每周重复'],
    [{ event_cf: '3' }, '每月重复'],
    [{ event_cf: '4' }, '每年重复'],
    [{ event_cf: '7' }, '每年重复'],
  ])('%o is labelled %s', (fields, label) => {
    expect(detailTypeLabel(eventFixture('a', fields))).toBe(label);
  });
});

describe('the countdown', () => {
  it('goes on through StopTimer and RefreshCell, reseeds on RefreshDetailCell', async () => {
    const e = ev('a', 100, '2');
    await open(e);
    await advance(200);
    // These two events must leave the detail countdown alone; if either stopped or reseeded it,
    // the step to 99 seconds below would not come out.
    await fire(new EventWidget.StopTimer());
    await fire(new EventWidget.RefreshCell('a'));
    await advance(1950);
    expect(countdown()).toBe('0:00:01:39');
    // Changes the very object the page holds, so the new time shows only once the page reads it
    // again. At T0 + 2.65 s, 13:00:00 is 3597.35 s away, hence 59:57.
    e.event_nt = '2024-06-01 13:00:00';
    await fire(new EventWidget.RefreshDetailCell('a'));
    expect(countdown()).toBe('0:00:59:57');
  });

  it('comes level with the clock at the first tick after a stall', async () => {
    await open(ev('a', 3 * 3600, '2'));
    await advance(200);
    expect(countdown()).toBe('0:03:00:00');
    // Moves the clock without running any timer, as a blocked or sleeping page would see it. After
    // the next second the clock is at T0 + 5.7 s, leaving 10795.3 s, or 2:59:55; a countdown that
    // merely subtracted one per tick would show 2:59:59.
    vi.setSystemTime(Date.now() + 4000);
    await advance(1000);
    // the tick came a period after the stall's end: 4.7 s of the countdown had gone
    expect(countdown()).toBe('0:02:59:55');
    await advance(1950);
    expect(countdown()).toBe('0:02:59:54');
  });

  it('lays its day group out anew when it steps from 10 days to 9', async () => {
    await open(ev('a', 10 * 86400 + 0, '2'));
    await advance(200);
    expect(countdown()).toBe('10:00:00:00');
    await advance(1000);
    // The day count loses a digit here, so changing the digits in place is not enough; the group
    // must be rebuilt.
    expect(countdown()).toBe('9:23:59:59');
    // screen readers hear the time left as one text, from the new layout too
    expect(m.container.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('9:23:59:59');
  });

  it('lays itself out at once for an edit that gives the count another shape, and keeps its layout for one that does not', async () => {
    await open(ev('a', 100, '0'));
    await advance(200);
    expect(countdown()).toBe('00:01:40');
    // Queues one edit that changes the page's own event and returns that same object, as the real
    // edit screen does after a save.
    const edit = (nt: string) =>
      vi.mocked(EditorRoutes.openEditScreen).mockImplementationOnce(async (edited) => {
        edited.event_nt = nt;
        return edited;
      });
    const tapEdit = () => m.container.querySelector<HTMLButtonElement>('button[aria-label="编辑"]')!.click();
    edit('2024-06-03 12:00:01');
    tapEdit();
    await settle();
    // The one-off had no day group until now. At T0 + 0.7 s the new target is two days and 0.3 s
    // away, so the group has to appear at once, without waiting for the reseed.
    expect(countdown()).toBe('2:00:00:00');
    expect(m.container.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('2:00:00:00');
    await advance(300);
    // same shape: the digits stay, going on from where they are until the reseed 300 ms later
    const digit = m.container.querySelector('[data-flip-digit="day"]')!;
    const before = countdown();
    edit('2024-06-02 12:00:31');
    tapEdit();
    await settle();
    // A node still in the document proves the layout was kept, since a rebuilt one would have
    // replaced it.
    expect(digit.isConnected).toBe(true);
    expect(countdown()).toBe(before);
    await advance(300);
    expect(digit.isConnected).toBe(true);
    // The clock is at T0 + 1.3 s, so one day and 29.7 s remain, cut down to 29.
    expect(countdown()).toBe('1:00:00:29');
  });

  it.each(['2024.13.45 99:99', 'soon', ''])('counts a next time that does not read (%s) as run out, and rests', async (nt) => {
    const e = ev('a', 100, '1');
    e.event_nt = nt;
    const before = e.toMap();
    await open(e);
    await advance(200);
    expect(countdown()).toBe('00:00:00');
    // the first tick finds nothing to count to: no error, nothing changed, and no timer after it
    await advance(3000);
    expect(countdown()).toBe('00:00:00');
    // An unreadable date must stay as it was: neither rolled to a new time nor marked as ended.
    expect(e.toMap()).toEqual(before);
    // The events fired so far serve as the mark; a tick that was still running and announcing
    // itself would raise the count.
    const n = fired.length;
    await advance(3000);
    expect(fired.length).toBe(n);
  });

  it('ends a once-only event at zero and rests there without a timer', async () => {
    // The target is T0 + 2 s, so the 3000 ms below carry the clock well past zero.
    const e = ev('a', 1, '0');
    await open(e);
    await advance(200);
    await advance(3000);
    expect(e.event_end).toBe('1');
    expect(countdown()).toBe('00:00:00');
    expect(kinds()).not.toContain('RefreshEventList');
    const n = fired.length;
    await advance(5000);
    expect(fired.length).toBe(n);
  });
});

describe('title bar', () => {
  it('back, and the system back, close the page and ask for no reload (nothing changed)', async () => {
    await open(ev('a', 100));
    const backButton = [...m.container.querySelectorAll('button')].find((b) => b.textContent === '详情')!;
    // Emptied in place, because the recorder goes on writing to this same array; assigning a new
    // one would cut the test off from it.
    fired.length = 0;
    backButton.click();
    await settle();
    expect(kinds()).not.toContain('RefreshEventList');
    expect(Navigator.pop).toHaveBeenCalledTimes(1);
    fired.length = 0;
    // The mocked pop closes nothing, so the page is still mounted with its handler registered and
    // the second way back can be tried on it.
    back.fn!();
    await settle();
    expect(kinds()).toEqual([]);
    expect(Navigator.pop).toHaveBeenCalledTimes(2);
  });

  it('an edit result shows at once, reseeds 300 ms later and plays the stored picture over the page', async () => {
    const e = ev('a', 100, '2');
    await open(e);
    await advance(200);
    vi.mocked(EditorRoutes.openEditScreen).mockImplementationOnce(async (edited) => {
      edited.event_t = 'renamed';
      edited.event_nt = '2024-06-01 13:00:00';
      const p = await Preferences.getInstance();
      // The store mock reports no picture, so the page has to fall back to this preference entry,
      // kept under the event id.
      await p.setString('a', 'moon1.png');
      return edited;
    });
    fired.length = 0;
    m.container.querySelector<HTMLButtonElement>('button[aria-label="编辑"]')!.click();
    await settle();
    expect($('detail-title')!.textContent).toBe('renamed');
    // the store announced the edit; the page asks for no list of its own
    expect(kinds()).toEqual([]);
    expect($('detail-overlay')!.getAttribute('data-image-name')).toBe('moon1.png');
    expect($('detail-overlay')!.querySelector('[data-testid="images-animation"]')!.getAttribute('data-pattern')).toBe('images/moon/moon%s.png');
    // The new picture plays only in the overlay; the background keeps the frames the page was
    // opened with.
    expect($('detail-background')!.querySelector('[data-testid="images-animation"]')!.getAttribute('data-pattern')).toBe('images/frame%s.png');
    await advance(299);
    expect(kinds()).toEqual([]);
    await advance(1);
    // The reseed is addressed by event id and must come exactly once.
    expect(fired.filter((f) => f instanceof EventWidget.RefreshDetailCell).map((f) => (f as EventWidget.RefreshDetailCell).eventId)).toEqual(['a']);
  });

  it('no edit result (deleted, or the system back) closes the page', async () => {
    await open(ev('a', 100));
    vi.mocked(EditorRoutes.openEditScreen).mockResolvedValueOnce(undefined);
    m.container.querySelector<HTMLButtonElement>('button[aria-label="编辑"]')!.click();
    await settle();
    expect(kinds()).not.toContain('RefreshEventList');
    expect(Navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('a picture read for a page that has closed since changes nothing', async () => {
    await open(ev('a', 100));
    await advance(200);
    const read = deferred<string | undefined>();
    // Queued only after opening has done its own read, so the read that follows the edit is the
    // one held back.
    vi.mocked(DatabaseManager.prototype.getBgimg).mockReturnValueOnce(read.promise);
    vi.mocked(EditorRoutes.openEditScreen).mockImplementationOnce(async (edited) => edited);
    m.container.querySelector<HTMLButtonElement>('button[aria-label="编辑"]')!.click();
    await settle();
    // Rendering something else unmounts the page while its picture read is still pending. The late
    // answer must not reach the shared static, or the next page would start from it.
    m.render(<div />);
    read.resolve('moon1.png');
    await settle();
    expect(MemoDetailWidget.bgimg).toBe('nullimage');
  });

  it('timers of a closed page act on nothing', async () => {
    await open(ev('a', 100));
    vi.mocked(EditorRoutes.openEditScreen).mockImplementationOnce(async (edited) => edited);
    await advance(200);
    m.container.querySelector<HTMLButtonElement>('button[aria-label="编辑"]')!.click();
    await settle();
    m.render(<div />);
    fired.length = 0;
    // One second covers both the 300 ms reseed that the edit scheduled and the next countdown
    // tick, so either of them surviving the unmount would be recorded.
    await advance(1000);
    expect(fired).toEqual([]);
  });
});
