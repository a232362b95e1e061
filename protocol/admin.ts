/**
 * The administrators' HTTP API: paths and the schemas of what each route takes, shared by
 * the routes, the CLI and the console. Every answer is `{ result }`.
 */
import { z } from 'zod';
import { ORDER_STATUSES } from './limits';
import { isValidId } from './paths';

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

/** The longest note or refusal reason an administrator may give with a decision. */
export const MAX_NOTE_LENGTH = 500;
/** The longest payment reference recorded with a paid withdrawal. */
export const MAX_REFERENCE_LENGTH = 200;

const Id = z.string().refine(isValidId, 'not a valid id');
const Limit = z.coerce.number().int().min(1).max(1000).optional();
const optionalBody = <T extends z.ZodRawShape>(shape: T) => z.union([z.strictObject(shape), z.undefined(), z.null()]);

/** What the admin routes take in their address, query and body. */
export const AdminInputs = {
  idParams: z.strictObject({ id: Id }),
  uidParams: z.strictObject({ uid: Id }),
  videoParams: z.strictObject({ courseId: Id, lessonId: Id }),
  orderQuery: z.strictObject({ status: z.enum(ORDER_STATUSES).optional(), buyerUid: Id.optional(), limit: Limit }),
  withdrawalQuery: z.strictObject({ status: z.enum(['pending', 'completed', 'refused']).optional(), limit: Limit }),
  userQuery: z.strictObject({ search: z.string().max(200).optional(), limit: Limit }),
  findQuery: z.strictObject({ q: z.string().trim().min(1).max(320) }),
  emailBody: z.strictObject({ email: z.string().trim().min(3).max(320) }),
  replyBody: z.strictObject({ text: z.string().max(10_000) }),
  noBody: z.union([z.strictObject({}), z.undefined(), z.null()]),
  noteBody: optionalBody({ note: z.string().max(MAX_NOTE_LENGTH).optional() }),
  payBody: optionalBody({ reference: z.string().max(MAX_REFERENCE_LENGTH).optional() }),
  refuseBody: optionalBody({ reason: z.string().max(MAX_NOTE_LENGTH).optional() }),
} as const;
