/** The administrators' HTTP API paths, shared by the routes and the CLI. Every answer is `{ result }`. */
export const ADMIN_PREFIX = '/v1/admin';

export const AdminRoutes = {
  /** GET ?status=&buyerUid=&limit= */
  orders: `${ADMIN_PREFIX}/orders`,
  /** POST { note? } → { order, changed }; an order decided already fails "failed-precondition" */
  approveOrder: (id: string) => `${ADMIN_PREFIX}/orders/${encodeURIComponent(id)}/approve`,
  rejectOrder: (id: string) => `${ADMIN_PREFIX}/orders/${encodeURIComponent(id)}/reject`,
  /** GET ?status=&limit= */
  withdrawals: `${ADMIN_PREFIX}/withdrawals`,
  /** POST { reference? } */
  payWithdrawal: (id: string) => `${ADMIN_PREFIX}/withdrawals/${encodeURIComponent(id)}/pay`,
  /** POST { reason? } */
  refuseWithdrawal: (id: string) => `${ADMIN_PREFIX}/withdrawals/${encodeURIComponent(id)}/refuse`,
  /** POST {}: this administrator is paying it; nobody else may decide it meanwhile */
  claimWithdrawal: (id: string) => `${ADMIN_PREFIX}/withdrawals/${encodeURIComponent(id)}/claim`,
  /** POST {}: gives a claim back */
  releaseWithdrawal: (id: string) => `${ADMIN_PREFIX}/withdrawals/${encodeURIComponent(id)}/release`,
  /** GET */
  support: `${ADMIN_PREFIX}/support`,
  /** GET */
  supportRoom: (uid: string) => `${ADMIN_PREFIX}/support/${encodeURIComponent(uid)}`,
  /** POST { text } */
  supportReply: (uid: string) => `${ADMIN_PREFIX}/support/${encodeURIComponent(uid)}/reply`,
  /** GET; PUT a whole course */
  courses: `${ADMIN_PREFIX}/courses`,
  /** PUT raw MP4 bytes */
  lessonVideo: (courseId: string, lessonId: string) =>
    `${ADMIN_PREFIX}/courses/${encodeURIComponent(courseId)}/lessons/${encodeURIComponent(lessonId)}/video`,
  publish: (id: string) => `${ADMIN_PREFIX}/courses/${encodeURIComponent(id)}/publish`,
  unpublish: (id: string) => `${ADMIN_PREFIX}/courses/${encodeURIComponent(id)}/unpublish`,
  /** GET */
  settings: `${ADMIN_PREFIX}/settings`,
  /** PUT { minVersion?, latestVersion?, apkUrl?, message? } */
  settingsApp: `${ADMIN_PREFIX}/settings/app`,
  /** PUT { binancePayId } */
  settingsPayment: `${ADMIN_PREFIX}/settings/payment`,
  /** GET ?search=&limit= */
  users: `${ADMIN_PREFIX}/users`,
  /** GET ?q= */
  findUser: `${ADMIN_PREFIX}/users/find`,
  /** POST { email } */
  confirmUser: `${ADMIN_PREFIX}/users/confirm`,
  disableUser: `${ADMIN_PREFIX}/users/disable`,
  adminUser: `${ADMIN_PREFIX}/users/admin`,
  removeAdminUser: `${ADMIN_PREFIX}/users/unadmin`,
  /** GET: account, enrollments, ledger and orders of one student */
  userDetail: (uid: string) => `${ADMIN_PREFIX}/users/${encodeURIComponent(uid)}/detail`,
  /** GET: the money journal's invariants, an empty list when the books are right */
  journalAudit: `${ADMIN_PREFIX}/journal/audit`,
} as const;

/** The largest lesson video the API accepts. */
export const MAX_VIDEO_BYTES = 2 * 1024 ** 3;
