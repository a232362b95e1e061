/**
 * Withdrawals: the student's request takes the money off the balance at once and holds it as
 * pending; the staff then pay it out (less the network fee) or refuse it (the money goes back).
 */
import { ServiceError } from '@/protocol/errors';
import { MIN_WITHDRAWAL_CENTS, PAY_ID_DIGITS_TEXT, PAY_ID_PATTERN, WITHDRAWAL_FEE_CENTS } from '@/protocol/money';
import { money } from '@/protocol/moneyText';
import { Paths, readLoose, UserDocument, WithdrawalDocument } from '@/protocol/schema';
import { serverTimestamp } from '@/protocol/values';
import { balanceAccount, EXTERNAL_PAYOUTS, pendingAccount, postJournal, SCHOOL_FEES } from '../store/journal';
import type { DocumentWriter, StoreWriter, StoredDocument } from '../store/types';
import type { DomainContext } from './context';
import {
  alreadyDecided,
  claimedByOther,
  decisionRecord,
  isRetryOf,
  liveClaim,
  notClaimed,
  PAYOUT_REFERENCE_NEEDED,
  type Staff,
} from './decisions';
import { notices, notify } from './notifications';
import { newestFirst } from './paging';

export type WithdrawalStatus = 'pending' | 'completed' | 'refused';

const maskedPayId = (payId: string): string => `•••${payId.slice(-4)}`;

/**
 * A request to pay `amountCents` of the student's balance out to a Binance Pay ID: the one typed,
 * or else the one saved on the profile.
 */
export async function requestWithdrawal(
  ctx: DomainContext,
  tx: StoreWriter,
  uid: string,
  input: { amountCents: number; binanceAccountId?: string | null },
): Promise<{ withdrawalId: string }> {
  if (input.amountCents < MIN_WITHDRAWAL_CENTS) {
    throw new ServiceError('invalid-argument', `The minimum withdrawal is ${money.amount(MIN_WITHDRAWAL_CENTS)}.`);
  }
  const profile = await tx.get(Paths.user(uid));
  if (!profile)
    throw new ServiceError('failed-precondition', 'Your profile is not ready yet. Please try again in a moment.');
  const typed = input.binanceAccountId?.trim() ?? '';
  if (typed && !PAY_ID_PATTERN.test(typed)) {
    throw new ServiceError('invalid-argument', `A Binance Pay ID has ${PAY_ID_DIGITS_TEXT}.`);
  }
  const stored = readLoose(UserDocument, profile.data);
  const saved = stored.binanceAccountId.trim();
  const payId = typed || saved;
  if (!PAY_ID_PATTERN.test(payId)) {
    throw new ServiceError('failed-precondition', 'Add your Binance Pay ID first, so we know where to send the money.');
  }
  if (input.amountCents > stored.balanceCents)
    throw new ServiceError('failed-precondition', 'The amount is more than your balance.');

  const withdrawalId = await tx.add(Paths.withdrawals, {
    uid,
    amountCents: input.amountCents,
    feeCents: WITHDRAWAL_FEE_CENTS,
    binanceAccountId: payId,
    status: 'pending',
    createdAt: serverTimestamp(),
  });
  await postJournal(
    tx,
    {
      kind: 'withdrawalRequest',
      ref: withdrawalId,
      legs: [
        { account: balanceAccount(uid), amountCents: -input.amountCents },
        { account: pendingAccount(uid), amountCents: input.amountCents },
      ],
    },
    ctx.clock.now(),
    // Nothing above wrote the profile: the journal takes it as read.
    [profile],
  );
  await tx.create(Paths.transaction(uid, withdrawalId), {
    kind: 'withdrawal',
    withdrawalId,
    title: 'Withdrawal to Binance',
    subtitle: `Binance Pay ID ${maskedPayId(payId)}`,
    amountCents: input.amountCents,
    status: 'pending',
    createdAt: serverTimestamp(),
  });
  await notify(tx, uid, notices.withdrawalPending(input.amountCents));
  return { withdrawalId };
}

/** A page of withdrawal requests, newest first; `after` is the id of the last one of the page before. */
export async function listWithdrawals(
  store: DocumentWriter,
  input: { status?: WithdrawalStatus; limit?: number; after?: string } = {},
): Promise<StoredDocument[]> {
  return newestFirst(store, {
    collection: Paths.withdrawals,
    field: 'createdAt',
    where: input.status ? [{ field: 'status', value: input.status }] : [],
    limit: input.limit,
    after: input.after,
  });
}

export interface WithdrawalDecision {
  withdrawal: StoredDocument;
  changed: boolean;
}

export interface WithdrawalDecisionInput {
  withdrawalId: string;
  staff: Staff;
  /** The payout's reference in Binance (when paid). */
  reference?: string;
  /** Why it was refused; the student reads it. */
  reason?: string;
}

async function withdrawalDoc(tx: DocumentWriter, withdrawalId: string): Promise<StoredDocument> {
  const doc = await tx.get(Paths.withdrawal(withdrawalId));
  if (!doc) throw new ServiceError('not-found', `There is no withdrawal ${withdrawalId}.`);
  return doc;
}

/**
 * Only a pending withdrawal is decided, and not while another administrator holds a claim on it.
 * The same administrator repeating the same decision is told nothing changed; anyone else, or the
 * other decision, is refused with who decided and when.
 */
async function decide(
  ctx: DomainContext,
  input: WithdrawalDecisionInput,
  to: 'completed' | 'refused',
): Promise<WithdrawalDecision> {
  const { withdrawalId, staff } = input;
  const reference = to === 'completed' ? (input.reference?.trim() ?? '') : undefined;
  return await ctx.store.transaction(async (tx) => {
    const doc = await withdrawalDoc(tx, withdrawalId);
    const path = Paths.withdrawal(withdrawalId);
    const stored = readLoose(WithdrawalDocument, doc.data);
    const status = stored.status;
    if (status !== 'pending') {
      if (status === to && isRetryOf(doc.data.decision, staff)) return { withdrawal: doc, changed: false };
      throw alreadyDecided('Withdrawal', withdrawalId, status, doc.data.decision);
    }
    const claim = liveClaim(doc.data, ctx.clock.now());
    if (claim && claim.byUid !== staff.uid) throw claimedByOther(withdrawalId, claim);
    // Paying is claimed first, so two administrators never both send the money, and the payout's
    // reference is kept, so the transfer can be found in Binance later.
    if (to === 'completed' && !claim) throw notClaimed(withdrawalId);
    if (to === 'completed' && reference === '') throw new ServiceError('invalid-argument', PAYOUT_REFERENCE_NEEDED);
    const uid = stored.uid;
    const amount = stored.amountCents;
    const fee = Math.min(stored.feeCents, amount);
    const legs =
      to === 'completed'
        ? [
            { account: pendingAccount(uid), amountCents: -amount },
            { account: EXTERNAL_PAYOUTS, amountCents: amount - fee },
            { account: SCHOOL_FEES, amountCents: fee },
          ]
        : [
            { account: pendingAccount(uid), amountCents: -amount },
            { account: balanceAccount(uid), amountCents: amount },
          ];
    await postJournal(
      tx,
      { kind: to === 'completed' ? 'withdrawalPaid' : 'withdrawalRefused', ref: withdrawalId, legs },
      ctx.clock.now(),
    );
    const reason = to === 'refused' ? input.reason?.trim() : undefined;
    await tx.update(path, {
      status: to,
      decidedAt: serverTimestamp(),
      decision: decisionRecord(staff, { reference, reason }),
      claim: null,
    });
    const entry = Paths.transaction(uid, withdrawalId);
    if (await tx.get(entry)) await tx.update(entry, { status: to });
    if (to === 'completed') await notify(tx, uid, notices.withdrawalPaid(amount, amount - fee));
    else {
      const notice = notices.withdrawalRefused(amount);
      await notify(tx, uid, reason ? { ...notice, body: `${notice.body} Reason: ${reason}` } : notice);
    }
    return { withdrawal: (await tx.get(path))!, changed: true };
  });
}

/** The payout was sent: the pending money leaves the school, less the network fee. */
export const payWithdrawal = (ctx: DomainContext, input: WithdrawalDecisionInput): Promise<WithdrawalDecision> =>
  decide(ctx, input, 'completed');

/** The payout will not be made: the money goes back to the student's balance. */
export const refuseWithdrawal = (ctx: DomainContext, input: WithdrawalDecisionInput): Promise<WithdrawalDecision> =>
  decide(ctx, input, 'refused');

/**
 * Marks a pending withdrawal as being paid by this administrator, so nobody else pays or refuses
 * it meanwhile; claiming it again renews the claim. `release` gives it back.
 */
export async function claimWithdrawal(
  ctx: DomainContext,
  input: { withdrawalId: string; staff: Staff; release?: boolean },
): Promise<StoredDocument> {
  const { withdrawalId, staff } = input;
  return await ctx.store.transaction(async (tx) => {
    const doc = await withdrawalDoc(tx, withdrawalId);
    const { status } = readLoose(WithdrawalDocument, doc.data);
    if (status !== 'pending') throw alreadyDecided('Withdrawal', withdrawalId, status, doc.data.decision);
    const claim = liveClaim(doc.data, ctx.clock.now());
    if (claim && claim.byUid !== staff.uid) throw claimedByOther(withdrawalId, claim);
    await tx.update(Paths.withdrawal(withdrawalId), {
      claim: input.release ? null : { byUid: staff.uid, byEmail: staff.email, at: serverTimestamp() },
    });
    return (await tx.get(doc.path))!;
  });
}
