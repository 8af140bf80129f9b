/*
 * Checks that a tab reported as hidden still finishes its store work and then lets go of the
 * database files. In both tests the first page is switched to hidden, work happens there, and a
 * second page of the same browser context is polled for its list. That second page can answer only
 * when the first no longer holds the files, so one poll checks both the release and the rows that
 * were written.
 */
import { test, expect } from '@playwright/test';
import { eventRow, setHidden } from './pages/AppState';
import { EventsPage } from './pages/EventsPage';
import { RootPage } from './pages/RootPage';
import { StoreHarness, type HarnessWindow, type Outcome } from './pages/StoreHarness';

/** How many events another tab finds, or what stopped it (while this tab still holds the files). */
async function countFrom(other: StoreHarness): Promise<number | string> {
  const listed = await other.list();
  // A refusal comes back as its error text instead of throwing, so a poll keeps trying and a
  // timeout shows the last reason.
  return listed.ok ? listed.value.length : listed.error;
}

test.describe('the store while the page is hidden', () => {
  test('reads and saves made while hidden complete, one after another and several at once, and the files are given back after them', async ({ page, context }) => {
    const store = new StoreHarness(page);
    await store.open();
    expect((await store.save(eventRow('before'))).ok).toBe(true);

    await setHidden(page, true);
    const failed: string[] = [];
    // Pushes only when the outcome is not ok, so one assertion at the end names each failed step.
    const note = (what: string, o: Outcome<unknown>) => o.ok || failed.push(`${what}: ${o.error}`);
    for (let i = 0; i < 20; i++) {
      note(`read ${i}`, await store.list());
      note(`save ${i}`, await store.save(eventRow(`hidden-${i}`)));
    }
    // One evaluate starts all ten calls before any is awaited, so they overlap. Even indexes save
    // (0, 2, 4, 6, 8) and odd ones list, which makes five new rows.
    const together = await page.evaluate(() => {
      const h = (window as unknown as HarnessWindow).storeHarness;
      const row = (id: string) => ({ event_id: id, event_t: id, event_st: '', event_ft: '2030.01.01 08:00', event_lt: '', event_nt: '2030.01.01 08:00', event_cf: '0', event_end: '0' });
      return Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? h.list() : h.save(row(`together-${i}`)))));
    });
    together.forEach((o, i) => note(`at once ${i}`, o));
    expect(failed).toEqual([]);

    // This tab stays hidden: another one takes the files it gave back and finds every save.
    const other = new StoreHarness(await context.newPage());
    await other.open();
    // The row 'before', twenty from the loop and five from the overlapping batch: 26.
    await expect.poll(() => countFrom(other), { timeout: 10_000 }).toBe(1 + 20 + 5);
  });

  test('a row that rolls forward on a hidden tab keeps its write', async ({ page, context }) => {
    // Half a minute before the event is due; running 40 seconds further ends at 17:00:10, just
    // past it.
    await page.clock.install({ time: new Date('2030-06-01T16:59:30+08:00') });
    const daily = eventRow('1906500000000dailyroll', { event_t: 'daily', event_ft: '2030.05.01 17:00', event_nt: '2030.06.01 17:00', event_cf: '1' });
    const root = new RootPage(page);
    await root.openAgreed({ events: [daily] });
    await root.choose('事件');
    const events = new EventsPage(page);
    await expect(events.cell('daily')).toHaveCount(1);
    const printed: string[] = [];
    page.on('console', (m) => printed.push(m.text()));

    await setHidden(page, true);
    // 17:00 passes while the tab is in the background; its row's timer goes on and rolls the event.
    await page.clock.runFor(40_000);

    const other = new StoreHarness(await context.newPage());
    await other.open();
    await expect
      .poll(async () => {
        const listed = await other.list();
        return listed.ok ? listed.value.map((r) => r.event_nt) : listed.error;
      }, { timeout: 10_000 })
      .toEqual(['2030.06.02 17:00']);
    expect(printed.filter((l) => l.includes('失败'))).toEqual([]);
  });
});
