/**
 * The routes the student app and every other client of accounts, documents, files, functions,
 * media and health use. Written with zod/mini, as the schemas they name are, because the app's
 * bundle holds this module.
 */
import { z } from 'zod/mini';
import {
  AuthBodies,
  CallAnswerSchema,
  CallBodySchema,
  DocContract,
  EmptyAnswerSchema,
  EmptyBodySchema,
  FileUploadAnswerSchema,
  HealthAnswerSchema,
  ReadyAnswerSchema,
  SessionBodySchema,
  UserBodySchema,
} from '../api';
import { DocRoutes } from '../docRoutes';
import { pathsOf, route } from './define';

const session = { 200: SessionBodySchema };
const user = { 200: UserBodySchema };
const empty = { 200: EmptyAnswerSchema };

/** The account routes; "bearer" ones take `Authorization: Bearer <idToken>`. */
export const AuthRouteTable = {
  /** { email, password } → SessionBody */
  signUp: route('POST', '/v1/auth/signUp', { body: AuthBodies.credentials, response: session }),
  /** { email, password } → SessionBody */
  signIn: route('POST', '/v1/auth/signIn', { body: AuthBodies.credentials, response: session }),
  /** { refreshToken } → SessionBody (the refresh token is rotated) */
  refresh: route('POST', '/v1/auth/refresh', { body: AuthBodies.refresh, response: session }),
  /** { refreshToken } → {} ; ends the session */
  signOut: route('POST', '/v1/auth/signOut', { body: AuthBodies.refresh, response: empty }),
  /** GET, bearer → { user: AuthUser } */
  user: route('GET', '/v1/auth/user', { response: user }),
  /** bearer, { displayName } → { user: AuthUser } */
  profile: route('POST', '/v1/auth/profile', { body: AuthBodies.profile, response: user }),
  /** bearer, {} → {} */
  sendVerification: route('POST', '/v1/auth/sendVerification', { body: z.nullish(EmptyBodySchema), response: empty }),
  /** { email } → {} ; an unknown email answers "user-not-found" */
  sendPasswordReset: route('POST', '/v1/auth/sendPasswordReset', { body: AuthBodies.email, response: empty }),
  /** bearer, { email, password } → SessionBody (a fresh sign-in time) */
  reauthenticate: route('POST', '/v1/auth/reauthenticate', { body: AuthBodies.credentials, response: session }),
  /** bearer, { newPassword } → SessionBody ; ends every other session */
  updatePassword: route('POST', '/v1/auth/updatePassword', { body: AuthBodies.newPassword, response: session }),
} as const;

/** Pages opened from mail; they read their token themselves and answer HTML. */
export const AuthPageTable = {
  verifyEmailPage: route('GET', '/auth/verify'),
  resetPasswordPage: route('GET', '/auth/reset'),
  /** The reset page's form. */
  resetPasswordForm: route('POST', '/auth/reset'),
  /** The development outbox, on this machine only. */
  outboxPage: route('GET', '/dev/outbox'),
} as const;

export const DocRouteTable = {
  /** { path } → WireDocSnapshot */
  docGet: route('POST', DocRoutes.get, { body: DocContract.get.body, response: { 200: DocContract.get.answer } }),
  /** { query: WireQuery } → { docs: WireDocument[] } */
  docQuery: route('POST', DocRoutes.query, {
    body: DocContract.query.body,
    response: { 200: DocContract.query.answer },
  }),
  /** { path, data } → {} ; fails "not-found" when the document is missing */
  docUpdate: route('POST', DocRoutes.update, {
    body: DocContract.update.body,
    response: { 200: DocContract.update.answer },
  }),
  /** { collection, data, id? } → { id, path } ; with an id, a repeat of the same add succeeds and changes nothing */
  docAdd: route('POST', DocRoutes.add, { body: DocContract.add.body, response: { 200: DocContract.add.answer } }),
  /** { updates: { path, data }[] } → {} ; all or nothing */
  docBatch: route('POST', DocRoutes.batch, {
    body: DocContract.batch.body,
    response: { 200: DocContract.batch.answer },
  }),
} as const;

export const AppRouteTable = {
  ...AuthRouteTable,
  ...AuthPageTable,
  ...DocRouteTable,
  /** The live socket: messages are LiveClientMessage in, LiveServerMessage out. */
  live: route('GET', '/v1/live'),
  /** PUT raw bytes (Content-Type given) → { path, size }; the path after the prefix is checked before anything else. */
  fileUpload: route('PUT', '/v1/files/*', { response: { 200: FileUploadAnswerSchema } }),
  /** GET → the bytes */
  fileDownload: route('GET', '/v1/files/*'),
  /** POST { data: JsonMap, idempotencyKey?: string } → { result: JsonMap } */
  callFunction: route('POST', '/v1/functions/:name', {
    params: z.object({ name: z.string() }),
    body: z.nullish(CallBodySchema),
    response: { 200: CallAnswerSchema },
  }),
  /** GET /media/{courseId}/{lessonId}.mp4?exp=&v=&sig= with byte ranges, and the signed streams; the link comes from getPlaybackUrl. */
  media: route(['GET', 'HEAD'], '/media/*'),
  health: route('GET', '/healthz', { response: { 200: HealthAnswerSchema } }),
  /** Ready when the store answers a read and a write on the database the server opened; else the reason. */
  ready: route('GET', '/readyz', { response: { 200: ReadyAnswerSchema, 503: ReadyAnswerSchema } }),
  /** The Prometheus text format, to loopback clients or with the metrics token. */
  metrics: route('GET', '/metrics'),
} as const;

// The addresses as the clients write them.
const paths = pathsOf(AppRouteTable);
export const AuthRoutes = pathsOf(AuthRouteTable);
export const AuthPages = {
  verifyEmail: paths.verifyEmailPage,
  resetPassword: paths.resetPasswordPage,
  outbox: paths.outboxPage,
} as const;
export { DocRoutes };
export const LIVE_ROUTE = paths.live;
/** A prefix: the file's path follows it. */
export const FILES_ROUTE = AppRouteTable.fileUpload.path.slice(0, -1) as '/v1/files/';
/** A prefix: the function's name follows it. */
export const FUNCTIONS_ROUTE = AppRouteTable.callFunction.path.slice(0, -':name'.length) as '/v1/functions/';
export const MEDIA_ROUTE_PREFIX = AppRouteTable.media.path.slice(0, -1) as '/media/';
export const HEALTH_ROUTE = paths.health;
export const READY_ROUTE = paths.ready;
export const METRICS_ROUTE = paths.metrics;
