/** Staff decisions on withdrawal requests: paid out, or refused with the money back in the wallet. */
import { ServiceError } from '../../protocol/errors';
import { serverTimestamp } from '../../protocol/values';
import type { ServerContext } from '../context';
import type { DocumentWriter } from '../store/types';
import { notices, notify } from '../functions/notifications';
import { balanceAccount, EXTERNAL_PAYOUTS, pendingAccount, postJournal, SCHOOL_FEES } from '../store/journal';
import { alreadyDecided, claimedByOther, decisionRecord, isRetryOf, liveClaim, type Staff } from './decisions';
import { centsOf, plainDoc, textOf, type PlainDoc } from './plain';

export type WithdrawalStatus = 'pending' | 'completed' | 'refused';

export function listWithdrawals(ctx: ServerContext, input: { status?: WithdrawalStatus; limit?: number } = {}): PlainDoc[] {
  return ctx.store
    .query({
      collection: 'withdrawals',
      where: input.status ? [{ field: 'status', value: input.status }] : [],
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: input.limit ?? 200,
    })
    .map(plainDoc);
}

export interface WithdrawalDecision {
  withdrawal: PlainDoc;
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

function pendingWithdrawal(tx: DocumentWriter, withdrawalId: string) {
  const doc = tx.get(`withdrawals/${withdrawalId}`);
  if (!doc) throw new ServiceError('not-found', `There is no withdrawal ${withdrawalId}.`);
  return doc;
}

/**
 * Only a pending withdrawal is decided, and not while another administrator holds a claim on it.
 * The same administrator repeating the same decision is told nothing changed; anyone else, or the
 * other decision, is refused with who decided and when.
 */
function decide(ctx: ServerContext, input: WithdrawalDecisionInput, to: 'completed' | 'refused'): WithdrawalDecision {
  const { withdrawalId, staff } = input;
  return ctx.store.transaction((tx) => {
    const doc = pendingWithdrawal(tx, withdrawalId);
    const path = doc.path;
    const status = textOf(doc.data.status, 'pending');
    if (status !== 'pending') {
      if (status === to && isRetryOf(doc.data.decision, staff)) return { withdrawal: plainDoc(doc), changed: false };
      throw alreadyDecided('Withdrawal', withdrawalId, status, doc.data.decision);
    }
    const claim = liveClaim(doc.data, ctx.clock.now());
    if (claim && claim.byUid !== staff.uid) throw claimedByOther(withdrawalId, claim);
    const uid = textOf(doc.data.uid);
    const amount = centsOf(doc.data.amountCents);
    const fee = Math.min(centsOf(doc.data.feeCents), amount);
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
    postJournal(tx, { kind: to === 'completed' ? 'withdrawalPaid' : 'withdrawalRefused', ref: withdrawalId, legs }, ctx.clock.now());
    const reference = to === 'completed' ? input.reference?.trim() : undefined;
    const reason = to === 'refused' ? input.reason?.trim() : undefined;
    tx.update(path, { status: to, decidedAt: serverTimestamp(), decision: decisionRecord(staff, { reference, reason }), claim: null });
    const entry = `users/${uid}/transactions/${withdrawalId}`;
    if (tx.get(entry)) tx.update(entry, { status: to });
    if (to === 'completed') notify(tx, uid, notices.withdrawalPaid(amount, amount - fee));
    else {
      const notice = notices.withdrawalRefused(amount);
      notify(tx, uid, reason ? { ...notice, body: `${notice.body} Reason: ${reason}` } : notice);
    }
    return { withdrawal: plainDoc(tx.get(path)!), changed: true };
  });
}

/** The payout was sent: the pending money leaves the school, less the network fee. */
export const payWithdrawal = (ctx: ServerContext, input: WithdrawalDecisionInput): WithdrawalDecision => decide(ctx, input, 'completed');

/** The payout will not be made: the money goes back to the student's balance. */
export const refuseWithdrawal = (ctx: ServerContext, input: WithdrawalDecisionInput): WithdrawalDecision => decide(ctx, input, 'refused');

/**
 * Marks a pending withdrawal as being paid by this administrator, so nobody else pays or refuses
 * it meanwhile; claiming it again renews the claim. `release` gives it back.
 */
export function claimWithdrawal(ctx: ServerContext, input: { withdrawalId: string; staff: Staff; release?: boolean }): PlainDoc {
  const { withdrawalId, staff } = input;
  return ctx.store.transaction((tx) => {
    const doc = pendingWithdrawal(tx, withdrawalId);
    const status = textOf(doc.data.status, 'pending');
    if (status !== 'pending') throw alreadyDecided('Withdrawal', withdrawalId, status, doc.data.decision);
    const claim = liveClaim(doc.data, ctx.clock.now());
    if (claim && claim.byUid !== staff.uid) throw claimedByOther(withdrawalId, claim);
    tx.update(doc.path, { claim: input.release ? null : { byUid: staff.uid, byEmail: staff.email, at: serverTimestamp() } });
    return plainDoc(tx.get(doc.path)!);
  });
}
