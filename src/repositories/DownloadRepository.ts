/**
 * Lessons kept for watching with no connection: downloading them (one lesson or a whole course),
 * pausing, removing, the space they take, and the copy the player opens. The sentences of every
 * failure are here.
 */
import type { Course } from '../models/Course';
import { downloadKey, offlineAccess, type DownloadRecord } from '../models/Download';
import type { Lesson } from '../models/Lesson';
import { downloadQueue, type DownloadQueue, type QueueRecord } from '../services/downloads';
import type { ErrorCode } from '../services/ServiceFailure';

export const DOWNLOAD_FAILED = 'The download failed. Check your connection and try again.';
export const STORAGE_FULL =
  'There is not enough free space on this device for this download. Remove some downloads and try again.';
export const CONNECT_TO_WATCH = 'Connect to the internet to keep watching this downloaded lesson.';

/** The sentence for a failed download: the server's own refusal, a full storage, or the connection. */
function failureText(code: ErrorCode | null, message: string | null): string | null {
  if (code === null) return null;
  switch (code) {
    case 'resource-exhausted':
      return STORAGE_FULL;
    case 'permission-denied':
    case 'failed-precondition':
    case 'not-found':
      return message && message.trim() !== '' && message !== 'The download link was refused.'
        ? message
        : DOWNLOAD_FAILED;
    default:
      return DOWNLOAD_FAILED;
  }
}

export interface LessonDownload extends DownloadRecord {
  /** The sentence to show for a failed download; null otherwise. */
  readonly failureText: string | null;
}

function shown(record: QueueRecord): LessonDownload {
  return { ...record, failureText: failureText(record.failureCode, record.failure) };
}

/** What the player opens for a lesson kept on the device. */
export type LocalCopy = { kind: 'playable'; url: string } | { kind: 'connect' } | { kind: 'none' };

/** The download quality choices, by the most lines a rendition may have. */
export const QUALITY_CHOICES = [
  { label: '360p', maxHeight: 360 },
  { label: '540p', maxHeight: 540 },
  { label: '720p', maxHeight: 720 },
] as const;

export class DownloadRepository {
  private readonly _queue: () => DownloadQueue;

  constructor(queue?: DownloadQueue) {
    this._queue = queue ? () => queue : downloadQueue;
  }

  ready(): Promise<void> {
    return this._queue().ready;
  }

  /** The list is read, so `localCopy` answers for every lesson. */
  get isLoaded(): boolean {
    return this._queue().isLoaded;
  }

  /** Calls `listener` on every change of any download; the returned function stops it. */
  watch(listener: () => void): () => void {
    return this._queue().subscribe(listener);
  }

  all(): LessonDownload[] {
    return this._queue().list().map(shown);
  }

  lesson(courseId: string, lessonId: string): LessonDownload | null {
    const record = this._queue().record(courseId, lessonId);
    return record ? shown(record) : null;
  }

  ofCourse(courseId: string): LessonDownload[] {
    return this.all().filter((record) => record.courseId === courseId);
  }

  downloadLessons(course: Course, lessons: readonly Lesson[]): Promise<void> {
    return this._queue().enqueue(
      lessons.map((lesson) => ({
        courseId: course.id,
        lessonId: lesson.id,
        courseTitle: course.title,
        lessonTitle: lesson.title,
      })),
    );
  }

  pause(courseId: string, lessonId: string): Promise<void> {
    return this._queue().pause(courseId, lessonId);
  }

  resume(record: DownloadRecord): Promise<void> {
    return this._queue().enqueue([record]);
  }

  remove(courseId: string, lessonId: string): Promise<void> {
    return this._queue().remove(courseId, lessonId);
  }

  removeCourse(courseId: string): Promise<void> {
    return this._queue().removeCourse(courseId);
  }

  removeAll(): Promise<void> {
    return this._queue().removeAll();
  }

  /** A contact with the server: downloads no longer allowed go, the others may play 30 more days. */
  renewRights(): Promise<boolean> {
    return this._queue().renewRights();
  }

  get maxHeight(): number {
    return this._queue().maxHeight;
  }

  setMaxHeight(height: number): Promise<void> {
    return this._queue().setMaxHeight(height);
  }

  /** The downloaded copy of a lesson, if it may play now. */
  localCopy(courseId: string, lessonId: string, now: number): LocalCopy {
    const record = this._queue().record(courseId, lessonId);
    if (!record) return { kind: 'none' };
    const access = offlineAccess(record, now);
    if (access === 'playable') {
      const url = this._queue().playbackUrl(record);
      return url === null ? { kind: 'none' } : { kind: 'playable', url };
    }
    return access === 'connect' ? { kind: 'connect' } : { kind: 'none' };
  }
}

export { downloadKey };
