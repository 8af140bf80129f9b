// Shows the app's reminders on browsers where a page cannot make a notification itself (Chrome on
// Android), and brings the app to the front when one is tapped. It answers no requests and keeps
// nothing: the app still works only from the network, and reminders only while it is open.
self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const scope = self.registration.scope;
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => w.url.startsWith(scope));
      if (open) return open.focus();
      return self.clients.openWindow(scope);
    })(),
  );
});
