/**
 * The web app's service worker, bundled into the export as /sw.js (scope /). It precaches the
 * whole build, so a reload with no connection opens the app, which then reads its own cached
 * documents. A new build waits until the page asks it to take over (the app's "A new version is
 * ready" prompt), so a page never runs half on the old files and half on the new.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SKIP_WAITING_MESSAGE, WORKER_PAGES_OUTSIDE_APP } from './shell';
import { installPushHandlers } from './push';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every address of the app is the one page; the API, the media, the staff console and the
// server's own pages are not.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: WORKER_PAGES_OUTSIDE_APP }));

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING_MESSAGE) void self.skipWaiting();
});
// The first worker takes the open page at once; a later one only once the page asked (above).
clientsClaim();

installPushHandlers(self);
