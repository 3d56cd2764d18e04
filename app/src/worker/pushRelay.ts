/// <reference lib="webworker" />
// Push messages and notification taps. A push for a page in front goes to the page; otherwise
// it is shown as a system notification, and a tap on one brings the app back with the message.

declare const self: ServiceWorkerGlobalScope;

interface RelayedMessage {
  messageId: string;
  data: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** A message id as sent: a non-empty text or a number. */
function idOf(value: unknown): string | number | undefined {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0)
    ? value
    : undefined;
}

async function onPush(event: PushEvent): Promise<void> {
  let payload: Record<string, unknown>;
  try {
    payload = event.data ? (event.data.json() as Record<string, unknown>) : {};
  } catch {
    return;
  }
  const message: RelayedMessage = {
    messageId: String(idOf(payload.fcmMessageId) ?? idOf(payload.messageId) ?? Date.now()),
    data: (payload.data as Record<string, unknown>) || {},
    notification: payload.notification as RelayedMessage['notification'],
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
}

async function onNotificationTap(push: RelayedMessage | undefined): Promise<void> {
  const open = await windows();
  if (open.length) {
    // A window the browser will not bring forward still hears of the tap.
    await open[0].focus().catch(() => undefined);
    if (push) open[0].postMessage({ type: 'push-tap', message: push });
    return;
  }
  await self.clients.openWindow(push ? '/?push=' + encodeURIComponent(JSON.stringify(push)) : '/');
}

export function relayPushMessages(): void {
  self.addEventListener('push', (event) => event.waitUntil(onPush(event)));
  self.addEventListener('notificationclick', (event) => {
    const push = (event.notification.data as { push?: RelayedMessage } | null)?.push;
    event.notification.close();
    event.waitUntil(onNotificationTap(push));
  });
}
