// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Pages pushed over the root are drawn into a mount of their own; a pop closes the newest.
const pages = vi.hoisted(() => ({ open: [] as { build: () => unknown; close: (r: unknown) => void }[] }));
// Nothing is drawn on a push: the build function waits in `pages.open` until `showPushed` calls
// it. The promise stays pending until a pop, or the cleanup after a test, closes that page with
// its result. A pop with no page open does nothing.
vi.mock('../platform/navigator', () => ({
  push: vi.fn((build: () => unknown) => new Promise((close) => pages.open.push({ build, close }))),
  pop: vi.fn((r?: unknown) => pages.open.pop()?.close(r)),
  addBackHandler: vi.fn(() => () => {}),
}));
vi.mock('../MemoPage/EditorRoutes', () => ({ openAddScreen: vi.fn(), openEditScreen: vi.fn() }));

import * as Animation from '../platform/animation';
import * as Preferences from '../platform/preferences';
import { memorySqlite } from '../platform/sqlite/memory';
import { DatabaseManager } from '../Sql/DatabaseHelper';
import type { Event } from '../Sql/EventModel';
import * as EventStore from '../Sql/EventStore';
import * as EventWidget from '../core/EventWidget';
import { eventFixture } from '../testing/events';
import { flush as flushOnce, mount, type Mounted } from '../testing/mount';
import * as EditorRoutes from '../MemoPage/EditorRoutes';
import * as EditorSave from '../MemoPage/EditorSave';
import * as RootPageWidget from '../RootWidget/RootPageWidget';

let root: Mounted;
let page: Mounted | null;
/** The statements that read the whole list, as the store's database received them. */
let listReads: number;
/**
 * Counts requests made to the database manager, while `listReads` counts statements that reach the
 * engine. Checking both shows a repeated request even where it would lead to no second statement.
 */
let storeRequests: ReturnType<typeof vi.spyOn>;

const ev = (id: string): Event => eventFixture(id, { event_t: id, event_ft: '2030.01.01 08:00', event_nt: '2030.01.01 08:00' });
const flush = () => flushOnce(8);
const $ = (m: Mounted, testId: string) => m.container.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const rowTitles = () => [...root.container.querySelectorAll('[data-testid="event-cell"]')].map((c) => c.textContent ?? '');
const picture = () => $(root, 'root-background')!.dataset.imageName;
const reads = () => ({ requests: storeRequests.mock.calls.length, statements: listReads });

function countingEngine() {
  const base = memorySqlite();
  const engine: typeof base = {
    ...base,
    async openDatabase(path, options) {
      const db = await base.openDatabase(path, options);
      return {
        ...db,
        query: (sql, params) => {
          // Both ends of the pattern are anchored, so a lookup with a WHERE clause or an ORDER BY
          // is not counted. The count rises before the query runs, so a failing read counts too.
          if (/^SELECT \* FROM event_table$/.test(sql)) listReads++;
          return db.query(sql, params);
        },
      };
    },
  };
  return engine;
}

/** The events tab over the root background, every stored event shown in both. */
async function openTab(): Promise<void> {
  act(() => root.root.render(<RootPageWidget.RootPageWidget />));
  await flush();
  act(() => root.container.querySelectorAll<HTMLButtonElement>('[role="tab"]')[0].click());
  await flush();
}

/** Draws the page pushed last, as the navigator would over the root. */
async function showPushed(): Promise<void> {
  // Needs at least one open push. The caller must unmount the page and set `page` back to null
  // before drawing another, since this assignment drops the earlier mount.
  page = mount();
  act(() => page!.root.render(pages.open[pages.open.length - 1].build() as ReactNode));
  await flush();
}

async function tapRow(title: string): Promise<void> {
  // Takes the first row whose text contains the title anywhere, so the titles in a test must not
  // occur in each other's rows.
  const row = [...root.container.querySelectorAll<HTMLButtonElement>('[data-testid="event-cell"]')].find((c) => c.textContent?.includes(title))!;
  act(() => row.click());
  await flush();
  await showPushed();
}

async function leaveDetail(): Promise<void> {
  const back = [...page!.container.querySelectorAll('button')].find((b) => b.textContent === '详情')!;
  act(() => back.click());
  await flush();
  // The mocked pop only settles the push's promise and leaves the drawn page in place, so it is
  // unmounted by hand. Clearing `page` then keeps the cleanup from unmounting it a second time.
  await page!.unmount();
  page = null;
  await flush();
}

beforeAll(() => RootPageWidget.loadTabPages());

beforeEach(async () => {
  Preferences.resetForTests(Preferences.memoryBackend());
  DatabaseManager.resetForTests(countingEngine());
  // Frame callbacks are never called and the clock stays at 0, so no animation driven by this
  // source moves on during a test.
  Animation.setFrameSourceForTests({ request: () => 1, cancel: () => {}, now: () => 0 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only the first event has a picture of its own. The background therefore shows "moon1.png"
  // while `a` leads the list, and falls back to "frame1.png" once `b` does.
  await EventStore.add(ev('a'), 'moon1.png');
  await EventStore.add(ev('b'));
  await DatabaseManager.settledForTests();
  // Counting starts after the two adds have settled, so reads made while seeding are left out.
  listReads = 0;
  storeRequests = vi.spyOn(DatabaseManager.prototype, 'getTotalList');
  root = mount();
  page = null;
});

afterEach(async () => {
  await page?.unmount();
  await root.unmount();
  // `splice(0)` empties the shared array before the closing starts, so the next test begins with
  // no open pages and no push is left pending.
  for (const p of pages.open.splice(0)) p.close(undefined);
});

describe('one list read per change, for every view that shows the events', () => {
  it('the tab and the background take the first screen’s list from one read', async () => {
    await openTab();
    await vi.waitFor(() => expect(rowTitles()).toHaveLength(2));
    expect(picture()).toBe('moon1.png');
    expect(reads()).toEqual({ requests: 1, statements: 1 });
  });

  it('an add is one read, seen by the tab and the background', async () => {
    // Both events go before any view subscribes, so these changes start no list read, and the
    // event added later becomes the first one, whose picture the background shows.
    await EventStore.remove('a');
    await EventStore.remove('b');
    await openTab();
    await vi.waitFor(() => expect(picture()).toBe('frame1.png'));
    storeRequests.mockClear();
    listReads = 0;
    // What the add screen does on "完成": it stores, and answers 1 to the tab.
    vi.mocked(EditorRoutes.openAddScreen).mockImplementationOnce(async () => {
      await EditorSave.storeNew(ev('new'), 'yun1.png');
      return 1;
    });
    act(() => root.container.querySelector<HTMLButtonElement>('button[aria-label="添加事件"]')!.click());
    await vi.waitFor(() => expect(rowTitles()).toEqual([expect.stringContaining('new')]));
    await vi.waitFor(() => expect(picture()).toBe('yun1.png'));
    // Both views are already up to date here. The extra flush gives a surplus second read time to
    // show up in the counts.
    await flush();
    expect(reads()).toEqual({ requests: 1, statements: 1 });
  });

  it('leaving an unchanged detail page reads nothing; a delete made from it is one read for both views', async () => {
    await openTab();
    await vi.waitFor(() => expect(picture()).toBe('moon1.png'));
    storeRequests.mockClear();
    listReads = 0;

    await tapRow('a');
    await vi.waitFor(() => expect($(page!, 'detail-title')?.textContent).toBe('a'));
    await leaveDetail();
    expect(reads()).toEqual({ requests: 0, statements: 0 });
    expect(rowTitles()).toHaveLength(2);

    // What the edit screen does on "删 除": it deletes, tells the list, and closes with nothing.
    vi.mocked(EditorRoutes.openEditScreen).mockImplementationOnce(async (e) => {
      await EditorSave.removeEvent(e.event_id ?? '');
      // The shared list does not listen for `DeleteEvent`, only for the store's own change and two
      // other bus events, so the one read expected below comes from the removal.
      EventWidget.eventBus.fire(new EventWidget.DeleteEvent(1));
      return undefined;
    });
    await tapRow('a');
    act(() => page!.container.querySelector<HTMLButtonElement>('button[aria-label="编辑"]')!.click());
    await flush();
    await page!.unmount();
    page = null;
    await vi.waitFor(() => expect(rowTitles()).toEqual([expect.stringContaining('b')]));
    await vi.waitFor(() => expect(picture()).toBe('frame1.png'));
    await flush();
    expect(reads()).toEqual({ requests: 1, statements: 1 });
  });
});
