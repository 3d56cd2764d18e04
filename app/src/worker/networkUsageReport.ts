/// <reference lib="webworker" />

declare const self: ServiceWorkerGlobalScope;

/** The message the app's data meter reads (platform/networkUsage/web.ts): `{ type, transfers }`. */
const MESSAGE = 'sonaro:network-usage';
/** Reports kept while no window is open to take them; the oldest go first past this. */
const MAX_PENDING = 500;

/**
 * Tells the app what this worker fetched over the network (the app's code for the precache,
 * pictures for the picture cache): a page sees those answers as coming from the worker, with
 * no bytes on the wire. One window (the last whose meter asked) gets each report, so two open
 * windows never count it twice.
 */
export function reportNetworkUsage(): void {
  if (typeof PerformanceObserver === 'undefined') return;
  let pending: { url: string; bytes: number }[] = [];
  /** The window whose data meter has asked for reports; they wait for one otherwise. */
  let meter: string | undefined;

  const send = async () => {
    if (pending.length === 0 || meter === undefined) return;
    try {
      const client = await self.clients.get(meter);
      if (!client) {
        meter = undefined;
        return;
      }
      const transfers = pending;
      pending = [];
      client.postMessage({ type: MESSAGE, transfers });
    } catch {
      // Sent with the next report.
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
  // A window's meter asks once it listens, and takes what was fetched before.
  self.addEventListener('message', (event) => {
    if ((event.data as { type?: unknown } | null)?.type !== MESSAGE) return;
    const source = event.source;
    if (source && 'id' in source) meter = source.id;
    void send();
  });
}
