/** Tells checkout whose refer code was typed, at a limited rate per student. */
import { z } from 'zod';
import { resolveReferralCode } from '../domain/referrals';
import { takeReferralCheck } from './limits';
import { defineCallable } from './types';

export const checkReferralCode = defineCallable({
  schema: z.strictObject({ code: z.string().max(64) }),
  // Counted before the transaction, so a check that fails still counts.
  limit: (ctx, caller) => takeReferralCheck(ctx, caller.uid),
  run(_ctx, caller, data, tx) {
    const referrer = resolveReferralCode(tx, data.code, caller.uid);
    return { name: referrer.name, userId: referrer.userId };
  },
});
