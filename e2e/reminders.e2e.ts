import { test, expect, type Page } from '@playwright/test';
import { eventRow } from './pages/AppState';
import { RootPage } from './pages/RootPage';

// The app runs from 09:05 on 1 June 2030; the event is due two minutes later.
const NOW = new Date('2030-06-01T09:05:00+08:00');
const due = eventRow('1900000000000remindme', { event_t: '开会', event_st: '带上电脑', event_ft: '2030.06.01 09:07', event_nt: '2030.06.01 09:07' });

type Shown = { via: 'page' | 'worker'; title: string; body: string; tag: string };
declare global {
  var shownNotifications: Shown[];
}

/**
 * Records every notification the page makes, and every one it has its service worker show. With
 * `refuseConstructor`, `new Notification()` throws as on Chrome for Android, permission granted.
 */
async function watchNotifications(page: Page, refuseConstructor: boolean): Promise<void> {
  await page.addInitScript((refuse) => {
    globalThis.shownNotifications = [];
    const Real = globalThis.Notification;
    const Watched = function (title: string, options: NotificationOptions = {}) {
      if (refuse) throw new TypeError("Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.");
      globalThis.shownNotifications.push({ via: 'page', title, body: options.body ?? '', tag: options.tag ?? '' });
      return new Real(title, options);
    } as unknown as typeof Notification;
    Object.defineProperty(Watched, 'permission', { get: () => Real.permission });
    Watched.requestPermission = Real.requestPermission.bind(Real);
    globalThis.Notification = Watched;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options = {}) {
      globalThis.shownNotifications.push({ via: 'worker', title, body: options.body ?? '', tag: options.tag ?? '' });
      return show.call(this, title, options);
    };
  }, refuseConstructor);
}

const shown = (page: Page) => page.evaluate(() => globalThis.shownNotifications);

/** Opens the app with the event stored before this visit (nothing handed over by an editor), clock at NOW. */
async function openWithStoredEvent(page: Page): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  await page.clock.install({ time: NOW });
  const root = new RootPage(page);
  await root.openAgreed({ events: [due] });
  // A second start, as a user coming back another day would make it.
  await page.reload();
  await root.startupRead();
}

test('a reminder stored before a reload shows when its event is due', async ({ page }) => {
  await watchNotifications(page, false);
  await openWithStoredEvent(page);
  await page.clock.runFor(60_000);
  expect(await shown(page)).toEqual([]);
  await page.clock.runFor(61_000);
  await expect.poll(() => shown(page)).toEqual([{ via: 'page', title: '开会', body: '带上电脑', tag: due.event_id }]);
});

test('where a page may not construct a notification, our service worker shows the reminder', async ({ page }) => {
  await watchNotifications(page, true);
  await openWithStoredEvent(page);
  await page.clock.runFor(121_000);
  await expect.poll(() => shown(page)).toEqual([{ via: 'worker', title: '开会', body: '带上电脑', tag: due.event_id }]);
  // The browser really holds it, shown by our own worker.
  const held = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    const list = (await reg?.getNotifications()) ?? [];
    return { script: reg?.active?.scriptURL ?? '', titles: list.map((n) => n.title) };
  });
  expect(held.script).toMatch(/\/notification-sw\.js$/);
  expect(held.titles).toEqual(['开会']);
});
