import type { Page } from '@playwright/test';
import type { DebugHandle } from '../../src/index';
import type { EventRow } from '../../src/Sql/EventModel';

export type { EventRow };

export function eventRow(id: string, fields: Partial<EventRow> = {}): EventRow {
  return {
    event_id: id,
    event_t: 'event ' + id,
    event_st: '',
    event_ft: '2030.01.01 08:00',
    event_lt: '',
    event_nt: '2030.01.01 08:00',
    event_cf: '0',
    event_end: '0',
    ...fields,
  };
}

declare global {
  var quillmereDebug: DebugHandle;
}

/** Stores the events through the app's own store; the page must show the app. */
export async function saveEvents(page: Page, rows: EventRow[]): Promise<void> {
  await page.waitForFunction(() => globalThis.quillmereDebug !== undefined);
  await page.evaluate(async (rows) => {
    const d = globalThis.quillmereDebug;
    for (const r of rows) await new d.DatabaseManager().saveItem(d.Event.fromMap(r));
  }, rows);
}

export async function storedEvents(page: Page): Promise<EventRow[]> {
  // the store's rows are written whole by the app, so no column reads back null
  return page.evaluate(async () => (await new globalThis.quillmereDebug.DatabaseManager().getTotalList()).map((e) => e.toMap() as EventRow));
}

/** The background picture the event store keeps for the event, null when it keeps none. */
export async function storedBackground(page: Page, id: string): Promise<string | null> {
  return page.evaluate(async (id) => (await new globalThis.quillmereDebug.DatabaseManager().getBgimg(id)) ?? null, id);
}

export async function holidayLists(page: Page): Promise<{ rest: string[]; work: string[] }> {
  return page.evaluate(() => {
    const s = new globalThis.quillmereDebug.ShareManager();
    return { rest: [...s.jieJiaList], work: [...s.tiaoXiuList] };
  });
}

/** Preference entries as the app's store encodes them (texts "s:", booleans "b:1"/"b:0"). */
export async function setPreferences(page: Page, entries: Record<string, string | boolean>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) {
      localStorage.setItem('quillmere.' + k, typeof v === 'boolean' ? (v ? 'b:1' : 'b:0') : 's:' + v);
    }
  }, entries);
}

export async function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem('quillmere.' + key), key);
}

/** Lets the page run what it has queued so far: resolves in a task after its next frame. */
export async function pageIdle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/**
 * Answers once a request of the test's own, made from the page now, has come back: every request
 * the page made before it has then been seen by the test's request listeners.
 */
export async function roundTrip(page: Page): Promise<void> {
  await page.evaluate(() => fetch('/images/icon.png', { cache: 'no-store' }).then((r) => r.arrayBuffer()));
}

/** Makes the page hidden or visible again, as leaving and returning to the app does. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
