/**
 * Every collection and document path, built in this one place. Plain names, with no schema in
 * them, so a module that only needs an address (the app's first screen) loads without zod.
 */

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
