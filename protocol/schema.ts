/**
 * Every collection and field the app reads or writes, described once as field
 * descriptors, with the reader that applies their type rules:
 *
 * - missing or null takes the field's default;
 * - integers accept any number and drop the fraction (toward zero);
 * - "any → text" fields turn whatever is stored into text;
 * - a value of the wrong kind fails the whole read with a SchemaError;
 * - a server-timestamp placeholder (a write not yet confirmed) reads as absent.
 */
import type { FunctionName, FunctionTypes } from './api';
import { ServerTimestamp, Timestamp, type DocData, type Value } from './values';

// ---- the reader toolkit -------------------------------------------------------

export interface ReadContext {
  /** The moment of the read, for fields that default to it. */
  readonly now: Date;
  /** Where the data came from ("courses/c1"), for error messages. */
  readonly where: string;
}

/** A stored value of the wrong kind. Not a backend failure: callers show the generic sentence. */
export class SchemaError extends Error {
  constructor(
    readonly where: string,
    readonly field: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`${where}: "${field}" holds ${found} where ${expected} is expected`);
    this.name = 'SchemaError';
  }
}

export interface FieldType<T> {
  /** `raw` is undefined for a missing or null field; list elements arrive as stored. */
  read(raw: Value | undefined, field: string, ctx: ReadContext): T;
}

export type Fields = { readonly [name: string]: FieldType<unknown> };
export type Shape<S extends Fields> = { readonly [K in keyof S]: S[K] extends FieldType<infer T> ? T : never };

export function kindOf(value: Value | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a flag';
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof ServerTimestamp) return 'a server timestamp';
  if (Array.isArray(value)) return 'a list';
  return 'a map';
}

function isMap(value: Value | undefined): value is { [key: string]: Value } {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof ServerTimestamp)
  );
}

function wrong(ctx: ReadContext, field: string, expected: string, raw: Value | undefined): never {
  throw new SchemaError(ctx.where, field, expected, kindOf(raw));
}

/** Reads a document's (or map's) fields; a missing map reads as if every field were missing. */
export function readFields<S extends Fields>(
  fields: S,
  data: DocData | null | undefined,
  context: Partial<ReadContext> = {},
): Shape<S> {
  const ctx: ReadContext = { now: context.now ?? new Date(), where: context.where ?? 'document' };
  const out: { [name: string]: unknown } = {};
  for (const [name, type] of Object.entries(fields)) {
    const raw = data?.[name];
    out[name] = type.read(raw === null ? undefined : raw, name, ctx);
  }
  return out as Shape<S>;
}

const zeroless = (n: number): number => n + 0; // turns -0 into 0

function textOf(value: Value): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value === null || value instanceof ServerTimestamp) return '';
  return JSON.stringify(value, (_key, item: unknown) =>
    item instanceof Timestamp ? item.toDate().toISOString() : item instanceof ServerTimestamp ? null : item,
  );
}

export function text(fallback = '', options: { trim?: boolean } = {}): FieldType<string> {
  return {
    read(raw, field, ctx) {
      if (raw === undefined) return fallback;
      if (typeof raw !== 'string') wrong(ctx, field, 'text', raw);
      return options.trim ? raw.trim() : raw;
    },
  };
}

export function optionalText(): FieldType<string | undefined> {
  return {
    read(raw, field, ctx) {
      if (raw === undefined) return undefined;
      if (typeof raw !== 'string') wrong(ctx, field, 'text', raw);
      return raw;
    },
  };
}

/** Any stored kind, turned into text. */
export function anyText(fallback = ''): FieldType<string> {
  return { read: (raw) => (raw === undefined ? fallback : textOf(raw)) };
}

export function optionalAnyText(): FieldType<string | undefined> {
  return { read: (raw) => (raw === undefined ? undefined : textOf(raw)) };
}

export function integer(fallback = 0): FieldType<number> {
  return {
    read(raw, field, ctx) {
      if (raw === undefined) return fallback;
      if (typeof raw !== 'number') wrong(ctx, field, 'a number', raw);
      return zeroless(Math.trunc(raw));
    },
  };
}

export function optionalInteger(): FieldType<number | undefined> {
  return {
    read(raw, field, ctx) {
      if (raw === undefined) return undefined;
      if (typeof raw !== 'number') wrong(ctx, field, 'a number', raw);
      return zeroless(Math.trunc(raw));
    },
  };
}

export function real(fallback = 0): FieldType<number> {
  return {
    read(raw, field, ctx) {
      if (raw === undefined) return fallback;
      if (typeof raw !== 'number') wrong(ctx, field, 'a number', raw);
      return raw;
    },
  };
}

export function flag(fallback = false): FieldType<boolean> {
  return {
    read(raw, field, ctx) {
      if (raw === undefined) return fallback;
      if (typeof raw !== 'boolean') wrong(ctx, field, 'a flag', raw);
      return raw;
    },
  };
}

function readTimestamp(raw: Value | undefined, field: string, ctx: ReadContext): Date | undefined {
  if (raw === undefined || raw instanceof ServerTimestamp) return undefined;
  if (!(raw instanceof Timestamp)) wrong(ctx, field, 'a timestamp', raw);
  return raw.toDate();
}

/** A store timestamp as a date-time (shown in local time); absent stays absent. */
export function timestamp(): FieldType<Date | undefined> {
  return { read: readTimestamp };
}

/** A store timestamp that takes the moment of the read when it is absent. */
export function timestampOrReadTime(): FieldType<Date> {
  return { read: (raw, field, ctx) => readTimestamp(raw, field, ctx) ?? new Date(ctx.now.getTime()) };
}

/** Text limited to known values: any other text, or none, reads as `fallback`. */
export function oneOf<const T extends string>(values: readonly T[], fallback: T): FieldType<T> {
  return {
    read(raw, field, ctx) {
      if (raw === undefined) return fallback;
      if (typeof raw !== 'string') wrong(ctx, field, 'text', raw);
      return (values as readonly string[]).includes(raw) ? (raw as T) : fallback;
    },
  };
}

/** A list whose every element is read with `item`; a missing list is empty. */
export function listOf<T>(item: FieldType<T>): FieldType<readonly T[]> {
  return {
    read(raw, field, ctx) {
      if (raw === undefined) return Object.freeze([]);
      if (!Array.isArray(raw)) wrong(ctx, field, 'a list', raw);
      return Object.freeze(raw.map((element, index) => item.read(element, `${field}[${index}]`, ctx)));
    },
  };
}

/** A nested map read with its own fields; it must be a map (a list element that is not one fails). */
export function mapOf<S extends Fields>(fields: S): FieldType<Shape<S>> {
  return {
    read(raw, field, ctx) {
      if (!isMap(raw)) wrong(ctx, field, 'a map', raw);
      return readFields(fields, raw, { now: ctx.now, where: `${ctx.where} ${field}` });
    },
  };
}

// ---- the documents --------------------------------------------------------------

/** Hue used when a document has none (and for hues without a colour row). */
export const DEFAULT_HUE = 150;

export const Paths = {
  users: 'users',
  user: (uid: string) => `users/${uid}`,
  enrollments: (uid: string) => `users/${uid}/enrollments`,
  enrollment: (uid: string, courseId: string) => `users/${uid}/enrollments/${courseId}`,
  transactions: (uid: string) => `users/${uid}/transactions`,
  transaction: (uid: string, id: string) => `users/${uid}/transactions/${id}`,
  notifications: (uid: string) => `users/${uid}/notifications`,
  notification: (uid: string, id: string) => `users/${uid}/notifications/${id}`,
  courses: 'courses',
  course: (courseId: string) => `courses/${courseId}`,
  orders: 'orders',
  order: (orderId: string) => `orders/${orderId}`,
  appSettings: 'settings/app',
  paymentSettings: 'settings/payment',
  /** Written by the server only; no client reads them. */
  withdrawals: 'withdrawals',
  withdrawal: (withdrawalId: string) => `withdrawals/${withdrawalId}`,
  supportChats: 'supportChats',
  supportChat: (uid: string) => `supportChats/${uid}`,
  supportMessages: (uid: string) => `supportChats/${uid}/messages`,
  supportMessage: (uid: string, id: string) => `supportChats/${uid}/messages/${id}`,
  /** File store: where a payment screenshot is uploaded, `ms` being the device clock. */
  paymentProof: (uid: string, ms: number) => `paymentProofs/${uid}/${ms}.jpg`,
} as const;

export const PAYMENT_PROOF_CONTENT_TYPE = 'image/jpeg';
/** A new support message keeps at most this many characters. */
export const SUPPORT_MESSAGE_MAX_LENGTH = 2000;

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

export const ORDER_STATUSES = ['pending', 'approved', 'rejected'] as const;

/** orders/{orderId}: written only by the server. `status` is kept as stored; each reader decides. */
export const OrderFields = {
  buyerUid: optionalText(),
  referrerUid: optionalText(),
  status: text(),
  createdAt: timestamp(),
  courseId: anyText(),
  courseTitle: text('Course'),
  courseHue: integer(DEFAULT_HUE),
  priceCents: integer(),
  referralCode: optionalText(),
  proofPath: text(),
  /** "wallet" for a purchase paid from the balance, "binance" for a transfer. */
  paymentMethod: text(),
  proofFileName: text(),
  buyerName: text('A student'),
  buyerUserId: text(),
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

/** How each function's result map is read: every field may be missing. */
export const FunctionResultFields = {
  ensureUserId: { userId: text() },
  checkReferralCode: { name: text('A trader'), userId: text() },
  submitOrder: { orderId: text() },
  buyWithBalance: { orderId: text() },
  requestWithdrawal: { withdrawalId: text() },
  getPlaybackUrl: { url: text(), expires: integer() },
} satisfies { [N in FunctionName]: Fields };

export type FunctionRequest<N extends FunctionName> = FunctionTypes[N]['request'];
export type FunctionResult<N extends FunctionName> = Shape<(typeof FunctionResultFields)[N]>;

export function readFunctionResult<N extends FunctionName>(
  name: N,
  result: DocData | null | undefined,
): FunctionResult<N> {
  return readFields(FunctionResultFields[name], result, { where: `${name} result` }) as FunctionResult<N>;
}

// The readers above must give what protocol/api.ts promises.
type Aligned = { [N in FunctionName]: FunctionResult<N> extends FunctionTypes[N]['result'] ? true : never };
export const functionResultsAligned: Aligned = {
  ensureUserId: true,
  checkReferralCode: true,
  submitOrder: true,
  buyWithBalance: true,
  requestWithdrawal: true,
  getPlaybackUrl: true,
};
