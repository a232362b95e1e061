/** A purchase paid at once from the wallet: balance down, course unlocked, commission paid, in one transaction. */
import { z } from 'zod';
import { ServiceError } from '../../protocol/errors';
import { readFields, UserFields } from '../../protocol/schema';
import { serverTimestamp, type DocData } from '../../protocol/values';
import { balanceAccount, postJournal, SCHOOL_SALES } from '../store/journal';
import { fulfilOrder } from './orders';
import { courseForSale, newOrderFields } from './purchaseChecks';
import { resolveReferralCode } from './referrals';
import { defineCallable } from './types';

export const buyWithBalance = defineCallable({
  schema: z.strictObject({
    courseId: z.string().min(1).max(128),
    referralCode: z.string().max(64).nullable(),
  }),
  run(ctx, caller, data, tx) {
    const course = courseForSale(tx, caller.uid, data.courseId);
    const profile = tx.get(`users/${caller.uid}`);
    if (!profile) throw new ServiceError('failed-precondition', 'Your profile is not ready yet. Please try again in a moment.');
    const balance = readFields(UserFields, profile.data, { where: profile.path }).balanceCents;
    if (balance < course.priceCents) {
      throw new ServiceError('failed-precondition', 'Your wallet balance is too low for this course.');
    }
    const referrer = data.referralCode === null ? null : resolveReferralCode(tx, data.referralCode, caller.uid);
    const order: DocData = {
      ...newOrderFields(tx, caller.uid, ctx.accounts.getAccount(caller.uid)?.displayName ?? '', course, referrer),
      paymentMethod: 'wallet',
      status: 'approved',
      createdAt: serverTimestamp(),
      approvedAt: serverTimestamp(),
    };
    const orderId = tx.add('orders', order);
    postJournal(
      tx,
      {
        kind: 'walletPurchase',
        ref: orderId,
        legs: [
          { account: balanceAccount(caller.uid), amountCents: -course.priceCents },
          { account: SCHOOL_SALES, amountCents: course.priceCents },
        ],
      },
      ctx.clock.now(),
    );
    // The ledger shows where the money went, so its entries add up to the balance.
    tx.create(`users/${caller.uid}/transactions/p-${orderId}`, {
      kind: 'purchase',
      title: 'Course purchase',
      subtitle: course.title,
      amountCents: course.priceCents,
      status: 'completed',
      orderId,
      createdAt: serverTimestamp(),
    });
    fulfilOrder(ctx, tx, orderId);
    return { orderId };
  },
});
