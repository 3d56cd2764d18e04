/// <reference lib="webworker" />
import type { WorkboxPlugin } from 'workbox-core/types';
import { overBudget } from './pictureBudget';

declare const self: ServiceWorkerGlobalScope;

/** The bytes of a cached answer: its declared length, else its body. */
async function sizeOf(response: Response | undefined): Promise<number> {
  if (!response) return 0;
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > 0) return declared;
  return (await response.clone().blob()).size;
}

/**
 * Keeps a runtime cache within a number of entries and of bytes, dropping the oldest entries
 * first. Runs after each write; writes are rare (a picture seen for the first time).
 */
export function pictureBudgetPlugin(limits: { maxEntries: number; maxBytes: number }): WorkboxPlugin {
  let pending: Promise<void> = Promise.resolve();
  const trim = async (cacheName: string) => {
    const cache = await self.caches.open(cacheName);
    const keys = await cache.keys();
    const sizes = await Promise.all(keys.map(async (key) => sizeOf(await cache.match(key))));
    for (const i of overBudget(sizes, limits)) await cache.delete(keys[i]);
  };
  return {
    cacheDidUpdate: async ({ cacheName }) => {
      // One trim at a time, so two writes never count the same entries.
      pending = pending.then(() => trim(cacheName)).catch(() => undefined);
      await pending;
    },
  };
}
