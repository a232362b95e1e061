/**
 * One lesson kept on this device: where it is in being downloaded, the files it took, and how
 * long it may play with no connection (the server's download right). Plain data, so the list
 * persists as JSON.
 */
import { lessonKey } from '@/protocol/offline';

export type DownloadState = 'queued' | 'downloading' | 'paused' | 'failed' | 'done';

export interface DownloadRecord {
  readonly courseId: string;
  readonly lessonId: string;
  readonly courseTitle: string;
  readonly lessonTitle: string;
  readonly state: DownloadState;
  /** 0–1 while it downloads; 1 once done. */
  readonly progress: number;
  /** Bytes stored so far. */
  readonly bytes: number;
  /** "720p", or "MP4" for a lesson kept as its single file. */
  readonly quality: string;
  /** Files saved, by their names in the lesson's folder. */
  readonly savedFiles: readonly string[];
  /** The file the player opens; empty until the download has begun. */
  readonly playFile: string;
  /** The sentence of the last failure, shown until it is tried again. */
  readonly failure: string | null;
  /** Until when (epoch ms, the server's clock) it may play with no connection; 0 before the first right. */
  readonly validUntil: number;
}

export const downloadKey = (record: { courseId: string; lessonId: string }): string =>
  lessonKey(record.courseId, record.lessonId);

/** Whether a downloaded lesson may play now with no connection, or must first reach the server. */
export function offlineAccess(record: DownloadRecord, now: number): 'playable' | 'connect' | 'not-downloaded' {
  if (record.state !== 'done') return 'not-downloaded';
  return now < record.validUntil ? 'playable' : 'connect';
}

export interface CourseStorage<R extends DownloadRecord = DownloadRecord> {
  readonly courseId: string;
  readonly courseTitle: string;
  readonly bytes: number;
  readonly lessons: readonly R[];
}

/** What the downloads take, per course in the order first downloaded, and in all; partial downloads count what they hold. */
export function storageByCourse<R extends DownloadRecord>(
  records: readonly R[],
): { courses: CourseStorage<R>[]; totalBytes: number } {
  const courses = new Map<string, { courseId: string; courseTitle: string; bytes: number; lessons: R[] }>();
  let totalBytes = 0;
  for (const record of records) {
    let course = courses.get(record.courseId);
    if (!course) {
      course = { courseId: record.courseId, courseTitle: record.courseTitle, bytes: 0, lessons: [] };
      courses.set(record.courseId, course);
    }
    course.bytes += record.bytes;
    course.lessons.push(record);
    totalBytes += record.bytes;
  }
  return { courses: [...courses.values()], totalBytes };
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** "0 B", "980 KB", "12.4 MB", "1.2 GB" (1 KB = 1000 B, as storage is sold). */
export function storageText(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${UNITS[unit]}`;
}
