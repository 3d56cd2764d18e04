import { describe, expect, it } from 'vitest';
import type { Transfer } from './definitions';
import { WebNetworkUsage } from './web';

/** The page's service worker side: messages from the worker, and what the page asks of it. */
function fakeWorker() {
  const target = new EventTarget();
  const asked: unknown[] = [];
  // `container` is `target` itself with a controller added, so `tell` reaches listeners
  // synchronously and the test needs no awaits.
  return {
    asked,
    tell: (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data })),
    container: Object.assign(target, {
      controller: { postMessage: (message: unknown) => asked.push(message) },
    }),
  };
}

describe('WebNetworkUsage', () => {
  it('counts what the service worker fetched, asking it for what came before, and stops when told', () => {
    const worker = fakeWorker();
    const usage = new WebNetworkUsage(worker.container);
    const seen: Transfer[] = [];
    const stop = usage.onTransfer((transfer) => seen.push(transfer));
    expect(worker.asked).toEqual([{ type: 'sonaro:network-usage' }]);

    // Only the first item passes: 0 bytes fails the `> 0` check, and '9' is a string, not a
    // number.
    worker.tell({
      type: 'sonaro:network-usage',
      transfers: [
        { url: 'https://sonaro.app/media/images/songs/1.png', bytes: 4000 },
        { url: 'https://sonaro.app/assets/index.js', bytes: 0 },
        { url: 'https://sonaro.app/assets/About.js', bytes: '9' },
      ],
    });
    // The 5-byte item is well formed, so only the message's type can keep it out.
    worker.tell({ type: 'push', transfers: [{ url: 'https://sonaro.app/x', bytes: 5 }] });
    expect(seen).toEqual([{ url: 'https://sonaro.app/media/images/songs/1.png', bytes: 4000 }]);

    stop();
    // Still subscribed, this valid report would make the length 2.
    worker.tell({ type: 'sonaro:network-usage', transfers: [{ url: 'https://sonaro.app/y', bytes: 7 }] });
    expect(seen).toHaveLength(1);
  });
});
