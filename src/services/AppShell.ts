/**
 * The installed web app's shell (its service worker): whether a newer build is waiting, and
 * switching to it. The Android app is updated by its store, so there it never reports one.
 */
export interface AppShell {
  /** Calls `onReady` once a newer build is installed and waiting; the returned function stops watching. */
  watchUpdates(onReady: () => void): () => void;
  /** Hands the page to the waiting build and reloads it on that build. */
  applyUpdate(): void;
}
