/*
 * Starts the app with real, broken and absent holiday answers, and sends it to the background and
 * back, checking what it stores, logs and shows. The holiday tests attach their listeners, routes
 * and waits before opening the page, because the request goes out during start. The later tests
 * seed event rows or decline the dialog, then hide and show the page. Checks that something did
 * not happen come after a wait, since they would otherwise pass too early.
 */
import { test, expect, type Page } from '@playwright/test';
import { RootPage } from './pages/RootPage';
import { eventRow, holidayLists, pageIdle, preference, roundTrip, saveEvents, setHidden, storedEvents } from './pages/AppState';

/**
 * The leading `**` matches any origin, so the route holds wherever the local server listens.
 */
const HOLIDAY = '**/huangli.php/info/holiday';

async function openAgreed(page: Page): Promise<RootPage> {
  const root = new RootPage(page);
  await root.openAgreed();
  return root;
}

test.describe('holiday lists at start', () => {
  test('come from the local server: one POST, rest days and make-up days apart', async ({ page }) => {
    const requests: { method: string; type: string | undefined; body: string | null }[] = [];
    // Stays attached for the whole test, so a request made on resume would land in the same list.
    page.on('request', (r) => {
      if (r.url().endsWith('/huangli.php/info/holiday')) requests.push({ method: r.method(), type: r.headers()['content-type'], body: r.postData() });
    });
    // Not awaited here: the response can only come once `root.open()` below has run.
    const answer = page.waitForResponse((r) => r.url().endsWith('/huangli.php/info/holiday'));
    const root = new RootPage(page);
    await root.open();
    expect((await answer).status()).toBe(200);
    // The answer is read again from the server: the browser may already have let go of the page's
    // copy of so large a body ("No data found for resource").
    const res = await page.request.post('/huangli.php/info/holiday');
    expect(res.status()).toBe(200);
    // A group may be an empty array instead of an object; `Object.values` yields nothing for it,
    // so both forms go through the same loop.
    const data = ((await res.json()) as { data: Record<string, Record<string, { holiday: boolean; date: string }> | []> }).data;
    const expected = { rest: [] as string[], work: [] as string[] };
    for (const group of Object.values(data)) {
      // A record dated 2026-10-01 with `holiday` true goes into `rest` as 2026.10.01. Order
      // counts, since `toEqual` below compares the arrays position by position.
      for (const r of Object.values(group)) (r.holiday ? expected.rest : expected.work).push(r.date.replace(/-/g, '.'));
    }
    // Without this, an answer with no rest days would let two empty lists match and prove nothing.
    expect(expected.rest.length).toBeGreaterThan(0);
    await expect.poll(() => holidayLists(page)).toEqual(expected);
    expect((await holidayLists(page)).rest.every((d) => /^\d{4}\.\d{2}\.\d{2}$/.test(d))).toBe(true);
    // The test's own `page.request.post` is not in the list, because calls through that API raise
    // no `request` event on the page.
    expect(requests).toEqual([{ method: 'POST', type: 'application/json; charset=utf-8', body: null }]);

    // a resume does not ask again
    await setHidden(page, true);
    await setHidden(page, false);
    await roundTrip(page);
    expect(requests).toHaveLength(1);
  });

  // The three replies go wrong at different points: the status, the parsing, and the shape of
  // `data` after a good parse. All are served as JSON, even the HTML one.
  for (const [title, reply] of [
    ['a server error', { status: 500, body: '{"data":{}}' }],
    ['an answer that is not JSON', { status: 200, body: '<html>busy</html>' }],
    ['the wrong shape', { status: 200, body: '{"data":[1,2]}' }],
  ] as const) {
    test(`leave both lists empty on ${title}, and the app works on`, async ({ page }) => {
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      await page.route(HOLIDAY, (route) => route.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body }));
      const served = page.waitForResponse((r) => r.url().endsWith('/huangli.php/info/holiday'));
      const root = new RootPage(page);
      await root.open();
      await served;
      // Empty lists could also mean the answer has not been handled yet, so they are read only
      // after the response, a round trip and an idle page.
      await roundTrip(page);
      await pageIdle(page);
      expect(await holidayLists(page)).toEqual({ rest: [], work: [] });
      expect(logs.filter((l) => l.startsWith('节假日失败'))).toEqual([]);
      await root.closeDialogByAgreeing();
      await root.choose('日历');
      await expect(root.pageRoot('calendar-root')).toBeVisible();
    });
  }

  test('leave both lists empty when the server cannot be reached', async ({ page }) => {
    await page.route(HOLIDAY, (route) => route.abort('connectionrefused'));
    // An aborted request gets no response, so the test waits for `requestfailed` instead.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/huangli.php/info/holiday'));
    const root = new RootPage(page);
    await root.open();
    await failed;
    await pageIdle(page);
    expect(await holidayLists(page)).toEqual({ rest: [], work: [] });
    await root.closeDialogByAgreeing();
  });

  test('print "节假日失败 " with the data on another success status', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // 203 is a success status other than 200, and the body parses. The line expected below holds
    // only the value of `data`, not the whole body.
    await page.route(HOLIDAY, (route) => route.fulfill({ status: 203, contentType: 'application/json', body: '{"data":{"msg":"维护中"}}' }));
    const root = new RootPage(page);
    await root.open();
    await expect.poll(() => logs.filter((l) => l.startsWith('节假日失败 '))).toEqual(['节假日失败 {"msg":"维护中"}']);
    expect(await holidayLists(page)).toEqual({ rest: [], work: [] });
  });
});

test.describe('leaving and returning to the app', () => {
  test('pausing saves the month cache; resuming walks the events once more', async ({ page }) => {
    const root = await openAgreed(page);
    // due daily event, three days overdue; an ended one; one in the future
    const due = eventRow('daily', { event_cf: '1', event_ft: '2020.03.01 09:00', event_nt: '2020.03.01 09:00' });
    await saveEvents(page, [
      eventRow('ended', { event_end: '1', event_nt: '2020.01.01 08:00' }),
      due,
      eventRow('later', { event_cf: '4', event_nt: '2099.05.01 08:00' }),
    ]);
    // The rows are saved while the app is already running; the reload makes it start again with
    // them in the store.
    await page.reload();
    await expect(root.pageRoot('time-root')).toBeVisible();
    // the walk at start moved the due event by one step, and only it
    await expect.poll(async () => (await storedEvents(page)).find((e) => e.event_id === 'daily')?.event_nt).toBe('2020.03.02 09:00');
    // Read after the poll has seen the daily row move, so the two untouched rows are checked once
    // the walk has reached the store.
    const afterStart = await storedEvents(page);
    expect(afterStart.find((e) => e.event_id === 'ended')).toMatchObject({ event_end: '1', event_nt: '2020.01.01 08:00' });
    expect(afterStart.find((e) => e.event_id === 'later')).toMatchObject({ event_nt: '2099.05.01 08:00', event_lt: '' });

    // With the cached value removed, one found after hiding must have been written by the pause.
    // The raw key carries the `quillmere.` prefix, which `preference` is called without.
    await page.evaluate(() => localStorage.removeItem('quillmere.month_data'));
    await setHidden(page, true);
    await expect.poll(() => preference(page, 'month_data')).not.toBeNull();

    await setHidden(page, false);
    // One more step: the old next time, 2020.03.02 09:00, becomes `event_lt`, and `event_nt` moves
    // a day on to 2020.03.03 09:00. A second walk on the same resume would carry it past these
    // values.
    await expect.poll(async () => (await storedEvents(page)).find((e) => e.event_id === 'daily')).toMatchObject({
      event_lt: '2020.03.02 09:00',
      event_nt: '2020.03.03 09:00',
    });
    await expect(root.dialog).toHaveCount(0);
  });

  test('a declined dialog does not come back on resume', async ({ page }) => {
    const root = new RootPage(page);
    await root.open();
    await root.decline.tap();
    await setHidden(page, true);
    await setHidden(page, false);
    // `toHaveCount(0)` passes as soon as no dialog is there, so the page must be idle first for a
    // late one to be caught.
    await pageIdle(page);
    await expect(root.dialog).toHaveCount(0);
  });
});
