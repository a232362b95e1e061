/** A purchase paid at once from the wallet: balance down, course unlocked, commission paid, in one transaction. */
import { buyWithBalance as buy } from '../domain/purchases';
import { defineCallable, FunctionContract } from './types';

export const buyWithBalance = defineCallable('buyWithBalance', {
  schema: FunctionContract.buyWithBalance.request,
  async run(ctx, caller, data, tx) {
    const buyer = { uid: caller.uid, accountName: (await ctx.accounts.getAccount(caller.uid))?.displayName ?? '' };
    return await buy(ctx, tx, buyer, data);
  },
});
