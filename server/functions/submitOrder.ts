/** A purchase paid by Binance transfer: the order waits for an administrator to check the screenshot. */
import { z } from 'zod';
import { ServiceError } from '../../protocol/errors';
import { placeTransferOrder } from '../domain/purchases';
import { parseProofPath, proofExists } from '../files';
import { takeReferralCheck } from './limits';
import { defineCallable } from './types';

const ID = z.string().min(1).max(128);

export const submitOrder = defineCallable({
  schema: z.strictObject({
    courseId: ID,
    courseTitle: z.string().max(200),
    courseHue: z.number().int().min(-100_000).max(100_000),
    priceCents: z.number().int().min(0).max(100_000_000),
    proofPath: z.string().max(300),
    proofFileName: z.string().max(255),
    binanceTxId: z.string().max(128).nullable(),
    referralCode: z.string().max(64).nullable(),
  }),
  // A refer code sent with the order is a check like any other.
  limit: (ctx, caller, data) => {
    if (data.referralCode !== null) takeReferralCheck(ctx, caller.uid);
  },
  run(ctx, caller, data, tx) {
    const account = ctx.accounts.getAccount(caller.uid);
    if (!account?.emailVerified) {
      throw new ServiceError('failed-precondition', 'Please confirm your email address before buying a course.');
    }
    // Only a screenshot the caller uploaded themselves counts as their proof.
    const proof = parseProofPath(data.proofPath);
    const proofPath = proof && proof.uid === caller.uid && proofExists(ctx, proof.path) ? proof.path : null;
    return placeTransferOrder(tx, { uid: caller.uid, accountName: account.displayName }, { ...data, proofPath });
  },
});
