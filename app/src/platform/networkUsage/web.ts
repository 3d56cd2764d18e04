import type { NetworkUsagePort, Transfer } from './definitions';

/**
 * The browser's Resource Timing entries: every picture, audio stream and fetch with the bytes it
 * took over the network (`transferSize`, 0 for a cache hit). Other origins report sizes only when
 * they send `Timing-Allow-Origin`, which the media store does.
 */
export class WebNetworkUsage implements NetworkUsagePort {
  readonly available = typeof PerformanceObserver !== 'undefined';

  onTransfer(listener: (transfer: Transfer) => void): () => void {
    if (!this.available) return () => {};
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (entry.transferSize > 0) listener({ url: entry.name, bytes: entry.transferSize });
      }
    });
    try {
      observer.observe({ type: 'resource', buffered: true });
    } catch {
      return () => {};
    }
    return () => observer.disconnect();
  }
}
