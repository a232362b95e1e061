/**
 * Where the web app keeps downloaded lessons: one Cache Storage cache of the origin, each file under
 * an address of its own below OFFLINE_PREFIX, which the service worker answers (with byte ranges)
 * and the server never does.
 */
export const OFFLINE_PREFIX = '/offline/';
export const DOWNLOADS_CACHE = 'valtoria-downloads';

/** One lesson as one text: ids hold no slash, so the key splits back. */
export function lessonKey(courseId: string, lessonId: string): string {
  return `${courseId}/${lessonId}`;
}

/** Lesson keys sent as one text, one a line. */
export function joinLessonKeys(keys: readonly string[]): string {
  return keys.join('\n');
}

export function splitLessonKeys(text: string): string[] {
  return text.split('\n').filter((key) => key.length > 0);
}
