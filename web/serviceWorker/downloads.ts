/**
 * Downloaded lessons, answered from the origin's Cache Storage where the app put them: whole for
 * playlists and segments, as the asked byte range for a video file, so the player seeks in it as
 * in a streamed one. Nothing here reaches the network.
 */
import { DOWNLOADS_CACHE, OFFLINE_PREFIX } from '@/protocol/offline';
import { createPartialResponse } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';

export function installDownloadRoutes(scope: ServiceWorkerGlobalScope): void {
  registerRoute(
    ({ url }) => url.origin === scope.location.origin && url.pathname.startsWith(OFFLINE_PREFIX),
    async ({ request, url }) => {
      // One lookup in the downloads' cache, without opening it first.
      const stored = await scope.caches.match(url.origin + url.pathname, { cacheName: DOWNLOADS_CACHE });
      if (!stored)
        return new Response('This lesson is not downloaded.', {
          status: 404,
          headers: { 'content-type': 'text/plain' },
        });
      return request.headers.has('range') ? createPartialResponse(request, stored) : stored;
    },
  );
}
