/** users/{uid}/enrollments/{courseId}: a course the student owns, and how far they got. */
import { integer, timestamp, type Fields } from '../fields';

/** What the app reads; it also writes `lastLessonIndex`, never reads it. */
export const EnrollmentFields = {
  percentComplete: integer(),
  watchedAt: timestamp(),
} satisfies Fields;

export const EnrollmentDocument = {
  ...EnrollmentFields,
  lastLessonIndex: integer(),
  createdAt: timestamp(),
} satisfies Fields;
