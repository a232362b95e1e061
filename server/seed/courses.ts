/** Writes the demo catalog, its lesson videos and the payment settings. */
import { linkSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { CourseDocument, Paths, type Write } from '@/protocol/schema';
import { Timestamp } from '@/protocol/values';
import { CourseInput } from '@/protocol/admin';
import type { ServerContext } from '../context';
import { setPayment } from '../domain/settings';
import { commitTemp, tempPathFor } from '../files/atomicWrite';
import { lessonVideoPath, storeLessonVideo } from '../media';
import { SEED_BINANCE_PAY_ID, SEED_COURSES, type SeedCourse } from './catalog';

export const SAMPLE_VIDEOS_DIR = join(__dirname, 'videos');
export const SAMPLE_VIDEOS = ['sample-1.mp4', 'sample-2.mp4', 'sample-3.mp4', 'sample-4.mp4', 'sample-5.mp4'];
const DAY_MS = 86_400_000;

export const lessonId = (index: number): string => `lesson-${String(index + 1).padStart(2, '0')}`;

function courseDocument(course: SeedCourse, sortOrder: number, now: number): Write<typeof CourseDocument> {
  const { ageDays, ...given } = course;
  // Checked against the administrators' own course rules, so the seed never holds a course they could not save.
  const input = CourseInput.parse({
    ...given,
    durationSeconds: course.lessons.reduce((total, lesson) => total + lesson.durationSeconds, 0),
    fullPriceCents: course.fullPriceCents ?? null,
    isNew: course.isNew ?? false,
    modules: course.modules.map((module) => ({ ...module, isFreePreview: module.isFreePreview ?? false })),
    lessons: course.lessons.map((lesson, index) => ({
      id: lessonId(index),
      title: lesson.title,
      durationSeconds: lesson.durationSeconds,
      isFreePreview: lesson.isFreePreview ?? false,
      videoStatus: lesson.videoStatus ?? 'ready',
    })),
    isPublished: true,
    sortOrder,
  });
  const { id: _id, fullPriceCents, lessons, ...fields } = input;
  const data: Write<typeof CourseDocument> = {
    ...fields,
    lessons: lessons.map((lesson) => ({ ...lesson, videoStatus: lesson.videoStatus ?? 'ready' })),
    createdAt: new Timestamp(now - ageDays * DAY_MS),
  };
  if (fullPriceCents !== null && fullPriceCents !== undefined) data.fullPriceCents = fullPriceCents;
  return data;
}

/** A hard link costs no space; across file systems the video is copied instead. */
async function placeSampleVideo(ctx: ServerContext, courseId: string, lesson: string, sample: string): Promise<void> {
  const source = join(SAMPLE_VIDEOS_DIR, sample);
  const target = lessonVideoPath(ctx, courseId, lesson);
  if (!target) throw new Error(`Bad seed ids ${courseId}/${lesson}`);
  await mkdir(join(target, '..'), { recursive: true, mode: 0o700 });
  const temp = tempPathFor(target);
  try {
    linkSync(source, temp);
  } catch {
    await rm(temp, { force: true });
    await storeLessonVideo(ctx, courseId, lesson, source);
    return;
  }
  await commitTemp(temp, target);
}

/**
 * Puts a sample video at every ready lesson; the same files each time, so running it again is
 * harmless. Answers the lessons it placed them at.
 */
export async function placeSampleVideos(ctx: ServerContext): Promise<{ courseId: string; lessonId: string }[]> {
  const placed: { courseId: string; lessonId: string }[] = [];
  let videoIndex = 0;
  for (const course of SEED_COURSES) {
    for (const [index, lesson] of course.lessons.entries()) {
      if ((lesson.videoStatus ?? 'ready') !== 'ready') continue;
      await placeSampleVideo(ctx, course.id, lessonId(index), SAMPLE_VIDEOS[videoIndex % SAMPLE_VIDEOS.length]!);
      placed.push({ courseId: course.id, lessonId: lessonId(index) });
      videoIndex += 1;
    }
  }
  return placed;
}

/** The catalog's documents and the payment settings; the videos are placed beforehand. */
export async function seedCatalog(ctx: ServerContext): Promise<void> {
  const now = ctx.clock.now();
  await ctx.store.transaction(async (tx) => {
    for (const [index, course] of SEED_COURSES.entries())
      await tx.set(Paths.course(course.id), courseDocument(course, (index + 1) * 10, now));
  });
  await setPayment(ctx.store, { binancePayId: SEED_BINANCE_PAY_ID });
}
