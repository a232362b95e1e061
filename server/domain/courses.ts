/** Course documents read on the server through the schema the app shares, and who may watch what. */
import { ServiceError } from '@/protocol/errors';
import type { Fields } from '@/protocol/fields';
import { CourseDocument, CourseFields, Paths, readFields, readLoose } from '@/protocol/schema';
import type { DocData } from '@/protocol/values';
import type { DocumentWriter } from '../store/types';

/** Whether a lesson's video is in the media store. */
export type VideoStored = (courseId: string, lessonId: string) => boolean;

export interface LessonInfo {
  id: string;
  isFreePreview: boolean;
  videoStatus: string;
  moduleIndex: number | null;
}

export interface CourseInfo {
  id: string;
  title: string;
  hue: number;
  priceCents: number;
  isPublished: boolean;
  lessons: LessonInfo[];
  freeModules: Set<number>;
}

/** What only the server reads of a course, loosely: whether it is published, and each lesson's module. */
const ServerCourseFields = {
  isPublished: CourseDocument.isPublished,
  lessons: CourseDocument.lessons,
} satisfies Fields;

/**
 * A course document read with the schema the app reads it with. `moduleIndex` is the server's own
 * addition: a lesson may name the module whose free preview it belongs to.
 */
function readCourse(id: string, data: DocData): CourseInfo {
  const course = readFields(CourseFields, data, { where: Paths.course(id) });
  const stored = readLoose(ServerCourseFields, data);
  const freeModules = new Set<number>();
  course.modules.forEach((module, index) => {
    if (module.isFreePreview) freeModules.add(index);
  });
  return {
    id,
    title: course.title || 'Course',
    hue: course.hue,
    priceCents: course.priceCents,
    isPublished: stored.isPublished,
    lessons: course.lessons.map((lesson, index) => ({
      id: lesson.id,
      isFreePreview: lesson.isFreePreview,
      videoStatus: lesson.videoStatus,
      moduleIndex: stored.lessons[index]?.moduleIndex ?? null,
    })),
    freeModules,
  };
}

export async function getCourse(tx: DocumentWriter, courseId: string): Promise<CourseInfo | null> {
  const doc = await tx.get(Paths.course(courseId));
  return doc ? readCourse(courseId, doc.data) : null;
}

/** What selling a course reads of it. */
export type CourseOnSale = Pick<CourseInfo, 'id' | 'title' | 'hue' | 'priceCents' | 'isPublished'>;

const SaleFields = {
  title: CourseFields.title,
  hue: CourseFields.hue,
  priceCents: CourseFields.priceCents,
} satisfies Fields;
const PublishedField = { isPublished: CourseDocument.isPublished } satisfies Fields;

/** The course as a sale reads it, with the same fields as `getCourse`; its lessons are not read. */
export async function getCourseOnSale(tx: DocumentWriter, courseId: string): Promise<CourseOnSale | null> {
  const doc = await tx.get(Paths.course(courseId));
  if (!doc) return null;
  const course = readFields(SaleFields, doc.data, { where: Paths.course(courseId) });
  const { isPublished } = readLoose(PublishedField, doc.data);
  return { id: courseId, title: course.title || 'Course', hue: course.hue, priceCents: course.priceCents, isPublished };
}

export async function ownsCourse(tx: DocumentWriter, uid: string, courseId: string): Promise<boolean> {
  return (await tx.get(Paths.enrollment(uid, courseId))) !== null;
}

export async function hasPendingOrder(tx: DocumentWriter, uid: string, courseId: string): Promise<boolean> {
  return (
    (
      await tx.query({
        collection: Paths.orders,
        where: [
          { field: 'buyerUid', value: uid },
          { field: 'courseId', value: courseId },
          { field: 'status', value: 'pending' },
        ],
        limit: 1,
      })
    ).length > 0
  );
}

/**
 * The lesson a student asks to watch, once the rules let them: the course is published (or
 * theirs), the lesson is part of it with its video stored, and the student owns the course or
 * the lesson is a free preview (itself, or by its module).
 */
export async function lessonToWatch(
  tx: DocumentWriter,
  uid: string,
  request: { courseId: string; lessonId: string },
  videoStored: VideoStored,
): Promise<{ course: CourseInfo; lesson: LessonInfo }> {
  const course = await getCourse(tx, request.courseId);
  const owned = course !== null && (await ownsCourse(tx, uid, course.id));
  if (!course || (!course.isPublished && !owned)) throw new ServiceError('not-found', 'This course is not available.');
  const lesson = course.lessons.find((item) => item.id === request.lessonId);
  if (!lesson) throw new ServiceError('not-found', 'This lesson is not part of the course.');
  if (lesson.videoStatus !== 'ready' || !videoStored(course.id, lesson.id)) {
    throw new ServiceError('failed-precondition', 'The video of this lesson is not ready yet. Please check back soon.');
  }
  const isPreview = lesson.isFreePreview || (lesson.moduleIndex !== null && course.freeModules.has(lesson.moduleIndex));
  if (!owned && !isPreview) throw new ServiceError('permission-denied', 'Buy the course to watch this lesson.');
  return { course, lesson };
}
