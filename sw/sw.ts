// The app's service worker: the shell and every screen chunk come from the precache, so a
// later start loads no script or style from the network and the app opens without one.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { routeToNetwork, type RoutingInstallEvent } from './network-routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

/** How long a start waits for a fresh index.html before it opens the cached one. */
const PAGE_TIMEOUT_MS = 3000;

self.addEventListener('install', (event: RoutingInstallEvent) => {
  void self.skipWaiting();
  routeToNetwork(event);
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** The app's own page (with any query): other pages of the origin (/pages/, /sandbox) are left alone. */
const scopePath = new URL(self.registration.scope).pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const APP_PAGE = new RegExp(`^${scopePath}(index\\.html)?(\\?.*)?$`);

// The page itself is asked from the back-end first: a new deployment names new chunks there and is
// running at the very next start. Without an answer (offline, no client served) the precached copy opens.
registerRoute(
  new NavigationRoute(async ({ request }) => {
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), PAGE_TIMEOUT_MS);
    try {
      const fresh = await fetch(request, { signal: timeout.signal });
      if (fresh.ok) return fresh;
    } catch {
      // no network, or too slow: the precached page below
    } finally {
      clearTimeout(timer);
    }
    return (await matchPrecache('index.html')) ?? Response.error();
  }, { allowlist: [APP_PAGE] }),
);

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Pictures of the back-end (seed, uploads): kept for later starts, a bounded number for a bounded time.
registerRoute(
  ({ url, request }) => url.pathname.startsWith('/files/') && request.destination === 'image',
  new CacheFirst({
    cacheName: 'pictures',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true })],
  }),
);
