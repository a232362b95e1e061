/** Reading course documents on the server, with the same defaults the app uses. */
import type { DocData, Value } from '../../protocol/values';
import type { DocumentWriter } from '../store/types';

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

const text = (value: Value | undefined, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const int = (value: Value | undefined, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
const maps = (value: Value | undefined): DocData[] =>
  Array.isArray(value) ? value.filter((item): item is DocData => item !== null && typeof item === 'object' && !Array.isArray(item)) : [];

export function readCourse(id: string, data: DocData): CourseInfo {
  const freeModules = new Set<number>();
  maps(data.modules).forEach((module, index) => {
    if (module.isFreePreview === true) freeModules.add(index);
  });
  return {
    id,
    title: text(data.title, 'Course'),
    hue: int(data.hue, 150),
    priceCents: int(data.priceCents, 0),
    isPublished: data.isPublished === true,
    lessons: maps(data.lessons).map((lesson) => ({
      id: text(lesson.id),
      isFreePreview: lesson.isFreePreview === true,
      videoStatus: text(lesson.videoStatus),
      moduleIndex: typeof lesson.moduleIndex === 'number' ? Math.trunc(lesson.moduleIndex) : null,
    })),
    freeModules,
  };
}

export function getCourse(tx: DocumentWriter, courseId: string): CourseInfo | null {
  const doc = tx.get(`courses/${courseId}`);
  return doc ? readCourse(courseId, doc.data) : null;
}

export function ownsCourse(tx: DocumentWriter, uid: string, courseId: string): boolean {
  return tx.get(`users/${uid}/enrollments/${courseId}`) !== null;
}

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
