/**
 * Downloads in the app's own storage on Android (expo-file-system): removed with the app, never
 * seen by other apps, one folder per lesson under documents/downloads/. expo-video plays the
 * files from there, an adaptive lesson through its saved playlist.
 */
import * as FileSystem from 'expo-file-system/legacy';
import { isServiceFailure } from '../ServiceFailure';
import type { DownloadFiles, SaveOptions } from './DownloadFiles';
import { isStorageFull, statusFailure, storageFull, transferFailure } from './fetchFailure';

const root = (): string => `${FileSystem.documentDirectory ?? ''}downloads/`;
const fileUri = (folder: string, name: string): string => `${root()}${folder}/${name}`;
/**
 * Keeps the closing slash. A name may hold folders of its own: for `c1/l1` and `v1/seg000.ts` the
 * parent ends in `c1/l1/v1/`, not `c1/l1/`.
 */
const parentOf = (uri: string): string => uri.slice(0, uri.lastIndexOf('/') + 1);

async function ensureParent(uri: string): Promise<void> {
  await FileSystem.makeDirectoryAsync(parentOf(uri), { intermediates: true });
}

/**
 * Never returns; callers write `return stored(...)` so that the compiler sees the path end. A full
 * disk is tested first and so wins over an aborted signal.
 */
function stored(error: unknown, signal: AbortSignal): never {
  if (isStorageFull(error)) throw storageFull();
  throw transferFailure(error, signal);
}

export const deviceFiles: DownloadFiles = {
  async save(folder: string, name: string, url: string, options: SaveOptions): Promise<number> {
    const target = fileUri(folder, name);
    await ensureParent(target);
    const task = FileSystem.createDownloadResumable(url, target, {}, (progress) => {
      const total = progress.totalBytesExpectedToWrite;
      // A total of 0 or less means the size is not known and is passed on as null, so nobody
      // divides by it.
      options.onProgress(progress.totalBytesWritten, total > 0 ? total : null);
    });
    const abort = () => void task.cancelAsync();
    options.signal.addEventListener('abort', abort);
    try {
      const result = await task.downloadAsync();
      // A cancelled task may resolve without a result instead of throwing. The signal then decides
      // between "cancelled" and "unavailable".
      if (!result) throw transferFailure('stopped', options.signal);
      // An HTTP error does not reject the task, and its body may already be in the target file.
      // Throwing here leads through the catch, which deletes it.
      if (result.status < 200 || result.status >= 300) throw statusFailure(result.status);
      const info = await FileSystem.getInfoAsync(target);
      return info.exists ? info.size : 0;
    } catch (error) {
      // Nothing half written stays: the next try fetches the file whole.
      await FileSystem.deleteAsync(target, { idempotent: true }).catch(() => undefined);
      // Failures thrown above already carry their code. Passed on to `stored`, a 403's
      // "permission-denied" would turn into "unavailable".
      if (isServiceFailure(error)) throw error;
      return stored(error, options.signal);
    } finally {
      // The signal belongs to the caller and may outlive this file; without this, a later abort
      // would still call `cancelAsync` on a finished task.
      options.signal.removeEventListener('abort', abort);
    }
  },
  async saveText(folder, name, text) {
    const target = fileUri(folder, name);
    await ensureParent(target);
    try {
      await FileSystem.writeAsStringAsync(target, text);
    } catch (error) {
      // Saving text takes no signal, so a fresh one that is never aborted stands in: the failure
      // is "resource-exhausted" or "unavailable", never "cancelled".
      return stored(error, new AbortController().signal);
    }
    return text.length;
  },
  async fetchText(url, signal) {
    let response: Response;
    try {
      response = await fetch(url, { signal });
    } catch (error) {
      throw transferFailure(error, signal);
    }
    if (!response.ok) throw statusFailure(response.status);
    return response.text();
  },
  playbackUrl: (folder, name) => fileUri(folder, name),
  canPlay: () => true,
  async remove(folder) {
    // The closing slash names the folder itself, and `idempotent` lets the removal of a lesson
    // that was never saved succeed.
    await FileSystem.deleteAsync(`${root()}${folder}/`, { idempotent: true });
  },
  async removeAll() {
    await FileSystem.deleteAsync(root(), { idempotent: true });
  },
};
