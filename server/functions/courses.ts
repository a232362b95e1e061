/** Reading course documents on the server, through the schema the app shares. */
import { CourseFields, readFields } from '../../protocol/schema';
import type { DocData } from '../../protocol/values';
import type { DocumentWriter } from '../store/types';

export interface LessonInfo {
  id: string;
  isFreePreview: boolean;
  videoStatus: string;
  /**
   * Null when the stored lesson names no numeric module; a fraction is cut, so 2.7 becomes 2.
   */
  moduleIndex: number | null;
}

export interface CourseInfo {
  id: string;
  title: string;
  hue: number;
  priceCents: number;
  isPublished: boolean;
  lessons: LessonInfo[];
  /**
   * Positions in the course's module list, counted from 0, in the same numbering as a lesson's
   * `moduleIndex`.
   */
  freeModules: Set<number>;
}

/**
 * A course document read with the schema the app reads it with. `moduleIndex` is the server's own
 * addition: a lesson may name the module whose free preview it belongs to.
 */
export function readCourse(id: string, data: DocData): CourseInfo {
  const course = readFields(CourseFields, data, { where: `courses/${id}` });
  // The raw list is kept beside the parsed one because `moduleIndex` is read from the stored data,
  // not from the parsed lesson.
  const rawLessons = Array.isArray(data.lessons) ? data.lessons : [];
  const freeModules = new Set<number>();
  course.modules.forEach((module, index) => {
    if (module.isFreePreview) freeModules.add(index);
  });
  return {
    id,
    title: course.title || 'Course',
    hue: course.hue,
    priceCents: course.priceCents,
    isPublished: data.isPublished === true,
    lessons: course.lessons.map((lesson, index) => {
      // Paired by position, so this holds only while the schema read keeps every lesson in its
      // stored order.
      const raw = rawLessons[index];
      const moduleIndex = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as DocData).moduleIndex : undefined;
      return {
        id: lesson.id,
        isFreePreview: lesson.isFreePreview,
        videoStatus: lesson.videoStatus,
        moduleIndex: typeof moduleIndex === 'number' ? Math.trunc(moduleIndex) : null,
      };
    }),
    freeModules,
  };
}

/**
 * Returns unpublished courses too; `courseForSale` checks `isPublished` itself and answers both
 * cases with the same refusal.
 */
export function getCourse(tx: DocumentWriter, courseId: string): CourseInfo | null {
  const doc = tx.get(`courses/${courseId}`);
  return doc ? readCourse(courseId, doc.data) : null;
}

/**
 * The enrollment document's existence alone means ownership, whatever progress it records;
 * `grantEnrollment` creates it at this same path.
 */
export function ownsCourse(tx: DocumentWriter, uid: string, courseId: string): boolean {
  return tx.get(`users/${uid}/enrollments/${courseId}`) !== null;
}

/**
 * Only the pending status blocks another purchase, and one match settles it, hence the limit of 1.
 */
export function hasPendingOrder(tx: DocumentWriter, uid: string, courseId: string): boolean {
  return (
    tx.query({
      collection: 'orders',
      where: [
        { field: 'buyerUid', value: uid },
        { field: 'courseId', value: courseId },
        { field: 'status', value: 'pending' },
      ],
      limit: 1,
    }).length > 0
  );
}
