/** users/{uid}/notifications/{id}: the student's notices, written by the server. */
import { flag, oneOf, optionalAnyText, optionalText, text, timestamp, type Fields } from '../fields';

export const NOTIFICATION_KINDS = [
  'withdrawalPending',
  'withdrawalPaid',
  'commissionEarned',
  'proofPending',
  'paymentApproved',
  'paymentRejected',
  'supportReply',
  'welcome',
] as const;

/** The client only sets `isUnread` to false. */
export const NotificationFields = {
  kind: oneOf(NOTIFICATION_KINDS, 'proofPending'),
  title: text(),
  body: text(),
  createdAt: timestamp(),
  isUnread: flag(),
  courseId: optionalAnyText(),
  orderId: optionalText(),
} satisfies Fields;

export const NotificationDocument = NotificationFields;
