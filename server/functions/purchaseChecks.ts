/** What both ways of buying share: the course is for sale and not already the student's; the order's fields. */
import { ServiceError } from '../../protocol/errors';
import { readFields, UserFields } from '../../protocol/schema';
import type { DocData } from '../../protocol/values';
import type { DocumentWriter } from '../store/types';
import { getCourse, hasPendingOrder, ownsCourse, type CourseInfo } from './courses';
import type { Referrer } from './referrals';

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
  const profile = readFields(UserFields, tx.get(`users/${uid}`)?.data, { where: `users/${uid}` });
  return { name: profile.name || fallback.trim() || 'A student', userId: profile.userId };
}

/**
 * The fields every new order carries: who buys, the course as it is now (never as the request
 * says), and the referrer when a code was given.
 */
export function newOrderFields(
  tx: DocumentWriter,
  buyerUid: string,
  accountName: string,
  course: CourseInfo,
  referrer: Referrer | null,
): DocData {
  const buyer = buyerName(tx, buyerUid, accountName);
  const order: DocData = {
    buyerUid,
    buyerName: buyer.name,
    buyerUserId: buyer.userId,
    courseId: course.id,
    courseTitle: course.title,
    courseHue: course.hue,
    priceCents: course.priceCents,
  };
  if (referrer) {
    order.referralCode = referrer.code;
    order.referrerUid = referrer.uid;
  }
  return order;
}
