/** The catalog: courses added or replaced from JSON (checked here), lesson videos, publishing. */
import { z } from 'zod';
import { isValidId } from '@/protocol/paths';
import type { ServerContext } from '../context';
import * as catalog from '../domain/catalog';
import { lessonVideoExists, storeLessonVideo } from '../media';
import { plainDoc, type PlainDoc } from './plain';

const Id = z.string().refine(isValidId, 'ids use letters, digits, "-" and "_" (at most 128)');
const Cents = z.number().int().min(0).max(100_000_000);
const Seconds = z.number().int().min(0).max(1_000_000);

export const CourseInput = z
  .strictObject({
    id: Id,
    title: z.string().trim().min(1).max(200),
    tag: z.string().trim().max(40),
    rating: z.number().min(0).max(5),
    durationSeconds: Seconds,
    priceCents: Cents,
    fullPriceCents: Cents.nullable().optional(),
    hue: z.number().int().min(0).max(360),
    isNew: z.boolean(),
    shortDescription: z.string().max(500),
    fullDescription: z.string().max(20_000),
    learningPoints: z.array(z.string().max(300)).max(50),
    modules: z
      .array(z.strictObject({ title: z.string().max(200), summary: z.string().max(1000), isFreePreview: z.boolean() }))
      .max(100),
    lessons: z
      .array(
        z.strictObject({
          id: Id,
          title: z.string().max(200),
          durationSeconds: Seconds,
          isFreePreview: z.boolean(),
          videoStatus: z.string().max(40).optional(),
          /** The module (from 0) the lesson belongs to; a free module makes its lessons free previews. */
          moduleIndex: z.number().int().min(0).max(99).optional(),
        }),
      )
      .max(500),
    isPublished: z.boolean(),
    sortOrder: z.number().int().min(-1_000_000).max(1_000_000),
  })
  .superRefine((course, issues) => {
    const seen = new Set<string>();
    course.lessons.forEach((lesson, index) => {
      if (seen.has(lesson.id)) issues.addIssue({ code: 'custom', path: ['lessons', index, 'id'], message: 'lesson ids must be unique' });
      seen.add(lesson.id);
      if (lesson.moduleIndex !== undefined && lesson.moduleIndex >= course.modules.length) {
        issues.addIssue({ code: 'custom', path: ['lessons', index, 'moduleIndex'], message: 'there is no such module' });
      }
    });
  });

export type CourseInputData = z.infer<typeof CourseInput>;

/** Adds the course or replaces it whole; a lesson without a status is "ready" when its video is stored. */
export async function upsertCourse(ctx: ServerContext, input: CourseInputData): Promise<{ course: PlainDoc; created: boolean }> {
  const { course, created } = await catalog.saveCourse(ctx.store, input, (courseId, lessonId) => lessonVideoExists(ctx, courseId, lessonId));
  return { course: plainDoc(course), created };
}

export const listCourses = async (ctx: ServerContext): Promise<PlainDoc[]> => (await catalog.listCourses(ctx.store)).map(plainDoc);

/** Stores the lesson's MP4 (bytes or a file on disk) in the media store and marks the lesson ready. */
export async function attachLessonVideo(
  ctx: ServerContext,
  input: { courseId: string; lessonId: string; source: Uint8Array | string },
): Promise<{ courseId: string; lessonId: string; videoStatus: 'ready' }> {
  await catalog.requireLesson(ctx.store, input.courseId, input.lessonId);
  await storeLessonVideo(ctx, input.courseId, input.lessonId, input.source);
  await catalog.markLessonVideoReady(ctx.store, input.courseId, input.lessonId);
  return { courseId: input.courseId, lessonId: input.lessonId, videoStatus: 'ready' };
}

export const setPublished = async (ctx: ServerContext, input: { courseId: string; isPublished: boolean }): Promise<{ courseId: string; isPublished: boolean }> =>
  await catalog.setPublished(ctx.store, input);
