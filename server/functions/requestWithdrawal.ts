/** A withdrawal request: the money leaves the balance at once and waits as pending until it is paid or refused. */
import { z } from 'zod';
import { ServiceError } from '../../protocol/errors';
import { MIN_WITHDRAWAL_CENTS, PAY_ID_PATTERN, WITHDRAWAL_FEE_CENTS } from '../../protocol/money';
import { serverTimestamp } from '../../protocol/values';
import { balanceAccount, pendingAccount, postJournal } from '../store/journal';
import { notices, notify } from './notifications';
import { defineCallable } from './types';

export { MIN_WITHDRAWAL_CENTS, WITHDRAWAL_FEE_CENTS };
const PAY_ID = PAY_ID_PATTERN;

export const maskedPayId = (payId: string): string => `•••${payId.slice(-4)}`;

export const requestWithdrawal = defineCallable({
  schema: z.strictObject({
    amountCents: z.number().int().positive().max(100_000_000),
    binanceAccountId: z.string().max(32).nullable().optional(),
  }),
  run(ctx, caller, data, tx) {
    if (!ctx.accounts.getAccount(caller.uid)?.emailVerified) {
      throw new ServiceError('failed-precondition', 'Please confirm your email address before requesting a withdrawal.');
    }
    if (data.amountCents < MIN_WITHDRAWAL_CENTS) {
      throw new ServiceError('invalid-argument', 'The minimum withdrawal is $20.00.');
    }
    const profile = tx.get(`users/${caller.uid}`);
    if (!profile) throw new ServiceError('failed-precondition', 'Your profile is not ready yet. Please try again in a moment.');
    const typed = data.binanceAccountId?.trim() ?? '';
    if (typed && !PAY_ID.test(typed)) {
      throw new ServiceError('invalid-argument', 'A Binance Pay ID has 6 to 15 digits.');
    }
    const saved = typeof profile.data.binanceAccountId === 'string' ? profile.data.binanceAccountId.trim() : '';
    const payId = typed || saved;
    if (!PAY_ID.test(payId)) {
      throw new ServiceError('failed-precondition', 'Add your Binance Pay ID first, so we know where to send the money.');
    }
    const balance = typeof profile.data.balanceCents === 'number' ? Math.trunc(profile.data.balanceCents) : 0;
    if (data.amountCents > balance) throw new ServiceError('failed-precondition', 'The amount is more than your balance.');

    const withdrawalId = tx.add('withdrawals', {
      uid: caller.uid,
      amountCents: data.amountCents,
      feeCents: WITHDRAWAL_FEE_CENTS,
      binanceAccountId: payId,
      status: 'pending',
      createdAt: serverTimestamp(),
    });
    postJournal(
      tx,
      {
        kind: 'withdrawalRequest',
        ref: withdrawalId,
        legs: [
          { account: balanceAccount(caller.uid), amountCents: -data.amountCents },
          { account: pendingAccount(caller.uid), amountCents: data.amountCents },
        ],
      },
      ctx.clock.now(),
    );
    tx.create(`users/${caller.uid}/transactions/${withdrawalId}`, {
      kind: 'withdrawal',
      withdrawalId,
      title: 'Withdrawal to Binance',
      subtitle: `Binance Pay ID ${maskedPayId(payId)}`,
      amountCents: data.amountCents,
      status: 'pending',
      createdAt: serverTimestamp(),
    });
    notify(tx, caller.uid, notices.withdrawalPending(data.amountCents));
    return { withdrawalId };
  },
});
