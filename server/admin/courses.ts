/** The catalog: courses added or replaced from JSON, lesson videos, publishing. */
import { AdminCourseSchema, type AdminCourse, type CourseInputData } from '@/protocol/admin';
import { type AdminAnswer } from '@/protocol/routes/staff';
import type { ServerContext } from '../context';
import * as catalog from '../domain/catalog';
import { lessonVideoExists, storeLessonVideo } from '../media';
import { transcodesOfCourse } from '../domain/transcodes';
import { plainDocAs } from './plain';

export { CourseInput, type CourseInputData } from '@/protocol/admin';

/** Adds the course or replaces it whole; a lesson without a status is "ready" when its video is stored. */
export async function upsertCourse(ctx: ServerContext, input: CourseInputData): Promise<AdminAnswer<'saveCourse'>> {
  const { course, created } = await catalog.saveCourse(ctx.store, input, (courseId, lessonId) =>
    lessonVideoExists(ctx, courseId, lessonId),
  );
  return { course: plainDocAs(AdminCourseSchema, course), created };
}

export const listCourses = async (ctx: ServerContext): Promise<AdminCourse[]> =>
  (await catalog.listCourses(ctx.store)).map((doc) => plainDocAs(AdminCourseSchema, doc));

/**
 * Stores the lesson's MP4 (bytes or a file on disk) in the media store, marks the lesson ready and
 * queues its transcode; the renditions of the video it replaces are removed, so the new one plays
 * as MP4 until its own are made.
 */
export async function attachLessonVideo(
  ctx: ServerContext,
  input: { courseId: string; lessonId: string; source: Uint8Array | string },
): Promise<AdminAnswer<'lessonVideo'>> {
  await catalog.requireLesson(ctx.store, input.courseId, input.lessonId);
  await storeLessonVideo(ctx, input.courseId, input.lessonId, input.source);
  await catalog.markLessonVideoReady(ctx.store, input.courseId, input.lessonId);
  await ctx.transcoder.queue(input.courseId, input.lessonId);
  return { courseId: input.courseId, lessonId: input.lessonId, videoStatus: 'ready' };
}

/** The course's transcodes, one per lesson video uploaded since transcoding is on. */
export async function listTranscodes(
  ctx: ServerContext,
  input: { courseId: string },
): Promise<AdminAnswer<'transcodes'>> {
  await catalog.requireCourse(ctx.store, input.courseId);
  return (await transcodesOfCourse(ctx.store, input.courseId)).map(
    ({ courseId, lessonId, status, percent, error, renditions, updatedAt }) => ({
      courseId,
      lessonId,
      status,
      percent,
      error,
      renditions,
      updatedAt,
    }),
  );
}

export const setPublished = (
  ctx: ServerContext,
  input: { courseId: string; isPublished: boolean },
): Promise<AdminAnswer<'publish'>> => catalog.setPublished(ctx.store, input);
