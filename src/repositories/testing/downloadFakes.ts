import type { FunctionName, JsonMap } from '@/protocol/api';
import { joinLessonKeys, lessonKey } from '@/protocol/offline';
import type { CallableFunctions } from '../../services/CallableFunctions';
import type { DeviceStore } from '../../services/DeviceStore';
import { DownloadQueue } from '../../services/downloads/DownloadQueue';
import type { DownloadFiles, SaveOptions } from '../../services/downloads/DownloadFiles';
import { serviceFailure } from '../../services/ServiceFailure';
import { DownloadRepository } from '../DownloadRepository';

/** Fakes of the download queue's parts for tests: files in a map, the server's two calls, the device store. */
export const NOW = Date.UTC(2027, 0, 2);
export const VALID_UNTIL = NOW + 30 * 24 * 3600 * 1000;

/** Files kept in a map; a test may hold a save until it lets it go, or fail one. */
export class FakeFiles implements DownloadFiles {
  readonly saved = new Map<string, number>();
  readonly fetched: string[] = [];
  readonly texts = new Map<string, string>();
  fail: ((url: string) => Error | null) | null = null;
  hold: ((url: string) => Promise<void>) | null = null;

  async save(folder: string, name: string, url: string, options: SaveOptions): Promise<number> {
    this.fetched.push(url);
    await this.hold?.(url);
    if (options.signal.aborted) throw serviceFailure('cancelled', 'stopped');
    const failure = this.fail?.(url);
    if (failure) throw failure;
    options.onProgress(50, 100);
    this.saved.set(`${folder}/${name}`, 100);
    return 100;
  }
  async saveText(folder: string, name: string, text: string): Promise<number> {
    this.saved.set(`${folder}/${name}`, text.length);
    return text.length;
  }
  async fetchText(url: string): Promise<string> {
    const text = this.texts.get(url.split('?')[0]!);
    if (text === undefined) throw serviceFailure('unavailable', `no ${url}`);
    return text;
  }
  playbackUrl(folder: string, name: string): string {
    return `local:${folder}/${name}`;
  }
  canPlay(): boolean {
    return true;
  }
  async remove(folder: string): Promise<void> {
    for (const key of [...this.saved.keys()]) if (key.startsWith(`${folder}/`)) this.saved.delete(key);
  }
  async removeAll(): Promise<void> {
    this.saved.clear();
  }
}

/** The server's two calls: the playback link and the download right, with the lessons it still allows. */
export class FakeServer implements CallableFunctions {
  allowed: Set<string> | null = null;
  offline = false;
  /** Download rights asked for. */
  renewals = 0;
  links = new Map<string, string>();
  async call<N extends FunctionName>(name: N, data: never): Promise<JsonMap> {
    if (this.offline) throw serviceFailure('unavailable', 'No connection.');
    if (name === 'getPlaybackUrl') {
      const { courseId, lessonId } = data as { courseId: string; lessonId: string };
      return {
        url: this.links.get(lessonKey(courseId, lessonId)) ?? `https://school/media/${courseId}/${lessonId}.mp4?sig=1`,
        expires: NOW / 1000 + 600,
      };
    }
    this.renewals += 1;
    const { lessons } = data as { lessons: { courseId: string; lessonId: string }[] };
    const keys = lessons
      .map((lesson) => lessonKey(lesson.courseId, lesson.lessonId))
      .filter((key) => this.allowed === null || this.allowed.has(key));
    return { allowed: joinLessonKeys(keys), validUntil: VALID_UNTIL };
  }
}

export class FakeDevice implements DeviceStore {
  readonly entries = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string | null): Promise<void> {
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
  }
}

export const MASTER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
  'v0/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=1400000,RESOLUTION=960x540',
  'v1/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1280x720',
  'v2/index.m3u8',
].join('\n');
export const RENDITION = [
  '#EXTM3U',
  '#EXT-X-PLAYLIST-TYPE:VOD',
  '#EXTINF:4.0,',
  'seg000.ts',
  '#EXTINF:4.0,',
  'seg001.ts',
  '#EXTINF:2.0,',
  'seg002.ts',
  '#EXT-X-ENDLIST',
].join('\n');

export function setUp(uid = 'student-1') {
  const files = new FakeFiles();
  const server = new FakeServer();
  const device = new FakeDevice();
  const auth = { currentUser: { uid, email: 'a@b.c', displayName: 'A', emailVerified: true, createdAt: null } };
  const make = () => new DownloadQueue({ files, functions: server, device, auth });
  const queue = make();
  return { files, server, device, queue, make, repository: new DownloadRepository(queue) };
}

export const lesson = (lessonId: string, courseId = 'c1') => ({
  courseId,
  lessonId,
  courseTitle: 'Course',
  lessonTitle: `Lesson ${lessonId}`,
});

export async function settled(queue: DownloadQueue): Promise<void> {
  for (
    let i = 0;
    i < 50 && queue.list().some((record) => record.state === 'queued' || record.state === 'downloading');
    i += 1
  ) {
    await new Promise((wake) => setTimeout(wake, 0));
  }
  await new Promise((wake) => setTimeout(wake, 0));
}
