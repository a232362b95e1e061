/** Tells checkout whose refer code was typed, at a limited rate per student. */
import { resolveReferralCode } from '../domain/referrals';
import { takeReferralCheck } from './limits';
import { defineCallable, FunctionContract } from './types';

export const checkReferralCode = defineCallable('checkReferralCode', {
  schema: FunctionContract.checkReferralCode.request,
  // Counted before the transaction, so a check that fails still counts.
  limit: (ctx, caller) => takeReferralCheck(ctx, caller.uid),
  async run(_ctx, caller, data, tx) {
    const referrer = await resolveReferralCode(tx, data.code, caller.uid);
    return { name: referrer.name, userId: referrer.userId };
  },
});
