/**
 * The device's storage for downloaded lessons: one folder per lesson. On the web the origin's
 * Cache Storage (played through the service worker), on Android the app's own files
 * (expo-file-system); each platform file implements this.
 */
export interface SaveOptions {
  /** Told the bytes received so far and the whole file's size when the server gave it. */
  onProgress(received: number, total: number | null): void;
  signal: AbortSignal;
}

export interface DownloadFiles {
  /**
   * Saves what `url` answers as `name` in `folder` and answers its size. Fails with a
   * ServiceFailure: "resource-exhausted" when the storage is full, "cancelled" when the signal
   * aborted it, "permission-denied" when the link was refused (expired), "unavailable" otherwise.
   */
  save(folder: string, name: string, url: string, options: SaveOptions): Promise<number>;
  /** Saves a text (a playlist) as `name` in `folder`; answers its size. */
  saveText(folder: string, name: string, text: string): Promise<number>;
  /** Reads what `url` answers as text (a playlist); fails as `save` does. */
  fetchText(url: string, signal: AbortSignal): Promise<string>;
  /** The address the platform's player opens for a saved file. */
  playbackUrl(folder: string, name: string): string;
  /** Whether saved files can be played now (on the web, only through the service worker, which a hard reload bypasses). */
  canPlay(): boolean;
  remove(folder: string): Promise<void>;
  removeAll(): Promise<void>;
}
