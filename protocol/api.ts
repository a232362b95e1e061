/**
 * The Valtoria server's wire protocol: the zod schemas of the routes' bodies and answers
 * (protocol/routes/ declares the routes), shared by the server's handlers (which validate
 * with them) and the app's `selfHosted` binding (which reads answers with them). The types
 * are inferred.
 *
 * Every failure answers a non-2xx status with `{ error: WireError }`.
 * Authenticated routes take `Authorization: Bearer <idToken>`.
 * Document data and filter values are in the JSON form of values.ts.
 */
import { z } from 'zod/mini';
import { ERROR_CODES } from './errors';
import { MAX_PASSWORD_LENGTH } from './limits';
import { isCollectionPath, isDocumentPath, isValidId } from './paths';
import type { JsonValue } from './values';

export type JsonMap = { [field: string]: JsonValue };

/** A JSON map whose values are checked in depth by decoding (values.ts), here only its outer shape. */
export const JsonMapSchema = z.record(z.string(), z.unknown()) as unknown as z.ZodMiniType<JsonMap>;
/** Document data a client writes: field names are short. */
export const WriteDataSchema = z.record(
  z.string().check(z.maxLength(64)),
  z.unknown(),
) as unknown as z.ZodMiniType<JsonMap>;

/** A failure as it travels: every non-2xx answer carries `{ error }` of this shape. */
export const WireErrorSchema = z.object({
  code: z.enum(ERROR_CODES),
  message: z.string(),
  details: z.optional(z.unknown()),
});
export const ErrorBodySchema = z.object({ error: WireErrorSchema });
export type ErrorBody = z.infer<typeof ErrorBodySchema>;

/** A body with nothing in it. */
export const EmptyBodySchema = z.strictObject({});
/** An answer with nothing the client reads (answers stay open to fields added later). */
export const EmptyAnswerSchema = z.object({});

// ---- accounts ---------------------------------------------------------------

export const AuthUserSchema = z.object({
  uid: z.string(),
  email: z.string(),
  displayName: z.string(),
  emailVerified: z.boolean(),
  /** Milliseconds since the epoch. */
  createdAt: z.number(),
  isAdmin: z.boolean(),
});
export type AuthUser = z.infer<typeof AuthUserSchema>;

export const SessionBodySchema = z.object({
  user: AuthUserSchema,
  idToken: z.string(),
  refreshToken: z.string(),
  /** When the ID token expires, milliseconds since the epoch. */
  expiresAt: z.number(),
});
export type SessionBody = z.infer<typeof SessionBodySchema>;
export const UserBodySchema = z.object({ user: AuthUserSchema });

// Raw size guards only; the accounts service gives the precise answer (invalid-email, weak-password...).
const email = z.string().check(z.maxLength(1024));
const password = z.string().check(z.maxLength(4 * MAX_PASSWORD_LENGTH));
const refreshToken = z.string().check(z.minLength(1), z.maxLength(256));

export const AuthBodies = {
  credentials: z.strictObject({ email, password }),
  refresh: z.strictObject({ refreshToken }),
  profile: z.strictObject({ displayName: z.string().check(z.maxLength(1024)) }),
  email: z.strictObject({ email }),
  newPassword: z.strictObject({ newPassword: password }),
  /** The link of a mailed page. */
  token: z.strictObject({ token: z.string().check(z.minLength(1), z.maxLength(256)) }),
  /** The password reset page's form. */
  resetForm: z.strictObject({ token: z.string().check(z.minLength(1), z.maxLength(256)), password, confirm: password }),
} as const;

// ---- documents ---------------------------------------------------------------

const MAX_PATH = 1024;
export const DocPathSchema = z
  .string()
  .check(z.maxLength(MAX_PATH), z.refine(isDocumentPath, { message: 'not a document path' }));
export const CollectionPathSchema = z
  .string()
  .check(z.maxLength(MAX_PATH), z.refine(isCollectionPath, { message: 'not a collection path' }));

export const WireQuerySchema = z.strictObject({
  collection: CollectionPathSchema,
  where: z.optional(
    z
      .array(
        z.strictObject({ field: z.string().check(z.maxLength(64)), value: z.unknown() as z.ZodMiniType<JsonValue> }),
      )
      .check(z.maxLength(8)),
  ),
  orderBy: z.optional(z.strictObject({ field: z.string().check(z.maxLength(64)), direction: z.enum(['asc', 'desc']) })),
  limit: z.optional(z.number().check(z.int(), z.gte(1))),
});
export type WireQuery = z.infer<typeof WireQuerySchema>;

export const WireDocumentSchema = z.object({ id: z.string(), path: z.string(), data: JsonMapSchema });
export type WireDocument = z.infer<typeof WireDocumentSchema>;

export const WireDocSnapshotSchema = z.object({
  path: z.string(),
  exists: z.boolean(),
  data: z.nullable(JsonMapSchema),
});
export type WireDocSnapshot = z.infer<typeof WireDocSnapshotSchema>;

export const MAX_BATCH_WRITES = 500;

const DocWriteSchema = z.strictObject({ path: DocPathSchema, data: WriteDataSchema });

/** Each document route's body and answer. */
export const DocContract = {
  get: { body: z.strictObject({ path: DocPathSchema }), answer: WireDocSnapshotSchema },
  query: { body: z.strictObject({ query: WireQuerySchema }), answer: z.object({ docs: z.array(WireDocumentSchema) }) },
  update: { body: DocWriteSchema, answer: EmptyAnswerSchema },
  add: {
    // A client may choose the id, so a retried add whose first answer was lost does not create a second copy.
    body: z.strictObject({
      collection: CollectionPathSchema,
      data: WriteDataSchema,
      id: z.optional(z.string().check(z.refine(isValidId))),
    }),
    answer: z.object({ id: z.string(), path: z.string() }),
  },
  batch: {
    body: z.strictObject({ updates: z.array(DocWriteSchema).check(z.maxLength(MAX_BATCH_WRITES)) }),
    answer: EmptyAnswerSchema,
  },
} as const satisfies Record<
  'get' | 'query' | 'update' | 'add' | 'batch',
  { body: z.ZodMiniType; answer: z.ZodMiniType }
>;

// ---- live queries over one WebSocket ------------------------------------------

/** Why the server closed a live socket. The client reconnects after each, and re-subscribes. */
export const LiveCloseCodes = {
  sessionEnded: 4001,
  /** It left more unsent data waiting than the server keeps for one client. */
  tooSlow: 4008,
  /** Its address or account already holds as many sockets as allowed. */
  tooManyConnections: 4029,
} as const;

/** A listener's number, chosen by the client. */
export const ListenerIdSchema = z.number().check(z.int(), z.gte(0), z.lte(Number.MAX_SAFE_INTEGER));

export const LiveClientMessageSchema = z.discriminatedUnion('type', [
  /** First message, and again after every token refresh; null signs the socket out. */
  z.strictObject({ type: z.literal('auth'), idToken: z.nullable(z.string().check(z.minLength(1), z.maxLength(8192))) }),
  z
    .strictObject({
      type: z.literal('listen'),
      id: ListenerIdSchema,
      doc: z.optional(DocPathSchema),
      query: z.optional(WireQuerySchema),
    })
    .check(
      z.refine((message) => (message.doc === undefined) !== (message.query === undefined), {
        message: 'a listener names either a document or a query',
      }),
    ),
  z.strictObject({ type: z.literal('unlisten'), id: ListenerIdSchema }),
]);
export type LiveClientMessage =
  | { type: 'auth'; idToken: string | null }
  | { type: 'listen'; id: number; doc: string }
  | { type: 'listen'; id: number; query: WireQuery }
  | { type: 'unlisten'; id: number };
// What a client sends must be what the server accepts.
type Sendable = LiveClientMessage extends z.input<typeof LiveClientMessageSchema> ? true : never;
export const liveMessagesAligned: Sendable = true;

const listeners = z.union([z.object({ id: z.number() }), z.object({ ids: z.array(z.number()) })]);
export const LiveServerMessageSchema = z.union([
  z.object({ type: z.literal('authed'), uid: z.nullable(z.string()) }),
  /** `ids`: one snapshot for several listeners of this socket that all get it. */
  z.intersection(z.object({ type: z.literal('doc'), snapshot: WireDocSnapshotSchema }), listeners),
  z.intersection(z.object({ type: z.literal('query'), docs: z.array(WireDocumentSchema) }), listeners),
  /** A listener refused or ended; no more snapshots follow for `id`. */
  // A code this app does not know yet still ends the listener (read as "unknown").
  z.object({
    type: z.literal('error'),
    id: z.nullable(z.number()),
    error: z.extend(WireErrorSchema, { code: z.string() }),
  }),
  /** The session ended (sign-out, password change, disabling); the socket closes. */
  z.object({ type: z.literal('sessionEnded') }),
]);
export type LiveServerMessage = z.infer<typeof LiveServerMessageSchema>;

// ---- files ----------------------------------------------------------------------

export const MAX_PROOF_BYTES = 3_145_728;
export const FileUploadAnswerSchema = z.object({ path: z.string(), size: z.number() });
export const FileUploadQuerySchema = EmptyBodySchema;
export const FileDownloadQuerySchema = z.strictObject({
  maxBytes: z.optional(z.string().check(z.regex(/^[0-9]{1,10}$/, 'expected a whole number of bytes'))),
});

// ---- lesson videos -------------------------------------------------------------------

/** A signed playback link's query: expiry in seconds since the epoch, the viewer, the signature. */
export const PlaybackQuerySchema = z.strictObject({
  exp: z.string().check(z.regex(/^[0-9]{1,12}$/)),
  v: z.string().check(z.regex(/^[A-Za-z0-9_-]{1,128}$/)),
  sig: z.string().check(z.regex(/^[A-Za-z0-9_-]{43}$/)),
});

// ---- callable functions ------------------------------------------------------------

export const CallBodySchema = z.strictObject({
  data: z.optional(JsonMapSchema),
  idempotencyKey: z.optional(z.string().check(z.minLength(1), z.maxLength(128))),
});
export const CallAnswerSchema = z.object({ result: JsonMapSchema });

export {
  FUNCTION_NAMES,
  FunctionContract,
  type FunctionName,
  type FunctionTypes,
  type FunctionRequestOf,
  type FunctionResultOf,
} from './callables';

// ---- health ---------------------------------------------------------------------

export const HealthAnswerSchema = z.object({ status: z.literal('ok'), time: z.string() });

export const ReadyAnswerSchema = z.union([
  z.object({ status: z.literal('ready') }),
  z.object({ status: z.literal('not-ready'), reason: z.string() }),
]);
export type ReadyAnswer = z.infer<typeof ReadyAnswerSchema>;
