/** The one download queue of the app, over the configured services and this platform's storage. */
import { getServices, type Services } from '../index';
import { deviceFiles } from './deviceFiles';
import { DownloadQueue } from './DownloadQueue';

let queue: DownloadQueue | null = null;
let builtFor: Services | null = null;

/** The queue over the configured services, built again should another set be installed (tests). */
export function downloadQueue(): DownloadQueue {
  const services = getServices();
  if (!queue || builtFor !== services) {
    const { auth, device, functions } = services;
    queue = new DownloadQueue({ files: deviceFiles, auth, device, functions });
    builtFor = services;
  }
  return queue;
}

/** Installs `next` as the app's queue (tests); null forgets it. */
export function setDownloadQueue(next: DownloadQueue | null): void {
  queue = next;
  builtFor = next ? getServices() : null;
}

export { DownloadQueue, DEFAULT_MAX_HEIGHT, type LessonToDownload, type QueueRecord } from './DownloadQueue';
