/**
 * Downloads in the origin's Cache Storage, each file under its own address below OFFLINE_PREFIX;
 * the service worker answers those addresses (with byte ranges) for the player.
 */
import { DOWNLOADS_CACHE, OFFLINE_PREFIX } from '@/protocol/offline';
import type { DownloadFiles, SaveOptions } from './DownloadFiles';
import { isStorageFull, statusFailure, storageFull, transferFailure } from './fetchFailure';

/**
 * Absolute, because cached requests report absolute URLs and `remove` compares against them by
 * prefix.
 */
const address = (folder: string, name: string): string => `${window.location.origin}${OFFLINE_PREFIX}${folder}/${name}`;

const CONTENT_TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mp4: 'video/mp4',
};
/**
 * Looks up what follows the last dot: `seg000.ts` gives `ts`, hence `video/mp2t`. A name without a
 * dot is looked up whole and falls to the default.
 */
const contentType = (name: string): string =>
  CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/**
 * Both kinds of save end here. The response is built anew, so its type comes from the file's name
 * and its length from the bytes held, not from the server's headers. An entry at the same address
 * is replaced.
 */
async function put(folder: string, name: string, body: Blob): Promise<number> {
  const response = new Response(body, {
    headers: { 'content-type': contentType(name), 'content-length': String(body.size) },
  });
  try {
    const cache = await caches.open(DOWNLOADS_CACHE);
    await cache.put(address(folder, name), response);
  } catch (error) {
    if (isStorageFull(error)) throw storageFull();
    throw error;
  }
  return body.size;
}

async function fetchOk(url: string, signal: AbortSignal): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, { signal });
  } catch (error) {
    throw transferFailure(error, signal);
  }
  // `fetch` rejects only when no answer arrives, so a 403 or 500 has to be turned into a failure
  // here.
  if (!response.ok) throw statusFailure(response.status);
  return response;
}

/**
 * Shared by all saves of this page load, and set before the request is made, so saves running side
 * by side ask once.
 */
let persistAsked = false;

/** Asks once that the browser keep the origin's storage under pressure rather than evict the downloads. */
function askToPersist(): void {
  if (persistAsked) return;
  persistAsked = true;
  // Where the browser lacks this API the whole chain is skipped, the `catch` included. Nothing
  // waits for the answer, and a refusal does not stop the download.
  void navigator.storage?.persist?.().catch(() => false);
}

export const deviceFiles: DownloadFiles = {
  async save(folder: string, name: string, url: string, options: SaveOptions): Promise<number> {
    askToPersist();
    const response = await fetchOk(url, options.signal);
    const length = Number(response.headers.get('content-length'));
    // A missing header reads as `Number(null)`, which is 0, and an unreadable one as NaN; both
    // become null, an unknown total.
    const total = Number.isFinite(length) && length > 0 ? length : null;
    // The pieces stay in memory until the last has arrived, so a download that breaks off leaves
    // nothing in the cache.
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    try {
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        options.onProgress(received, total);
      }
    } catch (error) {
      throw transferFailure(error, options.signal);
    }
    // Outside the `try`, so that a full storage keeps its own code and is not reworded as a failed
    // transfer.
    return put(folder, name, new Blob(chunks));
  },
  saveText: (folder, name, text) => put(folder, name, new Blob([text])),
  async fetchText(url, signal) {
    const response = await fetchOk(url, signal);
    try {
      // The `await` is needed: without it a body that breaks off would reject after this `try` had
      // been left, and the catch would not see it.
      return await response.text();
    } catch (error) {
      throw transferFailure(error, signal);
    }
  },
  playbackUrl: (folder, name) => address(folder, name),
  // Playback needs a service worker in control of this page, since it answers the saved addresses.
  // A worker that is registered but not yet in control gives false.
  canPlay: () => typeof navigator !== 'undefined' && navigator.serviceWorker?.controller != null,
  async remove(folder) {
    const cache = await caches.open(DOWNLOADS_CACHE);
    // The empty name leaves a closing slash, so removing `c1/l1` does not touch `c1/l10`.
    const prefix = address(folder, '');
    for (const request of await cache.keys()) if (request.url.startsWith(prefix)) await cache.delete(request);
  },
  async removeAll() {
    await caches.delete(DOWNLOADS_CACHE);
  },
};
