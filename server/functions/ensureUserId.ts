/** Repairs a profile created without its documents or its public `userId`. */
import { repairProfile } from '../domain/profiles';
import { defineCallable, FunctionContract } from './types';

export const ensureUserId = defineCallable('ensureUserId', {
  schema: FunctionContract.ensureUserId.request,
  async run(ctx, caller, _data, tx) {
    const account = await ctx.accounts.getAccount(caller.uid);
    const { userId } = await repairProfile(tx, { uid: caller.uid, displayName: account?.displayName ?? '' });
    return { userId };
  },
});
