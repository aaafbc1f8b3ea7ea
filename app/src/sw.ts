/// <reference lib="webworker" />
/**
 * The app's service worker. It keeps every file of one build (the page, the start, each screen's chunk, the
 * icon font and the shipped pictures) under their hashes, so that after one visit every screen opens without a
 * network; a new build waits until the app starts again, or until the user takes it from the "新版本可用"
 * prompt, so that a running app never mixes files of two builds.
 *
 * Reads from the service go to the network first, exactly as without this worker; only when the network fails
 * is the last copy answered, marked with the time it was fetched, which the app shows beside "离线".
 * Writes are never touched here: the app keeps the saves it could not send in its own queue.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import type { WorkboxPlugin } from 'workbox-core/types.js';
import { FETCHED_AT_HEADER, FROM_CACHE_HEADER, readCacheNames } from './core/offline/cacheNames';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every path of the app is the one page; the service's own paths are not.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/mc\//, /^\/public\//, /^\/console(\/|$)/, /^\/s\//],
  }),
);

/** Notes when a copy was fetched, and says so when the copy is what is answered. */
const markCopies: WorkboxPlugin = {
  async cacheWillUpdate({ response }) {
    if (response.status !== 200) return null;
    const headers = new Headers(response.headers);
    headers.set(FETCHED_AT_HEADER, new Date().toISOString());
    return new Response(await response.blob(), { status: 200, statusText: response.statusText, headers });
  },
  async cachedResponseWillBeUsed({ cachedResponse }) {
    if (!cachedResponse) return cachedResponse;
    const headers = new Headers(cachedResponse.headers);
    headers.set(FROM_CACHE_HEADER, '1');
    return new Response(await cachedResponse.blob(), { status: 200, headers });
  },
};

const sameOrigin = (url: URL) => url.origin === self.location.origin;

// The directory, albums and documents, and the user's own lists. The URL holds the user id (`uid`), so one
// user's copy is never answered for another; the app also clears them when a different user logs in.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && sameOrigin(url) && /^\/api\/(cms|sys)\//.test(url.pathname),
  new NetworkFirst({
    cacheName: readCacheNames.content,
    plugins: [markCopies, new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
);
registerRoute(
  ({ url, request }) => request.method === 'GET' && sameOrigin(url) && url.pathname.startsWith('/api/mc/'),
  new NetworkFirst({
    cacheName: readCacheNames.records,
    plugins: [markCopies, new ExpirationPlugin({ maxEntries: 100 })],
  }),
);
// Pictures never change under their path (a new picture gets a new one), so a kept copy is as good as new.
registerRoute(
  ({ url, request }) => request.method === 'GET' && sameOrigin(url) && url.pathname.startsWith('/public/'),
  new CacheFirst({
    cacheName: readCacheNames.pictures,
    plugins: [
      new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

// The prompt's "立即更新": the waiting build takes over, and the page reloads once it has.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
