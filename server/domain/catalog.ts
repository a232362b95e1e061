/** The catalog as the staff keep it: courses added or replaced whole, lesson videos marked ready, publishing. */
import type { CourseInputData } from '@/protocol/admin';
import { ServiceError } from '@/protocol/errors';
import { CourseDocument, Paths, readLoose, type Write, type Written } from '@/protocol/schema';
import { serverTimestamp, Timestamp, type DocData, type Value } from '@/protocol/values';
import type { DocumentStore, DocumentWriter, StoredDocument } from '../store/types';
import type { VideoStored } from './courses';

/** A whole course as the staff send it, already checked against the staff API's schema. */
export type CourseDraft = CourseInputData;
export type LessonDraft = CourseDraft['lessons'][number];

/**
 * Adds the course or replaces it whole, keeping when it was first added; a lesson without a
 * status is "ready" when its video is stored.
 */
export async function saveCourse(
  store: DocumentStore,
  draft: CourseDraft,
  videoStored: VideoStored,
): Promise<{ course: StoredDocument; created: boolean }> {
  return await store.transaction(async (tx) => {
    const path = Paths.course(draft.id);
    const existing = await tx.get(path);
    const { id, lessons, fullPriceCents, ...fields } = draft;
    const data: Write<typeof CourseDocument> = {
      ...fields,
      lessons: lessons.map((lesson) => ({
        ...lesson,
        videoStatus: lesson.videoStatus ?? (videoStored(id, lesson.id) ? 'ready' : 'none'),
      })),
      createdAt: existing?.data.createdAt instanceof Timestamp ? existing.data.createdAt : serverTimestamp(),
      updatedAt: serverTimestamp(),
    };
    if (fullPriceCents !== undefined && fullPriceCents !== null) data.fullPriceCents = fullPriceCents;
    await tx.set(path, data);
    return { course: (await tx.get(path))!, created: existing === null };
  });
}

export async function listCourses(store: DocumentWriter): Promise<StoredDocument[]> {
  return await store.query({ collection: Paths.courses });
}

/** The lessons as stored, every field kept, to be written back with one changed. */
function lessonList(data: DocData): { [key: string]: Value }[] {
  return Array.isArray(data.lessons) ? (data.lessons as { [key: string]: Value }[]) : [];
}

export async function requireCourse(store: DocumentWriter, courseId: string): Promise<void> {
  if (!(await store.get(Paths.course(courseId))))
    throw new ServiceError('not-found', `There is no course ${courseId}.`);
}

/** Refuses a course or lesson that does not exist, before a video is stored for it. */
export async function requireLesson(store: DocumentWriter, courseId: string, lessonId: string): Promise<void> {
  const course = await store.get(Paths.course(courseId));
  if (!course) throw new ServiceError('not-found', `There is no course ${courseId}.`);
  if (!readLoose({ lessons: CourseDocument.lessons }, course.data).lessons.some((lesson) => lesson.id === lessonId)) {
    throw new ServiceError('not-found', `Course ${courseId} has no lesson ${lessonId}.`);
  }
}

/** Marks the lesson's video ready, once it is stored. */
export async function markLessonVideoReady(store: DocumentStore, courseId: string, lessonId: string): Promise<void> {
  await store.transaction(async (tx) => {
    const doc = await tx.get(Paths.course(courseId));
    if (!doc) throw new ServiceError('not-found', `There is no course ${courseId}.`);
    // The stored lessons go back as they are, with this one's status changed.
    const lessons = lessonList(doc.data).map((lesson) =>
      lesson.id === lessonId ? { ...lesson, videoStatus: 'ready' } : lesson,
    ) as Written<typeof CourseDocument.lessons>;
    await tx.update(Paths.course(courseId), { lessons, updatedAt: serverTimestamp() });
  });
}

export async function setPublished(
  store: DocumentStore,
  input: { courseId: string; isPublished: boolean },
): Promise<{ courseId: string; isPublished: boolean }> {
  return await store.transaction(async (tx) => {
    const path = Paths.course(input.courseId);
    if (!(await tx.get(path))) throw new ServiceError('not-found', `There is no course ${input.courseId}.`);
    await tx.update(path, { isPublished: input.isPublished, updatedAt: serverTimestamp() });
    return { courseId: input.courseId, isPublished: input.isPublished };
  });
}
