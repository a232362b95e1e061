/**
 * The Valtoria server's wire protocol: routes, bodies and answers, shared by
 * the server's handlers and the app's `selfHosted` binding.
 *
 * Every failure answers a non-2xx status with `{ error: WireError }`.
 * Authenticated routes take `Authorization: Bearer <idToken>`.
 * Document data and filter values are in the JSON form of values.ts.
 */
import type { WireError } from './errors';
import type { Direction } from './query';
import type { JsonValue } from './values';

export type JsonMap = { [field: string]: JsonValue };

export interface ErrorBody {
  error: WireError;
}

// ---- accounts ---------------------------------------------------------------

export interface AuthUser {
  uid: string;
  email: string;
  displayName: string;
  emailVerified: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
  isAdmin: boolean;
}

export interface SessionBody {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  /** When the ID token expires, milliseconds since the epoch. */
  expiresAt: number;
}

export const AuthRoutes = {
  /** { email, password } → SessionBody */
  signUp: '/v1/auth/signUp',
  /** { email, password } → SessionBody */
  signIn: '/v1/auth/signIn',
  /** { refreshToken } → SessionBody (the refresh token is rotated) */
  refresh: '/v1/auth/refresh',
  /** { refreshToken } → {} ; ends the session */
  signOut: '/v1/auth/signOut',
  /** GET, bearer → { user: AuthUser } */
  user: '/v1/auth/user',
  /** bearer, { displayName } → { user: AuthUser } */
  profile: '/v1/auth/profile',
  /** bearer, {} → {} */
  sendVerification: '/v1/auth/sendVerification',
  /** { email } → {} ; an unknown email answers "user-not-found" */
  sendPasswordReset: '/v1/auth/sendPasswordReset',
  /** bearer, { email, password } → SessionBody (a fresh sign-in time) */
  reauthenticate: '/v1/auth/reauthenticate',
  /** bearer, { newPassword } → SessionBody ; ends every other session */
  updatePassword: '/v1/auth/updatePassword',
} as const;

/** Pages opened from mail. */
export const AuthPages = {
  verifyEmail: '/auth/verify',
  resetPassword: '/auth/reset',
  outbox: '/dev/outbox',
} as const;

// ---- documents ---------------------------------------------------------------

export interface WireQuery {
  collection: string;
  where?: { field: string; value: JsonValue }[];
  orderBy?: { field: string; direction: Direction };
  limit?: number;
}

export interface WireDocument {
  id: string;
  path: string;
  data: JsonMap;
}

export interface WireDocSnapshot {
  path: string;
  exists: boolean;
  data: JsonMap | null;
}

export const DocRoutes = {
  /** { path } → WireDocSnapshot */
  get: '/v1/docs/get',
  /** { query: WireQuery } → { docs: WireDocument[] } */
  query: '/v1/docs/query',
  /** { path, data } → {} ; fails "not-found" when the document is missing */
  update: '/v1/docs/update',
  /** { collection, data, id? } → { id, path } ; with an id, a repeat of the same add succeeds and changes nothing */
  add: '/v1/docs/add',
  /** { updates: { path, data }[] } → {} ; all or nothing */
  batch: '/v1/docs/batch',
} as const;

export const MAX_BATCH_WRITES = 500;

// ---- live queries over one WebSocket ------------------------------------------

export const LIVE_ROUTE = '/v1/live';

/** Why the server closed a live socket. The client reconnects after each, and re-subscribes. */
export const LiveCloseCodes = {
  sessionEnded: 4001,
  /** It left more unsent data waiting than the server keeps for one client. */
  tooSlow: 4008,
  /** Its address or account already holds as many sockets as allowed. */
  tooManyConnections: 4029,
} as const;

export type LiveClientMessage =
  /** First message, and again after every token refresh; null signs the socket out. */
  | { type: 'auth'; idToken: string | null }
  | { type: 'listen'; id: number; doc: string }
  | { type: 'listen'; id: number; query: WireQuery }
  | { type: 'unlisten'; id: number };

export type LiveServerMessage =
  | { type: 'authed'; uid: string | null }
  | { type: 'doc'; id: number; snapshot: WireDocSnapshot }
  | { type: 'query'; id: number; docs: WireDocument[] }
  /** One snapshot for several listeners of this socket that all get it. */
  | { type: 'doc'; ids: number[]; snapshot: WireDocSnapshot }
  | { type: 'query'; ids: number[]; docs: WireDocument[] }
  /** A listener refused or ended; no more snapshots follow for `id`. */
  | { type: 'error'; id: number | null; error: WireError }
  /** The session ended (sign-out, password change, disabling); the socket closes. */
  | { type: 'sessionEnded' };

// ---- files ----------------------------------------------------------------------

/** PUT raw bytes (Content-Type given) → { path, size }; GET → the bytes. Path after the prefix. */
export const FILES_ROUTE = '/v1/files/';
export const MAX_PROOF_BYTES = 3_145_728;

// ---- callable functions ------------------------------------------------------------

/** POST { data: JsonMap, idempotencyKey?: string } → { result: JsonMap } */
export const FUNCTIONS_ROUTE = '/v1/functions/';

export interface FunctionTypes {
  ensureUserId: { request: Record<string, never>; result: { userId: string } };
  checkReferralCode: { request: { code: string }; result: { name: string; userId: string } };
  submitOrder: {
    request: {
      courseId: string;
      courseTitle: string;
      courseHue: number;
      priceCents: number;
      proofPath: string;
      proofFileName: string;
      binanceTxId: string | null;
      referralCode: string | null;
    };
    result: { orderId: string };
  };
  buyWithBalance: {
    request: { courseId: string; referralCode: string | null };
    result: { orderId: string };
  };
  requestWithdrawal: {
    request: { amountCents: number; binanceAccountId?: string | null };
    result: { withdrawalId: string };
  };
  getPlaybackUrl: {
    request: { courseId: string; lessonId: string; isRenewal: boolean };
    result: { url: string; expires: number };
  };
}

export type FunctionName = keyof FunctionTypes;

export const FUNCTION_NAMES: readonly FunctionName[] = [
  'ensureUserId',
  'checkReferralCode',
  'submitOrder',
  'buyWithBalance',
  'requestWithdrawal',
  'getPlaybackUrl',
];

// ---- health ---------------------------------------------------------------------

export const HEALTH_ROUTE = '/healthz';
