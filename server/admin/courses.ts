/** The catalog: courses added or replaced from JSON, lesson videos, publishing. */
import { AdminCourseSchema, type AdminAnswer, type AdminCourse, type CourseInputData } from '@/protocol/admin';
import type { ServerContext } from '../context';
import * as catalog from '../domain/catalog';
import { lessonVideoExists, storeLessonVideo } from '../media';
import { plainDocAs } from './plain';

export { CourseInput, type CourseInputData } from '@/protocol/admin';

/** Adds the course or replaces it whole; a lesson without a status is "ready" when its video is stored. */
export async function upsertCourse(ctx: ServerContext, input: CourseInputData): Promise<AdminAnswer<'saveCourse'>> {
  const { course, created } = await catalog.saveCourse(ctx.store, input, (courseId, lessonId) => lessonVideoExists(ctx, courseId, lessonId));
  return { course: plainDocAs(AdminCourseSchema, course), created };
}

export const listCourses = async (ctx: ServerContext): Promise<AdminCourse[]> =>
  (await catalog.listCourses(ctx.store)).map((doc) => plainDocAs(AdminCourseSchema, doc));

/** Stores the lesson's MP4 (bytes or a file on disk) in the media store and marks the lesson ready. */
export async function attachLessonVideo(
  ctx: ServerContext,
  input: { courseId: string; lessonId: string; source: Uint8Array | string },
): Promise<AdminAnswer<'lessonVideo'>> {
  await catalog.requireLesson(ctx.store, input.courseId, input.lessonId);
  await storeLessonVideo(ctx, input.courseId, input.lessonId, input.source);
  await catalog.markLessonVideoReady(ctx.store, input.courseId, input.lessonId);
  return { courseId: input.courseId, lessonId: input.lessonId, videoStatus: 'ready' };
}

export const setPublished = (ctx: ServerContext, input: { courseId: string; isPublished: boolean }): Promise<AdminAnswer<'publish'>> =>
  catalog.setPublished(ctx.store, input);
