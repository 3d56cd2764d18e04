/// <reference lib="webworker" />

declare const self: ServiceWorkerGlobalScope;

/** The message the app's data meter reads (platform/networkUsage/web.ts): `{ type, transfers }`. */
const MESSAGE = 'sonaro:network-usage';
/** Reports kept while no window is open to take them; the oldest go first past this. */
const MAX_PENDING = 500;

/**
 * Tells the app what this worker fetched over the network (the app's code for the precache,
 * pictures for the picture cache): a page sees those answers as coming from the worker, with
 * no bytes on the wire. One window gets each report, so two open windows never count it twice.
 */
export function reportNetworkUsage(): void {
  if (typeof PerformanceObserver === 'undefined') return;
  let pending: { url: string; bytes: number }[] = [];
  let sending = false;

  const send = async () => {
    if (sending || pending.length === 0) return;
    sending = true;
    try {
      const [client] = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (!client) return;
      const transfers = pending;
      pending = [];
      client.postMessage({ type: MESSAGE, transfers });
    } catch {
      // Sent with the next report.
    } finally {
      sending = false;
    }
  };

  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (entry.transferSize > 0) pending.push({ url: entry.name, bytes: entry.transferSize });
    }
    if (pending.length > MAX_PENDING) pending = pending.slice(-MAX_PENDING);
    void send();
  });
  try {
    observer.observe({ type: 'resource', buffered: true });
  } catch {
    return;
  }
  // A window that opens asks for what was fetched before it.
  self.addEventListener('message', (event) => {
    if ((event.data as { type?: unknown } | null)?.type === MESSAGE) void send();
  });
}
