/**
 * Every collection and field the app reads or writes, each document described once as a
 * zod schema of field builders (protocol/fields.ts holds the reading rules), its record
 * type inferred from it.
 */
import type { FunctionName, FunctionResultOf } from './api';
import {
  anyText,
  flag,
  integer,
  listOf,
  mapOf,
  oneOf,
  optionalAnyText,
  optionalInteger,
  optionalMapOf,
  optionalText,
  readFields,
  real,
  text,
  timestamp,
  timestampOrReadTime,
  type FieldType,
  type Fields,
  type Shape,
} from './fields';
import type { DocData } from './values';

export * from './fields';

// ---- the documents --------------------------------------------------------------

/** Hue used when a document has none (and for hues without a colour row). */
export const DEFAULT_HUE = 150;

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
} as const;

const C = Collections;

/** Every document and collection path, built in this one place. */
export const Paths = {
  users: C.users,
  user: (uid: string) => `${C.users}/${uid}`,
  enrollments: (uid: string) => `${C.users}/${uid}/${C.enrollments}`,
  enrollment: (uid: string, courseId: string) => `${C.users}/${uid}/${C.enrollments}/${courseId}`,
  transactions: (uid: string) => `${C.users}/${uid}/${C.transactions}`,
  transaction: (uid: string, id: string) => `${C.users}/${uid}/${C.transactions}/${id}`,
  notifications: (uid: string) => `${C.users}/${uid}/${C.notifications}`,
  notification: (uid: string, id: string) => `${C.users}/${uid}/${C.notifications}/${id}`,
  courses: C.courses,
  course: (courseId: string) => `${C.courses}/${courseId}`,
  orders: C.orders,
  order: (orderId: string) => `${C.orders}/${orderId}`,
  settings: C.settings,
  appSettings: `${C.settings}/app`,
  paymentSettings: `${C.settings}/payment`,
  withdrawals: C.withdrawals,
  withdrawal: (withdrawalId: string) => `${C.withdrawals}/${withdrawalId}`,
  supportChats: C.supportChats,
  supportChat: (uid: string) => `${C.supportChats}/${uid}`,
  supportMessages: (uid: string) => `${C.supportChats}/${uid}/${C.messages}`,
  supportMessage: (uid: string, id: string) => `${C.supportChats}/${uid}/${C.messages}/${id}`,
  /** File store: the folder of one student's payment screenshots. */
  paymentProofs: (uid: string) => `${C.paymentProofs}/${uid}`,
  /** File store: where a payment screenshot is uploaded, `ms` being the device clock. */
  paymentProof: (uid: string, ms: number) => `${C.paymentProofs}/${uid}/${ms}.jpg`,
} as const;

export const PAYMENT_PROOF_CONTENT_TYPE = 'image/jpeg';
export { ORDER_STATUSES, SUPPORT_MESSAGE_MAX_LENGTH } from './limits';

/** users/{uid} */
export const UserFields = {
  name: text('', { trim: true }),
  userId: text(),
  binanceAccountId: text(),
  avatarHue: integer(DEFAULT_HUE),
  referralCount: integer(),
  balanceCents: integer(),
  referralEarningsCents: integer(),
  pendingWithdrawalCents: integer(),
} satisfies Fields;

/** users/{uid}/enrollments/{courseId}; the client also writes `lastLessonIndex`, never reads it. */
export const EnrollmentFields = {
  percentComplete: integer(),
  watchedAt: timestamp(),
} satisfies Fields;

/** A wallet purchase reads as money out, like a withdrawal; any other stored kind reads as a commission. */
export const TRANSACTION_KINDS = ['commission', 'withdrawal', 'purchase'] as const;

/** users/{uid}/transactions/{id} */
export const TransactionFields = {
  createdAt: timestampOrReadTime(),
  kind: oneOf(TRANSACTION_KINDS, 'commission'),
  withdrawalId: optionalText(),
  title: text(),
  subtitle: text(),
  amountCents: integer(),
  status: text('completed'),
} satisfies Fields;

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

/** users/{uid}/notifications/{id}; the client only sets `isUnread` to false. */
export const NotificationFields = {
  kind: oneOf(NOTIFICATION_KINDS, 'proofPending'),
  title: text(),
  body: text(),
  createdAt: timestamp(),
  isUnread: flag(),
  courseId: optionalAnyText(),
  orderId: optionalText(),
} satisfies Fields;

export const CourseModuleFields = {
  title: text(),
  summary: text(),
  isFreePreview: flag(),
} satisfies Fields;

export const LessonFields = {
  id: text(),
  title: text(),
  durationSeconds: integer(),
  isFreePreview: flag(),
  videoStatus: text(),
} satisfies Fields;

/** courses/{courseId}; `isPublished` and `sortOrder` serve only the catalog query. */
export const CourseFields = {
  title: text(),
  tag: text(),
  rating: real(),
  durationSeconds: integer(),
  priceCents: integer(),
  fullPriceCents: optionalInteger(),
  hue: integer(DEFAULT_HUE),
  isNew: flag(),
  shortDescription: text(),
  fullDescription: text(),
  learningPoints: listOf(anyText()),
  modules: listOf(mapOf(CourseModuleFields)),
  lessons: listOf(mapOf(LessonFields)),
  createdAt: timestamp(),
} satisfies Fields;

/** orders/{orderId}: written only by the server. `status` is kept as stored; each reader decides. */
export const OrderFields = {
  buyerUid: optionalText(),
  referrerUid: optionalText(),
  status: text(),
  createdAt: timestamp(),
  courseId: anyText(),
  courseTitle: text('Course'),
  courseHue: integer(DEFAULT_HUE),
  /** What the order costs, as the server priced it when it was placed; absent on older orders. */
  priceCents: optionalInteger(),
  referralCode: optionalText(),
  proofPath: text(),
  /** "wallet" for a purchase paid from the balance, "binance" for a transfer. */
  paymentMethod: text(),
  proofFileName: text(),
  buyerName: text('A student'),
  buyerUserId: text(),
  /** Staff's decision; the student reads only the note written to them. */
  decision: optionalMapOf({ note: text() }),
} satisfies Fields;

/** settings/app — the version rule. */
export const AppSettingsFields = {
  minVersion: text('', { trim: true }),
  latestVersion: text('', { trim: true }),
  apkUrl: text('', { trim: true }),
  message: text('', { trim: true }),
} satisfies Fields;

/** settings/payment */
export const PaymentSettingsFields = {
  binancePayId: text('', { trim: true }),
} satisfies Fields;

/** supportChats/{uid}; the client only sets `studentUnread` to 0. */
export const SupportChatFields = {
  studentUnread: integer(),
} satisfies Fields;

export const MESSAGE_STATES = ['sent', 'seen'] as const;

/** supportChats/{uid}/messages/{id} */
export const SupportMessageFields = {
  senderIsAdmin: flag(),
  text: text(),
  status: oneOf(MESSAGE_STATES, 'sent'),
  createdAt: timestamp(),
} satisfies Fields;

/** Fields that only filter or order queries. */
export const QueryFields = {
  isPublished: 'isPublished',
  sortOrder: 'sortOrder',
  buyerUid: 'buyerUid',
  referrerUid: 'referrerUid',
  status: 'status',
  createdAt: 'createdAt',
  isUnread: 'isUnread',
  senderIsAdmin: 'senderIsAdmin',
} as const;

// ---- callable functions ------------------------------------------------------------

/** Each kind's push setting: on unless turned off. */
const PUSH_KIND_FIELDS = {
  withdrawalPending: flag(true),
  withdrawalPaid: flag(true),
  commissionEarned: flag(true),
  proofPending: flag(true),
  paymentApproved: flag(true),
  paymentRejected: flag(true),
  supportReply: flag(true),
  welcome: flag(true),
} satisfies { [K in (typeof NOTIFICATION_KINDS)[number]]: FieldType<boolean> };

/** How each function's result map is read: every field may be missing. */
export const FunctionResultFields = {
  ensureUserId: { userId: text() },
  checkReferralCode: { name: text('A trader'), userId: text() },
  submitOrder: { orderId: text() },
  buyWithBalance: { orderId: text() },
  requestWithdrawal: { withdrawalId: text() },
  getPlaybackUrl: { url: text(), expires: integer() },
  markAllNotificationsRead: { marked: integer() },
  registerPushDevice: { registered: flag() },
  unregisterPushDevice: { removed: flag() },
  getPushSettings: { kinds: mapOf(PUSH_KIND_FIELDS), webPushKey: text() },
  setPushKinds: { kinds: mapOf(PUSH_KIND_FIELDS) },
} satisfies { [N in FunctionName]: Fields };

export type { FunctionRequestOf as FunctionRequest } from './callables';
export type FunctionResult<N extends FunctionName> = Shape<(typeof FunctionResultFields)[N]>;

export function readFunctionResult<N extends FunctionName>(
  name: N,
  result: DocData | null | undefined,
): FunctionResult<N> {
  return readFields(FunctionResultFields[name], result, { where: `${name} result` }) as FunctionResult<N>;
}

// The readers above must give what the contract promises.
type Aligned = { [N in FunctionName]: FunctionResult<N> extends FunctionResultOf<N> ? true : never };
export const functionResultsAligned: Aligned = {
  ensureUserId: true,
  checkReferralCode: true,
  submitOrder: true,
  buyWithBalance: true,
  requestWithdrawal: true,
  getPlaybackUrl: true,
  markAllNotificationsRead: true,
  registerPushDevice: true,
  unregisterPushDevice: true,
  getPushSettings: true,
  setPushKinds: true,
};
