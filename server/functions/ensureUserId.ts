/** Repairs a profile created without its documents or its public `userId`. */
import { z } from 'zod';
import { repairProfile } from '../domain/profiles';
import { defineCallable } from './types';

export const ensureUserId = defineCallable({
  schema: z.strictObject({}),
  run(ctx, caller, _data, tx) {
    const account = ctx.accounts.getAccount(caller.uid);
    const { userId } = repairProfile(tx, { uid: caller.uid, displayName: account?.displayName ?? '' });
    return { userId };
  },
});
