import type { AppShell } from './AppShell';

/** Native builds have no service worker: a new version comes from the store, never while running. */
export const installedShell: AppShell = {
  watchUpdates: () => () => {},
  applyUpdate: () => {},
};
