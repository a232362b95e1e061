/** Staff decisions on withdrawal requests: paid out, or refused with the money back in the wallet. */
import { ServiceError } from '../../protocol/errors';
import { serverTimestamp } from '../../protocol/values';
import type { ServerContext } from '../context';
import { notices, notify } from '../functions/notifications';
import { balanceAccount, EXTERNAL_PAYOUTS, pendingAccount, postJournal, SCHOOL_FEES } from '../store/journal';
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

function decide(ctx: ServerContext, withdrawalId: string, to: 'completed' | 'refused'): WithdrawalDecision {
  return ctx.store.transaction((tx) => {
    const path = `withdrawals/${withdrawalId}`;
    const doc = tx.get(path);
    if (!doc) throw new ServiceError('not-found', `There is no withdrawal ${withdrawalId}.`);
    const status = textOf(doc.data.status, 'pending');
    if (status === to) return { withdrawal: plainDoc(doc), changed: false };
    if (status !== 'pending') {
      throw new ServiceError('failed-precondition', `Withdrawal ${withdrawalId} is ${status}; only a pending one can be changed.`);
    }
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
    postJournal(ctx.db, tx, { kind: to === 'completed' ? 'withdrawalPaid' : 'withdrawalRefused', ref: withdrawalId, legs }, ctx.clock.now());
    tx.update(path, { status: to, decidedAt: serverTimestamp() });
    const entry = `users/${uid}/transactions/${withdrawalId}`;
    if (tx.get(entry)) tx.update(entry, { status: to });
    notify(tx, uid, to === 'completed' ? notices.withdrawalPaid(amount, amount - fee) : notices.withdrawalRefused(amount));
    return { withdrawal: plainDoc(tx.get(path)!), changed: true };
  });
}

/** The payout was sent: the pending money leaves the school, less the network fee. */
export const payWithdrawal = (ctx: ServerContext, input: { withdrawalId: string }): WithdrawalDecision =>
  decide(ctx, input.withdrawalId, 'completed');

/** The payout will not be made: the money goes back to the student's balance. */
export const refuseWithdrawal = (ctx: ServerContext, input: { withdrawalId: string }): WithdrawalDecision =>
  decide(ctx, input.withdrawalId, 'refused');
