/**
 * The web app's service worker through workbox-window: registered once, at /sw.js for the whole
 * origin. A new deployment installs beside the running one and waits; the page hears of it, and
 * when the student says so the waiting worker takes over and the page reloads on the new build.
 */
import type { Workbox } from 'workbox-window';
import { debugLog } from '../models/debugLog';
import type { AppShell } from './AppShell';

export const WORKER_URL = '/sw.js';

let registering: Promise<Workbox | null> | null = null;
let waiting = false;
const watchers = new Set<() => void>();

function register(): Promise<Workbox | null> {
  registering ??= (async () => {
    // The Expo dev server serves no worker; neither does a browser without them.
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    const { Workbox } = await import('workbox-window');
    const workbox = new Workbox(WORKER_URL, { scope: '/' });
    workbox.addEventListener('waiting', () => {
      waiting = true;
      for (const watcher of [...watchers]) watcher();
    });
    try {
      await workbox.register();
      return workbox;
    } catch (error) {
      debugLog(`The service worker could not be registered: ${String(error)}`);
      return null;
    }
  })();
  return registering;
}

export const installedShell: AppShell = {
  watchUpdates(onReady) {
    watchers.add(onReady);
    void register();
    if (waiting) onReady();
    return () => watchers.delete(onReady);
  },
  applyUpdate() {
    void register().then((workbox) => {
      if (!workbox) return;
      // Reloaded only once the new worker controls the page, so every file comes from the new build.
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    });
  },
};
