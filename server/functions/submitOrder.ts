/** A purchase paid by Binance transfer: the order waits for an administrator to check the screenshot. */
import { ServiceError } from '@/protocol/errors';
import { placeTransferOrder } from '../domain/purchases';
import { parseProofPath, proofExists } from '../files';
import { takeReferralCheck } from './limits';
import { defineCallable, FunctionContract } from './types';

export const submitOrder = defineCallable('submitOrder', {
  schema: FunctionContract.submitOrder.request,
  // A refer code sent with the order is a check like any other.
  limit: async (ctx, caller, data) => {
    if (data.referralCode !== null) await takeReferralCheck(ctx, caller.uid);
  },
  async run(ctx, caller, data, tx) {
    const account = await ctx.accounts.getAccount(caller.uid);
    if (!account?.emailVerified) {
      throw new ServiceError('failed-precondition', 'Please confirm your email address before buying a course.');
    }
    // Only a screenshot the caller uploaded themselves counts as their proof.
    const proof = parseProofPath(data.proofPath);
    const proofPath = proof && proof.uid === caller.uid && proofExists(ctx, proof.path) ? proof.path : null;
    return await placeTransferOrder(tx, { uid: caller.uid, accountName: account.displayName }, { ...data, proofPath });
  },
});
