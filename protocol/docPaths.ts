/**
 * Every collection and document path, built in this one place. Each is a typed reference (a write
 * through it is checked against its document's fields), and the documents are imported for their
 * types only, so a module that only needs an address (the app's first screen) loads without zod.
 */
import type { CourseDocument } from './documents/course';
import type { EnrollmentDocument } from './documents/enrollment';
import type { TransactionDocument } from './documents/ledger';
import type { NotificationDocument } from './documents/notification';
import type { OrderDocument } from './documents/order';
import { collectionRef as collection, docRef as doc } from './documents/refs';
import type { AppSettingsDocument, PaymentSettingsDocument } from './documents/settings';
import type { SupportChatDocument, SupportMessageDocument } from './documents/support';
import type { TranscodeDocument } from './documents/transcode';
import type { UserDocument } from './documents/user';
import type { WithdrawalDocument } from './documents/withdrawal';

/** Collection names, as the segments of document paths. */
export const Collections = {
  users: 'users',
  enrollments: 'enrollments',
  transactions: 'transactions',
  notifications: 'notifications',
  courses: 'courses',
  orders: 'orders',
  settings: 'settings',
  supportChats: 'supportChats',
  messages: 'messages',
  paymentProofs: 'paymentProofs',
  /** Written by the server only; no client reads them. */
  withdrawals: 'withdrawals',
  /** The server's own: lesson videos' transcodes. */
  transcodeJobs: 'transcodeJobs',
} as const;

const C = Collections;

type User = typeof UserDocument;
type Enrollment = typeof EnrollmentDocument;
type Transaction = typeof TransactionDocument;
type Notification = typeof NotificationDocument;
type Course = typeof CourseDocument;
type Order = typeof OrderDocument;
type Withdrawal = typeof WithdrawalDocument;
type SupportChat = typeof SupportChatDocument;
type SupportMessage = typeof SupportMessageDocument;

export const Paths = {
  users: collection<User>(C.users),
  user: (uid: string) => doc<User>(`${C.users}/${uid}`),
  enrollments: (uid: string) => collection<Enrollment>(`${C.users}/${uid}/${C.enrollments}`),
  enrollment: (uid: string, courseId: string) => doc<Enrollment>(`${C.users}/${uid}/${C.enrollments}/${courseId}`),
  transactions: (uid: string) => collection<Transaction>(`${C.users}/${uid}/${C.transactions}`),
  transaction: (uid: string, id: string) => doc<Transaction>(`${C.users}/${uid}/${C.transactions}/${id}`),
  notifications: (uid: string) => collection<Notification>(`${C.users}/${uid}/${C.notifications}`),
  notification: (uid: string, id: string) => doc<Notification>(`${C.users}/${uid}/${C.notifications}/${id}`),
  courses: collection<Course>(C.courses),
  course: (courseId: string) => doc<Course>(`${C.courses}/${courseId}`),
  orders: collection<Order>(C.orders),
  order: (orderId: string) => doc<Order>(`${C.orders}/${orderId}`),
  settings: C.settings,
  appSettings: doc<typeof AppSettingsDocument>(`${C.settings}/app`),
  paymentSettings: doc<typeof PaymentSettingsDocument>(`${C.settings}/payment`),
  withdrawals: collection<Withdrawal>(C.withdrawals),
  withdrawal: (withdrawalId: string) => doc<Withdrawal>(`${C.withdrawals}/${withdrawalId}`),
  supportChats: collection<SupportChat>(C.supportChats),
  supportChat: (uid: string) => doc<SupportChat>(`${C.supportChats}/${uid}`),
  supportMessages: (uid: string) => collection<SupportMessage>(`${C.supportChats}/${uid}/${C.messages}`),
  supportMessage: (uid: string, id: string) => doc<SupportMessage>(`${C.supportChats}/${uid}/${C.messages}/${id}`),
  transcodeJobs: collection<typeof TranscodeDocument>(C.transcodeJobs),
  transcodeJob: (id: string) => doc<typeof TranscodeDocument>(`${C.transcodeJobs}/${id}`),
  /** File store: the folder of one student's payment screenshots. */
  paymentProofs: (uid: string) => `${C.paymentProofs}/${uid}`,
  /** File store: where a payment screenshot is uploaded, `ms` being the device clock. */
  paymentProof: (uid: string, ms: number) => `${C.paymentProofs}/${uid}/${ms}.jpg`,
} as const;
