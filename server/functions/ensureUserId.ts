/** Repairs a profile created without its documents or its public `userId`. */
import { ensureProfile } from './profile';
import { defineCallable, FunctionContract } from './types';

export const ensureUserId = defineCallable('ensureUserId', {
  schema: FunctionContract.ensureUserId.request,
  run(ctx, caller) {
    const account = ctx.accounts.getAccount(caller.uid);
    const { userId } = ensureProfile(ctx.store, { uid: caller.uid, displayName: account?.displayName ?? '' });
    return { userId };
  },
});
