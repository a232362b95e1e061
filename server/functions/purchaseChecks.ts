/** Checks both ways of buying share: the course is for sale and not already the student's. */
import { ServiceError } from '../../protocol/errors';
import type { DocumentWriter } from '../store/types';
import { getCourse, hasPendingOrder, ownsCourse, type CourseInfo } from './courses';

export function courseForSale(tx: DocumentWriter, uid: string, courseId: string): CourseInfo {
  const course = getCourse(tx, courseId);
  if (!course || !course.isPublished) throw new ServiceError('not-found', 'This course is not available.');
  if (ownsCourse(tx, uid, courseId)) throw new ServiceError('already-exists', 'You already own this course.');
  if (hasPendingOrder(tx, uid, courseId)) {
    throw new ServiceError('failed-precondition', 'Your payment for this course is still being reviewed.');
  }
  return course;
}

export function buyerName(tx: DocumentWriter, uid: string, fallback: string): { name: string; userId: string } {
  const profile = tx.get(`users/${uid}`);
  const name = typeof profile?.data.name === 'string' ? profile.data.name.trim() : '';
  const userId = typeof profile?.data.userId === 'string' ? profile.data.userId : '';
  return { name: name || fallback.trim() || 'A student', userId };
}
