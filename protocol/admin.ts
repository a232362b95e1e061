/**
 * The administrators' HTTP API: paths, the schemas of what each route takes and of what it
 * answers, shared by the routes, the CLI and the console. Every answer is `{ result }`.
 *
 * Written with the full zod API: the student app never loads this module, so the smaller
 * zod/mini that the rest of protocol/ uses (for the app's bundle) buys nothing here, and both
 * build on the same core, so they mix.
 */
import { TranscodeSchema } from './transcodes';
import { z } from 'zod';
import { DashboardCalls } from './dashboard';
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
  /** GET: the transcode of each lesson video of the course into adaptive streams */
  transcodes: (courseId: string) => `${ADMIN_PREFIX}/courses/${encodeURIComponent(courseId)}/transcodes`,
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
  /** POST { email }: a test push to every device of the account */
  testPush: `${ADMIN_PREFIX}/users/push-test`,
  /** GET: account, enrollments, ledger and orders of one student */
  userDetail: (uid: string) => `${ADMIN_PREFIX}/users/${encodeURIComponent(uid)}/detail`,
  /** GET: the money journal's invariants, an empty list when the books are right */
  journalAudit: `${ADMIN_PREFIX}/journal/audit`,
  /** POST { path }: an online backup into that new folder on the server's machine (SQLite only) */
  backup: `${ADMIN_PREFIX}/backup`,
} as const;

/** The largest lesson video the API accepts. */
export const MAX_VIDEO_BYTES = 2 * 1024 ** 3;

/** The longest note or refusal reason an administrator may give with a decision. */
export const MAX_NOTE_LENGTH = 500;
/** The longest payment reference recorded with a paid withdrawal. */
export const MAX_REFERENCE_LENGTH = 200;

const Id = z.string().refine(isValidId, 'not a valid id');
/** Ids the staff choose themselves, told how to write one. */
const ChosenId = z.string().refine(isValidId, 'ids use letters, digits, "-" and "_" (at most 128)');
const Limit = z.coerce.number().int().min(1).max(1000).optional();
const optionalBody = <T extends z.ZodRawShape>(shape: T) => z.union([z.strictObject(shape), z.undefined(), z.null()]);
const Cents = z.number().int().min(0).max(100_000_000);
const Seconds = z.number().int().min(0).max(1_000_000);

/** A whole course as the staff add or replace it. */
export const CourseInput = z
  .strictObject({
    id: ChosenId,
    title: z.string().trim().min(1).max(200),
    tag: z.string().trim().max(40),
    rating: z.number().min(0).max(5),
    durationSeconds: Seconds,
    priceCents: Cents,
    fullPriceCents: Cents.nullable().optional(),
    hue: z.number().int().min(0).max(360),
    isNew: z.boolean(),
    shortDescription: z.string().max(500),
    fullDescription: z.string().max(20_000),
    learningPoints: z.array(z.string().max(300)).max(50),
    modules: z
      .array(z.strictObject({ title: z.string().max(200), summary: z.string().max(1000), isFreePreview: z.boolean() }))
      .max(100),
    lessons: z
      .array(
        z.strictObject({
          id: ChosenId,
          title: z.string().max(200),
          durationSeconds: Seconds,
          isFreePreview: z.boolean(),
          videoStatus: z.string().max(40).optional(),
          /** The module (from 0) the lesson belongs to; a free module makes its lessons free previews. */
          moduleIndex: z.number().int().min(0).max(99).optional(),
        }),
      )
      .max(500),
    isPublished: z.boolean(),
    sortOrder: z.number().int().min(-1_000_000).max(1_000_000),
  })
  .superRefine((course, issues) => {
    const seen = new Set<string>();
    course.lessons.forEach((lesson, index) => {
      if (seen.has(lesson.id)) issues.addIssue({ code: 'custom', path: ['lessons', index, 'id'], message: 'lesson ids must be unique' });
      seen.add(lesson.id);
      if (lesson.moduleIndex !== undefined && lesson.moduleIndex >= course.modules.length) {
        issues.addIssue({ code: 'custom', path: ['lessons', index, 'moduleIndex'], message: 'there is no such module' });
      }
    });
  });
export type CourseInputData = z.infer<typeof CourseInput>;

const VERSION = /^$|^[0-9]{1,6}(\.[0-9]{1,6}){0,2}$/;

/** The version rule's fields the staff change; the others are kept. */
export const AppRuleInput = z.strictObject({
  minVersion: z.string().trim().regex(VERSION, 'a version is up to three numbers such as 1.4.2').optional(),
  latestVersion: z.string().trim().regex(VERSION, 'a version is up to three numbers such as 1.4.2').optional(),
  apkUrl: z
    .string()
    .trim()
    .max(2000)
    .refine((value) => value === '' || /^https?:\/\/\S+$/.test(value), 'the download address must start with http:// or https://')
    .optional(),
  message: z.string().trim().max(500).optional(),
});
export type AppRuleInputData = z.infer<typeof AppRuleInput>;

export const PaymentInput = z.strictObject({
  binancePayId: z.string().trim().regex(/^[0-9]{6,15}$/, 'a Binance Pay ID has 6 to 15 digits'),
});
export type PaymentInputData = z.infer<typeof PaymentInput>;

/** What the admin routes take in their address, query and body. */
export const AdminInputs = {
  idParams: z.strictObject({ id: Id }),
  uidParams: z.strictObject({ uid: Id }),
  videoParams: z.strictObject({ courseId: Id, lessonId: Id }),
  // Lists come newest first, a page at a time: `after` is the id (uid) of the last row of the page before.
  orderQuery: z.strictObject({ status: z.enum(ORDER_STATUSES).optional(), buyerUid: Id.optional(), limit: Limit, after: Id.optional() }),
  withdrawalQuery: z.strictObject({ status: z.enum(['pending', 'completed', 'refused']).optional(), limit: Limit, after: Id.optional() }),
  userQuery: z.strictObject({ search: z.string().max(200).optional(), limit: Limit, after: Id.optional() }),
  roomQuery: z.strictObject({ limit: Limit, after: Id.optional() }),
  findQuery: z.strictObject({ q: z.string().trim().min(1).max(320) }),
  emailBody: z.strictObject({ email: z.string().trim().min(3).max(320) }),
  replyBody: z.strictObject({ text: z.string().max(10_000) }),
  noBody: z.union([z.strictObject({}), z.undefined(), z.null()]),
  noteBody: optionalBody({ note: z.string().max(MAX_NOTE_LENGTH).optional() }),
  payBody: optionalBody({ reference: z.string().max(MAX_REFERENCE_LENGTH).optional() }),
  refuseBody: optionalBody({ reason: z.string().max(MAX_NOTE_LENGTH).optional() }),
  backupBody: z.strictObject({ path: z.string().min(1).max(4096) }),
} as const;

// ---- answers ----------------------------------------------------------------------
// Documents come out as plain JSON with their `id`, timestamps as milliseconds (null while a
// server timestamp is unconfirmed). Each schema names the fields the console and the CLI read and
// lets every other field through; a stored field that may be missing is optional, as the readers
// already give it a default.

const Millis = z.number().nullable();

/**
 * An answer's type as its readers see it: the declared fields only. The schemas let other fields
 * through, but a reader that needs one must declare it, so a field taken out is a type error.
 */
export type Declared<T> = T extends readonly (infer E)[]
  ? Declared<E>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: Declared<T[K]> }
    : T;
const doc = <S extends z.ZodRawShape>(shape: S) => z.looseObject({ id: z.string(), ...shape });

/** Who decided, and when, with the note, refusal reason or payout reference given. */
export const DecisionRecordSchema = z.looseObject({
  byUid: z.string().optional(),
  byEmail: z.string(),
  at: Millis,
  note: z.string().optional(),
  reason: z.string().optional(),
  reference: z.string().optional(),
});

export const AdminOrderSchema = doc({
  status: z.string(),
  buyerUid: z.string().nullish(),
  buyerName: z.string().nullish(),
  courseId: z.string().nullish(),
  courseTitle: z.string().nullish(),
  priceCents: z.number().nullish(),
  paymentMethod: z.string().nullish(),
  binanceTxId: z.string().nullish(),
  referralCode: z.string().nullish(),
  createdAt: Millis.optional(),
  decision: DecisionRecordSchema.nullish(),
});
export type AdminOrder = Declared<z.infer<typeof AdminOrderSchema>>;

export const ClaimSchema = z.looseObject({ byUid: z.string(), byEmail: z.string(), at: Millis });

export const AdminWithdrawalSchema = doc({
  status: z.string(),
  uid: z.string().nullish(),
  amountCents: z.number().nullish(),
  feeCents: z.number().nullish(),
  binanceAccountId: z.string().nullish(),
  createdAt: Millis.optional(),
  claim: ClaimSchema.nullish(),
  decision: DecisionRecordSchema.nullish(),
});
export type AdminWithdrawal = Declared<z.infer<typeof AdminWithdrawalSchema>>;

/** `changed` is false when the thing already had the status asked for and nothing was done. */
export const OrderDecisionSchema = z.looseObject({ order: AdminOrderSchema, changed: z.boolean() });
export type OrderDecision = Declared<z.infer<typeof OrderDecisionSchema>>;
export const WithdrawalDecisionSchema = z.looseObject({ withdrawal: AdminWithdrawalSchema, changed: z.boolean() });
export type WithdrawalDecision = Declared<z.infer<typeof WithdrawalDecisionSchema>>;

export const RoomSummarySchema = z.looseObject({
  uid: z.string(),
  studentName: z.string(),
  lastMessage: z.string(),
  lastSenderIsAdmin: z.boolean(),
  /** Student messages not yet read by an administrator. */
  unread: z.number(),
  updatedAt: Millis,
});
export type RoomSummary = Declared<z.infer<typeof RoomSummarySchema>>;

export const SupportMessageSchema = doc({
  senderIsAdmin: z.boolean().nullish(),
  text: z.string().nullish(),
  status: z.string().nullish(),
  createdAt: Millis.optional(),
});
export const RoomViewSchema = z.looseObject({ room: doc({}), messages: z.array(SupportMessageSchema) });
export type RoomView = Declared<z.infer<typeof RoomViewSchema>>;

export const AdminLessonSchema = z.looseObject({ id: z.string(), title: z.string(), videoStatus: z.string().nullish() });
export const AdminCourseSchema = doc({
  title: z.string().nullish(),
  priceCents: z.number().nullish(),
  isPublished: z.boolean().nullish(),
  sortOrder: z.number().nullish(),
  lessons: z.array(AdminLessonSchema).nullish(),
});
export type AdminCourse = Declared<z.infer<typeof AdminCourseSchema>>;

const SettingsMap = z.record(z.string(), z.unknown());
export const AppRuleSchema = z.looseObject({
  minVersion: z.string().optional(),
  latestVersion: z.string().optional(),
  apkUrl: z.string().optional(),
  message: z.string().optional(),
});
export const PaymentSettingsSchema = z.looseObject({ binancePayId: z.string() });
export const SettingsViewSchema = z.looseObject({
  app: AppRuleSchema.nullable(),
  payment: z.looseObject({ binancePayId: z.string().optional() }).nullable(),
});
export type SettingsView = Declared<z.infer<typeof SettingsViewSchema>>;

export const UserRowSchema = z.looseObject({
  uid: z.string(),
  email: z.string(),
  name: z.string(),
  userId: z.string(),
  emailVerified: z.boolean(),
  disabled: z.boolean(),
  isAdmin: z.boolean(),
  balanceCents: z.number(),
  pendingWithdrawalCents: z.number(),
  createdAt: z.number(),
});
export type UserRow = Declared<z.infer<typeof UserRowSchema>>;

export const EnrollmentRowSchema = doc({ percentComplete: z.number().nullish() });
export const LedgerRowSchema = doc({
  kind: z.string().nullish(),
  title: z.string().nullish(),
  amountCents: z.number().nullish(),
  status: z.string().nullish(),
  createdAt: Millis.optional(),
});
export const UserDetailSchema = z.looseObject({
  user: UserRowSchema,
  enrollments: z.array(EnrollmentRowSchema),
  /** The newest 50 ledger entries. */
  transactions: z.array(LedgerRowSchema),
  /** The newest 50 orders. */
  orders: z.array(AdminOrderSchema),
  /** Devices (browsers and phones) registered for push notifications. */
  pushDevices: z.number(),
});
export type UserDetail = Declared<z.infer<typeof UserDetailSchema>>;

export const JournalProblemSchema = z.looseObject({
  kind: z.enum(['unbalancedTransaction', 'documentMismatch', 'negativeAccount', 'balanceMismatch']),
  detail: z.string(),
});
export type JournalProblem = Declared<z.infer<typeof JournalProblemSchema>>;

/** A backup written: where, when its database was read, and what it holds. */
export const BackupAnswerSchema = z.looseObject({
  path: z.string(),
  takenAt: z.number(),
  durationMs: z.number(),
  database: z.looseObject({ bytes: z.number() }),
  files: z.looseObject({ count: z.number(), bytes: z.number() }),
});
export type BackupAnswer = Declared<z.infer<typeof BackupAnswerSchema>>;

type Method = 'GET' | 'POST' | 'PUT';
type Path = string | ((...ids: string[]) => string);
const call = <M extends Method, P extends Path, A extends z.ZodType>(method: M, path: P, answer: A) => ({ method, path, answer });

/** Every admin call: its method, its address and the schema of its `result`. */
export const AdminCalls = {
  orders: call('GET', AdminRoutes.orders, z.array(AdminOrderSchema)),
  approveOrder: call('POST', AdminRoutes.approveOrder, OrderDecisionSchema),
  rejectOrder: call('POST', AdminRoutes.rejectOrder, OrderDecisionSchema),
  withdrawals: call('GET', AdminRoutes.withdrawals, z.array(AdminWithdrawalSchema)),
  payWithdrawal: call('POST', AdminRoutes.payWithdrawal, WithdrawalDecisionSchema),
  refuseWithdrawal: call('POST', AdminRoutes.refuseWithdrawal, WithdrawalDecisionSchema),
  claimWithdrawal: call('POST', AdminRoutes.claimWithdrawal, AdminWithdrawalSchema),
  releaseWithdrawal: call('POST', AdminRoutes.releaseWithdrawal, AdminWithdrawalSchema),
  support: call('GET', AdminRoutes.support, z.array(RoomSummarySchema)),
  supportRoom: call('GET', AdminRoutes.supportRoom, RoomViewSchema),
  supportReply: call('POST', AdminRoutes.supportReply, z.looseObject({ messageId: z.string() })),
  courses: call('GET', AdminRoutes.courses, z.array(AdminCourseSchema)),
  saveCourse: call('PUT', AdminRoutes.courses, z.looseObject({ course: AdminCourseSchema, created: z.boolean() })),
  lessonVideo: call(
    'PUT',
    AdminRoutes.lessonVideo,
    z.looseObject({ courseId: z.string(), lessonId: z.string(), videoStatus: z.literal('ready') }),
  ),
  transcodes: call('GET', AdminRoutes.transcodes, z.array(TranscodeSchema)),
  publish: call('POST', AdminRoutes.publish, z.looseObject({ courseId: z.string(), isPublished: z.boolean() })),
  unpublish: call('POST', AdminRoutes.unpublish, z.looseObject({ courseId: z.string(), isPublished: z.boolean() })),
  settings: call('GET', AdminRoutes.settings, SettingsViewSchema),
  settingsApp: call('PUT', AdminRoutes.settingsApp, SettingsMap),
  settingsPayment: call('PUT', AdminRoutes.settingsPayment, PaymentSettingsSchema),
  users: call('GET', AdminRoutes.users, z.array(UserRowSchema)),
  findUser: call('GET', AdminRoutes.findUser, UserRowSchema),
  confirmUser: call('POST', AdminRoutes.confirmUser, UserRowSchema),
  disableUser: call('POST', AdminRoutes.disableUser, UserRowSchema),
  adminUser: call('POST', AdminRoutes.adminUser, UserRowSchema),
  removeAdminUser: call('POST', AdminRoutes.removeAdminUser, UserRowSchema),
  userDetail: call('GET', AdminRoutes.userDetail, UserDetailSchema),
  testPush: call('POST', AdminRoutes.testPush, z.looseObject({ devices: z.number(), sent: z.number() })),
  journalAudit: call('GET', AdminRoutes.journalAudit, z.array(JournalProblemSchema)),
  backup: call('POST', AdminRoutes.backup, BackupAnswerSchema),
  ...DashboardCalls,
} as const;

export type AdminCallName = keyof typeof AdminCalls;
type AnswerSchema<N extends AdminCallName> = (typeof AdminCalls)[N]['answer'];
export type AdminAnswer<N extends AdminCallName> = Declared<z.output<AnswerSchema<N>>>;
/** The ids a call's address is built from, in order. */
export type AdminIds<N extends AdminCallName> = (typeof AdminCalls)[N]['path'] extends (...ids: infer A) => string ? A : [];

/** What a call sends besides its method: the ids of its address, its query and its body. */
export type AdminRequest<N extends AdminCallName> = {
  query?: Record<string, string | number | undefined>;
  body?: unknown;
} & (AdminIds<N> extends [] ? { ids?: [] } : { ids: AdminIds<N> });

/** The `{ result }` envelope of a call's answer, as the route declares it. */
export const adminEnvelope = <N extends AdminCallName>(name: N) => z.object({ result: AdminCalls[name].answer as AnswerSchema<N> });

/** The call's address with its ids and the query's given values. */
export function adminUrl<N extends AdminCallName>(name: N, request: AdminRequest<N>): string {
  const path: Path = AdminCalls[name].path;
  const base = typeof path === 'function' ? path(...((request.ids ?? []) as string[])) : path;
  const search = Object.entries(request.query ?? {})
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return search ? `${base}?${search}` : base;
}

/** An answer that does not have the declared shape: a server and a client out of step. */
export class AdminAnswerError extends Error {
  constructor(name: AdminCallName, issue: string) {
    super(`The server's answer to ${name} is not what this version expects (${issue}). Reload to get the latest version.`);
    this.name = 'AdminAnswerError';
  }
}

/** The `result` of a call's answer body, checked against its schema. */
export function readAdminAnswer<N extends AdminCallName>(name: N, body: unknown): AdminAnswer<N> {
  const parsed = adminEnvelope(name).safeParse(body);
  if (parsed.success) return (parsed.data as { result: AdminAnswer<N> }).result;
  const issue = parsed.error.issues[0];
  const where = issue ? issue.path.join('.') : '';
  throw new AdminAnswerError(name, `${where ? `${where}: ` : ''}${issue?.message ?? 'invalid'}`);
}
