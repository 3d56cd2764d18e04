// Notification taps: bring the app to the front; a tapped push message goes to the page.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('notificationclick', (event) => {
  const push = event.notification.data && event.notification.data.push;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.length) {
        const client = windows[0];
        await client.focus();
        if (push) client.postMessage({ type: 'push-tap', message: push });
        return;
      }
      const url = push ? '/?push=' + encodeURIComponent(JSON.stringify(push)) : '/';
      await self.clients.openWindow(url);
    })(),
  );
});
