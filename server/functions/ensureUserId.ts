/** Repairs a profile created without its documents or its public `userId`. */
import { z } from 'zod';
import { ensureProfile } from './profile';
import { defineCallable } from './types';

export const ensureUserId = defineCallable({
  schema: z.strictObject({}),
  run(ctx, caller) {
    const account = ctx.accounts.getAccount(caller.uid);
    const { userId } = ensureProfile(ctx.store, { uid: caller.uid, displayName: account?.displayName ?? '' });
    return { userId };
  },
});
