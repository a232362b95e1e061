/**
 * The Android storage of downloads over expo-file-system, whose native module is not there under
 * Jest: a stand-in keeps the files in a map and plays the download task's part.
 */
import { isServiceFailure } from '../ServiceFailure';

/**
 * What the next download does: `error` makes it reject after one progress report, otherwise it
 * resolves with `status`.
 */
type Task = { status: number; error?: Error; written: number; total: number };
/**
 * Full URI to content. A finished download stores its source URL as the content, so the tests
 * check which files exist, not their bytes. The `mock` prefix matters: Jest lifts `jest.mock`
 * above the declarations and lets its factory refer only to outer variables named this way.
 */
const mockDisk = new Map<string, string>();
const mockDirs: string[] = [];
let mockTask: Task = { status: 200, written: 0, total: 0 };
let mockCancelled = 0;

jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/user/0/academy.valtoria.app/files/',
  makeDirectoryAsync: async (uri: string) => void mockDirs.push(uri),
  createDownloadResumable: (
    url: string,
    target: string,
    _options: unknown,
    progress: (p: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
  ) => ({
    downloadAsync: async () => {
      const task = mockTask;
      // Progress comes before the error, so an `onProgress` that aborts has taken effect by the
      // time the task throws.
      progress({ totalBytesWritten: task.written, totalBytesExpectedToWrite: task.total });
      if (task.error) throw task.error;
      // The file is written whatever the status: a 403 or 500 leaves something on the disk that
      // `save` has to delete.
      mockDisk.set(target, url);
      return { status: task.status, uri: target };
    },
    cancelAsync: async () => void (mockCancelled += 1),
  }),
  // The fixed size differs from the progress numbers, so a result of 1234 can only have come from
  // this call and not from the 600 or 1200 reported.
  getInfoAsync: async (uri: string) => ({ exists: mockDisk.has(uri), size: 1234 }),
  writeAsStringAsync: async (uri: string, text: string) => void mockDisk.set(uri, text),
  deleteAsync: async (uri: string) => {
    // A folder's URI deletes whatever begins with it. The keys are copied first, as the map
    // shrinks during the loop.
    for (const key of [...mockDisk.keys()]) if (key === uri || key.startsWith(uri)) mockDisk.delete(key);
  },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the mock above
const { deviceFiles } = require('./deviceFiles') as typeof import('./deviceFiles');

const ROOT = 'file:///data/user/0/academy.valtoria.app/files/downloads/';

/**
 * Turns the outcome into one string to compare. A promise that resolves gives "no failure", and an
 * error of another type gives its text, so neither can pass for an expected code.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return isServiceFailure(error) ? error.code : `not a service failure: ${String(error)}`;
  }
  return 'no failure';
}

describe('downloads on Android', () => {
  // The map and the list are emptied in place because the mocked module holds on to these same
  // objects; `mockTask` can be replaced, since it is read anew at each download.
  beforeEach(() => {
    mockDisk.clear();
    mockDirs.length = 0;
    mockCancelled = 0;
    mockTask = { status: 200, written: 0, total: 0 };
  });

  it('saves each file under the lesson’s folder of the app’s own storage, with its folders, and reports progress', async () => {
    const progress: [number, number | null][] = [];
    mockTask = { status: 200, written: 600, total: 1200 };
    const size = await deviceFiles.save('c1/l1', 'v1/seg000.ts', 'https://school/seg000.ts', {
      onProgress: (got, total) => progress.push([got, total]),
      signal: new AbortController().signal,
    });
    expect(size).toBe(1234);
    expect([...mockDisk.keys()]).toEqual([`${ROOT}c1/l1/v1/seg000.ts`]);
    expect(mockDirs).toEqual([`${ROOT}c1/l1/v1/`]);
    expect(progress).toEqual([[600, 1200]]);
    expect(deviceFiles.playbackUrl('c1/l1', 'v1/index.m3u8')).toBe(`${ROOT}c1/l1/v1/index.m3u8`);
  });

  it.each([
    { what: 'a refused link', task: { status: 403, written: 0, total: 0 }, code: 'permission-denied' },
    { what: 'a server error', task: { status: 500, written: 0, total: 0 }, code: 'unavailable' },
    {
      what: 'a full disk',
      task: { status: 200, written: 0, total: 0, error: new Error('write failed: ENOSPC (No space left on device)') },
      code: 'resource-exhausted',
    },
    {
      what: 'a lost connection',
      task: { status: 200, written: 0, total: 0, error: new Error('Unable to resolve host') },
      code: 'unavailable',
    },
  ])('fails on $what with "$code", keeping no part of the file', async ({ task, code }) => {
    mockTask = task;
    expect(
      await failureOf(
        deviceFiles.save('c1/l1', 'lesson.mp4', 'https://school/l1.mp4', {
          onProgress: () => {},
          signal: new AbortController().signal,
        }),
      ),
    ).toBe(code);
    expect([...mockDisk.keys()]).toEqual([]);
  });

  it('stops the task when the download is paused or cancelled', async () => {
    const controller = new AbortController();
    // The error's text does not decide the code: a plain Error would read as "unavailable" had the
    // signal not been aborted.
    mockTask = { status: 200, written: 0, total: 0, error: new Error('cancelled') };
    const saving = deviceFiles.save('c1/l1', 'lesson.mp4', 'https://school/l1.mp4', {
      // Aborting inside the progress report runs the listener of `save` at once, so `cancelAsync`
      // is counted before the task throws.
      onProgress: () => controller.abort(),
      signal: controller.signal,
    });
    expect(await failureOf(saving)).toBe('cancelled');
    expect(mockCancelled).toBe(1);
  });

  it('removes one lesson’s folder, or every download', async () => {
    // Two lessons under the same `c1`, so that removing one shows its neighbour is left alone.
    await deviceFiles.saveText('c1/l1', 'v1/index.m3u8', '#EXTM3U');
    await deviceFiles.saveText('c1/l2', 'v1/index.m3u8', '#EXTM3U');
    await deviceFiles.remove('c1/l1');
    expect([...mockDisk.keys()]).toEqual([`${ROOT}c1/l2/v1/index.m3u8`]);
    await deviceFiles.removeAll();
    expect(mockDisk.size).toBe(0);
  });
});
