/**
 * Every collection and path the app and the server read and write, and the callables' results.
 * Each document is described once in protocol/documents/ as a zod schema of field builders
 * (protocol/fields.ts holds the reading rules and the write limits), re-exported here.
 */
import type { FunctionName, FunctionResultOf } from './api';
import type { NOTIFICATION_KINDS } from './documents/notification';
import { anyText, flag, integer, mapOf, readFields, text, type FieldType, type Fields, type Shape } from './fields';
import type { DocData } from './values';

export * from './fields';
export * from './documents/course';
export * from './documents/decision';
export * from './documents/enrollment';
export * from './documents/ledger';
export * from './documents/notification';
export * from './documents/order';
export * from './documents/refs';
export * from './documents/settings';
export * from './documents/support';
export * from './documents/transcode';
export * from './documents/user';
export * from './documents/withdrawal';

// ---- the paths --------------------------------------------------------------------

export { Collections, Paths } from './docPaths';

export const PAYMENT_PROOF_CONTENT_TYPE = 'image/jpeg';
export { ORDER_STATUSES, SUPPORT_MESSAGE_MAX_LENGTH } from './limits';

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
  renewDownloadRights: { allowed: anyText(), validUntil: integer() },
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
  renewDownloadRights: true,
  markAllNotificationsRead: true,
  registerPushDevice: true,
  unregisterPushDevice: true,
  getPushSettings: true,
  setPushKinds: true,
};
