/** Accounts as the staff see them, and the account switches they may flip. */
import { ServiceError } from '@/protocol/errors';
import type { AccountRecord } from '../auth/types';
import type { ServerContext } from '../context';
import { profileSummary, studentRecords, uidByPublicId } from '../domain/profiles';
import { deviceCount } from '../domain/push';
import { UserDetailSchema, type UserDetail, type UserRow } from '@/protocol/admin';
import { plainDoc } from './plain';

export type { UserDetail, UserRow } from '@/protocol/admin';

/**
 * Joins an account with its profile summary from the store, one profile read per call. The
 * profile's name wins; when it is empty, `||` falls back to the account's display name. Both sides
 * are keyed by the same `uid`.
 */
async function rowFor(ctx: ServerContext, account: AccountRecord): Promise<UserRow> {
  const profile = await profileSummary(ctx.store, account.uid);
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

/** A page of accounts, newest first; `after` is the uid of the last one of the page before. */
export async function listUsers(
  ctx: ServerContext,
  input: { search?: string; limit?: number; after?: string } = {},
): Promise<UserRow[]> {
  const rows: UserRow[] = [];
  for (const account of await ctx.accounts.listAccounts({
    limit: input.limit ?? 200,
    search: input.search,
    after: input.after,
  }))
    rows.push(await rowFor(ctx, account));
  return rows;
}

/** By email, by public user id, or by refer code ("REF" + user id). */
export async function findUser(ctx: ServerContext, input: { query: string }): Promise<UserRow> {
  const query = input.query.trim();
  // Only a query with "@" is tried as an email. A query such as "REF123" skips this and goes
  // straight to the public-id lookup; an email without a match falls through the later lookups
  // too.
  let account = query.includes('@') ? await ctx.accounts.findByEmail(query) : null;
  if (!account) {
    const uid = await uidByPublicId(ctx.store, query);
    if (uid !== null) account = await ctx.accounts.getAccount(uid);
  }
  // The last try takes the query as the internal `uid` itself. It also runs when a public id was
  // found but its account was not.
  if (!account) account = await ctx.accounts.getAccount(query);
  if (!account) throw new ServiceError('not-found', `No account matches "${query}".`);
  return rowFor(ctx, account);
}

/**
 * Gives the switches below one way to turn an email into an account, and stops with `not-found`
 * before anything is written.
 */
async function byEmail(ctx: ServerContext, email: string): Promise<AccountRecord> {
  const account = await ctx.accounts.findByEmail(email.trim());
  if (!account) throw new ServiceError('not-found', `There is no account for ${email.trim()}.`);
  return account;
}

/**
 * The setter takes a `uid`, so the email is resolved first. The row is built from the record the
 * setter returns and so shows the state after the change.
 */
export const confirmEmail = async (ctx: ServerContext, input: { email: string }): Promise<UserRow> =>
  await rowFor(ctx, await ctx.accounts.setEmailVerified((await byEmail(ctx, input.email)).uid, true));

export const disableUser = async (ctx: ServerContext, input: { email: string }): Promise<UserRow> =>
  await rowFor(ctx, await ctx.accounts.setDisabled((await byEmail(ctx, input.email)).uid, true));

export const makeAdmin = async (ctx: ServerContext, input: { email: string }): Promise<UserRow> =>
  await rowFor(ctx, await ctx.accounts.setAdmin((await byEmail(ctx, input.email)).uid, true));

/** Takes the administrator role away; nobody removes their own, so the school is never locked out by a slip. */
export async function removeAdmin(ctx: ServerContext, input: { email: string; staffUid: string }): Promise<UserRow> {
  const account = await byEmail(ctx, input.email);
  if (account.uid === input.staffUid)
    throw new ServiceError('failed-precondition', 'You cannot remove your own administrator role.');
  return await rowFor(ctx, await ctx.accounts.setAdmin(account.uid, false));
}

/** One student as the staff need to see them: account, courses, wallet and orders. */
export async function userDetail(ctx: ServerContext, input: { uid: string }): Promise<UserDetail> {
  const account = await ctx.accounts.getAccount(input.uid);
  if (!account) throw new ServiceError('not-found', 'There is no such student.');
  const records = await studentRecords(ctx.store, account.uid);
  return UserDetailSchema.parse({
    user: await rowFor(ctx, account),
    enrollments: records.enrollments.map(plainDoc),
    transactions: records.transactions.map(plainDoc),
    orders: records.orders.map(plainDoc),
    pushDevices: await deviceCount(ctx.store, account.uid),
  });
}

/** What a test push says; it opens the student's notifications. */
export const TEST_PUSH = {
  title: 'Test notification',
  body: 'Notifications from Valtoria Academy reach this device.',
  url: '/notifications',
};

/** Sends a test push to every device of the account, at once and outside the outbox, and says how many took it. */
export async function sendTestPush(
  ctx: ServerContext,
  input: { email: string },
): Promise<{ devices: number; sent: number }> {
  const account = await byEmail(ctx, input.email);
  return await ctx.push.sendDirect(account.uid, TEST_PUSH);
}
