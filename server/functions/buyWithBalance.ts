/** A purchase paid at once from the wallet: balance down, course unlocked, commission paid, in one transaction. */
import { z } from 'zod';
import { buyWithBalance as buy } from '../domain/purchases';
import { defineCallable } from './types';

export const buyWithBalance = defineCallable({
  schema: z.strictObject({
    courseId: z.string().min(1).max(128),
    referralCode: z.string().max(64).nullable(),
  }),
  run(ctx, caller, data, tx) {
    const buyer = { uid: caller.uid, accountName: ctx.accounts.getAccount(caller.uid)?.displayName ?? '' };
    return buy(ctx, tx, buyer, data);
  },
});
