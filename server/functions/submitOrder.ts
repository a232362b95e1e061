/** A purchase paid by Binance transfer: the order waits for an administrator to check the screenshot. */
import { ServiceError } from '../../protocol/errors';
import { serverTimestamp, type DocData } from '../../protocol/values';
import { parseProofPath, proofExists } from '../files';
import { takeReferralCheck } from './limits';
import { notices, notify } from './notifications';
import { courseForSale, newOrderFields } from './purchaseChecks';
import { resolveReferralCode } from './referrals';
import { defineCallable, FunctionContract } from './types';

export const submitOrder = defineCallable('submitOrder', {
  schema: FunctionContract.submitOrder.request,
  // A refer code sent with the order is a check like any other.
  limit: (ctx, caller, data) => {
    if (data.referralCode !== null) takeReferralCheck(ctx, caller.uid);
  },
  run(ctx, caller, data, tx) {
    const account = ctx.accounts.getAccount(caller.uid);
    if (!account?.emailVerified) {
      throw new ServiceError('failed-precondition', 'Please confirm your email address before buying a course.');
    }
    const course = courseForSale(tx, caller.uid, data.courseId);
    if (data.priceCents !== course.priceCents) {
      throw new ServiceError('failed-precondition', 'The price of this course has changed. Please check it and try again.');
    }
    const proof = parseProofPath(data.proofPath);
    if (!proof || proof.uid !== caller.uid || !proofExists(ctx, proof.path)) {
      throw new ServiceError('failed-precondition', 'We could not find your payment screenshot. Please upload it again.');
    }
    const txId = data.binanceTxId?.trim() || null;
    if (txId) {
      // A rejected order gives its transaction id back, so whoever saw an id cannot block the real payment.
      const used = tx
        .query({ collection: 'orders', where: [{ field: 'binanceTxId', value: txId }] })
        .some((order) => order.data.status !== 'rejected');
      if (used) {
        throw new ServiceError('already-exists', 'This Binance transaction ID was already used for another order.');
      }
    }
    const referrer = data.referralCode === null ? null : resolveReferralCode(tx, data.referralCode, caller.uid);
    const order: DocData = {
      ...newOrderFields(tx, caller.uid, account.displayName, course, referrer),
      paymentMethod: 'binance',
      proofPath: proof.path,
      proofFileName: data.proofFileName,
      binanceTxId: txId,
      status: 'pending',
      createdAt: serverTimestamp(),
    };
    const orderId = tx.add('orders', order);
    notify(tx, caller.uid, notices.proofPending(course.title, course.id, orderId));
    return { orderId };
  },
});
