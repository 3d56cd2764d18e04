import type { NetworkUsagePort, Transfer } from './definitions';

/** The service worker's report of what it fetched (worker/networkUsageReport.ts). */
const WORKER_REPORT = 'sonaro:network-usage';

type WorkerContainer = Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener'> & {
  readonly controller?: Pick<ServiceWorker, 'postMessage'> | null;
};

/**
 * The browser's Resource Timing entries: every picture, audio stream, reply and script with
 * the bytes it took over the network (`transferSize`, 0 for a cache hit). Other origins report
 * sizes only when they send `Timing-Allow-Origin`, which the media store does. What the service
 * worker answers shows 0 here; the worker reports what it fetched itself.
 */
export class WebNetworkUsage implements NetworkUsagePort {
  readonly available = typeof PerformanceObserver !== 'undefined';

  constructor(
    private readonly worker: WorkerContainer | undefined = typeof navigator !== 'undefined'
      ? navigator.serviceWorker
      : undefined,
  ) {}

  onTransfer(listener: (transfer: Transfer) => void): () => void {
    if (!this.available) return () => {};
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (entry.transferSize > 0) listener({ url: entry.name, bytes: entry.transferSize });
      }
    });
    try {
      observer.observe({ type: 'resource', buffered: true });
      // The page itself.
      observer.observe({ type: 'navigation', buffered: true });
    } catch {
      return () => {};
    }
    const onMessage = (event: Event) => {
      const data = (event as MessageEvent).data as { type?: unknown; transfers?: unknown } | null;
      if (data?.type !== WORKER_REPORT || !Array.isArray(data.transfers)) return;
      for (const item of data.transfers as Partial<Transfer>[]) {
        if (typeof item?.url === 'string' && typeof item.bytes === 'number' && item.bytes > 0)
          listener({ url: item.url, bytes: item.bytes });
      }
    };
    this.worker?.addEventListener('message', onMessage);
    // What the worker fetched before this page listened.
    this.worker?.controller?.postMessage({ type: WORKER_REPORT });
    return () => {
      observer.disconnect();
      this.worker?.removeEventListener('message', onMessage);
    };
  }
}
