/**
 * The administrators' HTTP API: the schemas of what each route takes and of what it answers,
 * shared by the routes, the CLI and the console (protocol/routes/staff.ts declares the routes).
 *
 * Written with the full zod API: the student app never loads this module, so the smaller
 * zod/mini that the rest of protocol/ uses (for the app's bundle) buys nothing here, and both
 * build on the same core, so they mix.
 */
import { z } from 'zod';
import { ORDER_STATUSES } from './limits';
import { PAY_ID_DIGITS_TEXT, PAY_ID_PATTERN } from './money';
import { isValidId } from './paths';
import { COURSE_EDITABLE_FIELDS, CourseDocument, MAX_LESSONS, StoredLessonFields } from './documents/course';
import { AppSettingsFields, PaymentSettingsFields } from './documents/settings';
import { answerFields, nullish, optional, present } from './documents/answers';
import { ClaimFields, DecisionFields } from './documents/decision';
import { EnrollmentDocument } from './documents/enrollment';
import { TransactionDocument } from './documents/ledger';
import { OrderDocument } from './documents/order';
import { SupportChatDocument, SupportMessageDocument } from './documents/support';
import { UserDocument } from './documents/user';
import { WithdrawalDocument } from './documents/withdrawal';
import { presentValue, writeObject, writeShapeOf } from './fields';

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

/**
 * A lesson as the staff send it: the stored lesson, with an id they choose, and its status and
 * module left out when they have none (a free module makes its lessons free previews).
 */
const LessonInput = z.strictObject({
  ...writeObject(StoredLessonFields).shape,
  id: ChosenId,
  videoStatus: z.optional(StoredLessonFields.videoStatus.write),
  moduleIndex: z.optional(presentValue(StoredLessonFields.moduleIndex)),
});

/** A whole course as the staff add or replace it. */
export const CourseInput = z
  .strictObject({
    id: ChosenId,
    // The course document's fields the staff edit, each with its write schema (limits included).
    ...writeShapeOf(CourseDocument, COURSE_EDITABLE_FIELDS),
    lessons: z.array(LessonInput).max(MAX_LESSONS),
  })
  .superRefine((course, issues) => {
    const seen = new Set<string>();
    course.lessons.forEach((lesson, index) => {
      if (seen.has(lesson.id))
        issues.addIssue({ code: 'custom', path: ['lessons', index, 'id'], message: 'lesson ids must be unique' });
      seen.add(lesson.id);
      if (lesson.moduleIndex !== undefined && lesson.moduleIndex >= course.modules.length) {
        issues.addIssue({
          code: 'custom',
          path: ['lessons', index, 'moduleIndex'],
          message: 'there is no such module',
        });
      }
    });
  });
export type CourseInputData = z.infer<typeof CourseInput>;

const VERSION = /^$|^[0-9]{1,6}(\.[0-9]{1,6}){0,2}$/;

/** The version rule's fields the staff change (each field of the document, with its rule); the others are kept. */
export const AppRuleInput = z.strictObject({
  minVersion: z.string().trim().regex(VERSION, 'a version is up to three numbers such as 1.4.2').optional(),
  latestVersion: z.string().trim().regex(VERSION, 'a version is up to three numbers such as 1.4.2').optional(),
  apkUrl: z
    .string()
    .trim()
    .max(2000)
    .refine(
      (value) => value === '' || /^https?:\/\/\S+$/.test(value),
      'the download address must start with http:// or https://',
    )
    .optional(),
  message: z.string().trim().max(500).optional(),
} satisfies { [K in keyof typeof AppSettingsFields]: z.ZodType });
export type AppRuleInputData = z.infer<typeof AppRuleInput>;

export const PaymentInput = z.strictObject({
  binancePayId: z.string().trim().regex(PAY_ID_PATTERN, `a Binance Pay ID has ${PAY_ID_DIGITS_TEXT}`),
} satisfies { [K in keyof typeof PaymentSettingsFields]: z.ZodType });
export type PaymentInputData = z.infer<typeof PaymentInput>;

/** What the admin routes take in their address, query and body. */
export const AdminInputs = {
  idParams: z.strictObject({ id: Id }),
  uidParams: z.strictObject({ uid: Id }),
  videoParams: z.strictObject({ courseId: Id, lessonId: Id }),
  // Lists come newest first, a page at a time: `after` is the id (uid) of the last row of the page before.
  orderQuery: z.strictObject({
    status: z.enum(ORDER_STATUSES).optional(),
    buyerUid: Id.optional(),
    limit: Limit,
    after: Id.optional(),
  }),
  withdrawalQuery: z.strictObject({
    status: z.enum(['pending', 'completed', 'refused']).optional(),
    limit: Limit,
    after: Id.optional(),
  }),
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
// already give it a default. A stored field's kind comes from its document's schema.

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

const decision = answerFields(DecisionFields);
/** Who decided, and when, with the note, refusal reason or payout reference given. */
export const DecisionRecordSchema = z.looseObject({
  ...present(decision, ['byEmail', 'at']),
  ...optional(decision, ['byUid', 'note', 'reason', 'reference']),
});

const order = answerFields(OrderDocument);
export const AdminOrderSchema = doc({
  ...present(order, ['status']),
  ...nullish(order, [
    'buyerUid',
    'buyerName',
    'courseId',
    'courseTitle',
    'priceCents',
    'paymentMethod',
    'binanceTxId',
    'referralCode',
    'createdAt',
  ]),
  decision: DecisionRecordSchema.nullish(),
});
export type AdminOrder = Declared<z.infer<typeof AdminOrderSchema>>;

export const ClaimSchema = z.looseObject(present(answerFields(ClaimFields), ['byUid', 'byEmail', 'at']));

const withdrawal = answerFields(WithdrawalDocument);
export const AdminWithdrawalSchema = doc({
  ...present(withdrawal, ['status']),
  ...nullish(withdrawal, ['uid', 'amountCents', 'feeCents', 'binanceAccountId', 'createdAt']),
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
  ...present(answerFields(SupportChatDocument), ['studentName', 'lastMessage', 'lastSenderIsAdmin', 'updatedAt']),
  /** Student messages not yet read by an administrator. */
  unread: z.number(),
});
export type RoomSummary = Declared<z.infer<typeof RoomSummarySchema>>;

export const SupportMessageSchema = doc(
  nullish(answerFields(SupportMessageDocument), ['senderIsAdmin', 'text', 'status', 'createdAt']),
);
export const RoomViewSchema = z.looseObject({ room: doc({}), messages: z.array(SupportMessageSchema) });
export type RoomView = Declared<z.infer<typeof RoomViewSchema>>;

const lesson = answerFields(StoredLessonFields);
export const AdminLessonSchema = z.looseObject({
  ...present(lesson, ['id', 'title']),
  ...nullish(lesson, ['videoStatus']),
});
export const AdminCourseSchema = doc({
  ...nullish(answerFields(CourseDocument), ['title', 'priceCents', 'isPublished', 'sortOrder']),
  lessons: z.array(AdminLessonSchema).nullish(),
});
export type AdminCourse = Declared<z.infer<typeof AdminCourseSchema>>;

export const AppRuleSchema = z.looseObject(
  optional(answerFields(AppSettingsFields), ['minVersion', 'latestVersion', 'apkUrl', 'message']),
);
const payment = answerFields(PaymentSettingsFields);
export const PaymentSettingsSchema = z.looseObject(present(payment, ['binancePayId']));
export const SettingsViewSchema = z.looseObject({
  app: AppRuleSchema.nullable(),
  payment: z.looseObject(optional(payment, ['binancePayId'])).nullable(),
});
export type SettingsView = Declared<z.infer<typeof SettingsViewSchema>>;

/** An account with its profile's figures; `createdAt` is the account's, in milliseconds. */
export const UserRowSchema = z.looseObject({
  uid: z.string(),
  email: z.string(),
  ...present(answerFields(UserDocument), ['name', 'userId', 'balanceCents', 'pendingWithdrawalCents']),
  emailVerified: z.boolean(),
  disabled: z.boolean(),
  isAdmin: z.boolean(),
  createdAt: z.number(),
});
export type UserRow = Declared<z.infer<typeof UserRowSchema>>;

export const EnrollmentRowSchema = doc(nullish(answerFields(EnrollmentDocument), ['percentComplete']));
export const LedgerRowSchema = doc(
  nullish(answerFields(TransactionDocument), ['kind', 'title', 'amountCents', 'status', 'createdAt']),
);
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
