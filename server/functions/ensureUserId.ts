/** Repairs a profile created without its documents or its public `userId`. */
import { repairProfile } from '../domain/profiles';
import { defineCallable, FunctionContract } from './types';

export const ensureUserId = defineCallable('ensureUserId', {
  schema: FunctionContract.ensureUserId.request,
  async run(ctx, caller, _data, tx) {
    // Most calls find everything in place, so the account is read only when a document is made.
    const displayName = async () => (await ctx.accounts.getAccount(caller.uid))?.displayName ?? '';
    const { userId } = await repairProfile(tx, { uid: caller.uid, displayName });
    return { userId };
  },
});
