// Push messages and notification taps. A push for a page in front goes to the page; otherwise
// it is shown as a system notification, and a tap on one brings the app back with the message.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      let payload;
      try {
        payload = event.data ? event.data.json() : {};
      } catch {
        return;
      }
      const message = {
        messageId: String(payload.fcmMessageId || payload.messageId || Date.now()),
        data: payload.data || {},
        notification: payload.notification,
      };
      const visible = (await windows()).find((c) => c.visibilityState === 'visible');
      if (visible) {
        visible.postMessage({ type: 'push-foreground', message });
        return;
      }
      if (!message.notification) return;
      await self.registration.showNotification(message.notification.title || '', {
        body: message.notification.body || '',
        tag: 'push:' + message.messageId,
        data: { push: message },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  const push = event.notification.data && event.notification.data.push;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const open = await windows();
      if (open.length) {
        await open[0].focus();
        if (push) open[0].postMessage({ type: 'push-tap', message: push });
        return;
      }
      await self.clients.openWindow(push ? '/?push=' + encodeURIComponent(JSON.stringify(push)) : '/');
    })(),
  );
});
