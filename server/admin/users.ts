/** Accounts as the staff see them, and the account switches they may flip. */
import { ServiceError } from '@/protocol/errors';
import type { AccountRecord } from '../auth/types';
import type { ServerContext } from '../context';
import { profileSummary, studentRecords, uidByPublicId } from '../domain/profiles';
import { UserDetailSchema, type UserDetail, type UserRow } from '@/protocol/admin';
import { plainDoc } from './plain';

export type { UserDetail, UserRow } from '@/protocol/admin';

function rowFor(ctx: ServerContext, account: AccountRecord): UserRow {
  const profile = profileSummary(ctx.store, account.uid);
  return {
    uid: account.uid,
    email: account.email,
    name: profile.name || account.displayName,
    userId: profile.userId,
    emailVerified: account.emailVerified,
    disabled: account.disabled,
    isAdmin: account.isAdmin,
    balanceCents: profile.balanceCents,
    pendingWithdrawalCents: profile.pendingWithdrawalCents,
    createdAt: account.createdAt,
  };
}

export function listUsers(ctx: ServerContext, input: { search?: string; limit?: number } = {}): UserRow[] {
  return ctx.accounts.listAccounts({ limit: input.limit ?? 200, search: input.search }).map((account) => rowFor(ctx, account));
}

/** By email, by public user id, or by refer code ("REF" + user id). */
export function findUser(ctx: ServerContext, input: { query: string }): UserRow {
  const query = input.query.trim();
  let account = query.includes('@') ? ctx.accounts.findByEmail(query) : null;
  if (!account) {
    const uid = uidByPublicId(ctx.store, query);
    if (uid !== null) account = ctx.accounts.getAccount(uid);
  }
  if (!account) account = ctx.accounts.getAccount(query);
  if (!account) throw new ServiceError('not-found', `No account matches "${query}".`);
  return rowFor(ctx, account);
}

function byEmail(ctx: ServerContext, email: string): AccountRecord {
  const account = ctx.accounts.findByEmail(email.trim());
  if (!account) throw new ServiceError('not-found', `There is no account for ${email.trim()}.`);
  return account;
}

export const confirmEmail = (ctx: ServerContext, input: { email: string }): UserRow =>
  rowFor(ctx, ctx.accounts.setEmailVerified(byEmail(ctx, input.email).uid, true));

export const disableUser = (ctx: ServerContext, input: { email: string }): UserRow =>
  rowFor(ctx, ctx.accounts.setDisabled(byEmail(ctx, input.email).uid, true));

export const makeAdmin = (ctx: ServerContext, input: { email: string }): UserRow =>
  rowFor(ctx, ctx.accounts.setAdmin(byEmail(ctx, input.email).uid, true));

/** Takes the administrator role away; nobody removes their own, so the school is never locked out by a slip. */
export function removeAdmin(ctx: ServerContext, input: { email: string; staffUid: string }): UserRow {
  const account = byEmail(ctx, input.email);
  if (account.uid === input.staffUid) throw new ServiceError('failed-precondition', 'You cannot remove your own administrator role.');
  return rowFor(ctx, ctx.accounts.setAdmin(account.uid, false));
}

/** One student as the staff need to see them: account, courses, wallet and orders. */
export function userDetail(ctx: ServerContext, input: { uid: string }): UserDetail {
  const account = ctx.accounts.getAccount(input.uid);
  if (!account) throw new ServiceError('not-found', 'There is no such student.');
  const records = studentRecords(ctx.store, account.uid);
  return UserDetailSchema.parse({
    user: rowFor(ctx, account),
    enrollments: records.enrollments.map(plainDoc),
    transactions: records.transactions.map(plainDoc),
    orders: records.orders.map(plainDoc),
  });
}
