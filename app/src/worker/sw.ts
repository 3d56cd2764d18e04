/// <reference lib="webworker" />
// The app's service worker: the shell and every chunk from the precache, so the app opens with
// no network; covers and artist pictures seen once from a bounded runtime cache; audio never
// (downloads live in the file cache). Plus the push and notification-tap relay, and the report
// of what it fetched for the data meter.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { config } from '../config';
import { reportNetworkUsage } from './networkUsageReport';
import { pictureBudgetPlugin } from './pictureCache';
import { relayPushMessages } from './pushRelay';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

/** Paths the service answers itself; a navigation there is never the app. */
const SERVICE_PATHS = [/^\/api\//, /^\/media\//, /^\/paypal\//, /^\/push\//, /^\/google\//, /^\/rates\//];

const PICTURE_CACHE = 'sonaro-pictures';
const PICTURE_LIMITS = { maxEntries: 200, maxBytes: 25 * 1024 * 1024 };

// Update policy: a new build installs in the background and waits; it takes over at the next
// open of the app, once every window of the old one has closed. An open session keeps the
// build it started with, so its lazy chunks always match.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Only the first install has no earlier worker: the open page is taken over at once, so its
// pictures and a later offline open are served by this worker.
clientsClaim();

// Every address of the app (share links included) opens the app's page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: SERVICE_PATHS }));

const picturesBase = new URL('images/', config.mediaBaseUrl).href;
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.href.startsWith(picturesBase),
  new StaleWhileRevalidate({
    cacheName: PICTURE_CACHE,
    plugins: [
      // Only whole, readable answers; an opaque one cannot be sized or trusted.
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: PICTURE_LIMITS.maxEntries, maxAgeSeconds: 30 * 24 * 3600 }),
      pictureBudgetPlugin(PICTURE_LIMITS),
    ],
  }),
);

relayPushMessages();
reportNetworkUsage();
