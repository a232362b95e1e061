/** A withdrawal request: the money leaves the balance at once and waits as pending until it is paid or refused. */
import { ServiceError } from '@/protocol/errors';
import { requestWithdrawal as request } from '../domain/withdrawals';
import { defineCallable, FunctionContract } from './types';

export const requestWithdrawal = defineCallable('requestWithdrawal', {
  schema: FunctionContract.requestWithdrawal.request,
  async run(ctx, caller, data, tx) {
    if (!(await ctx.accounts.getAccount(caller.uid))?.emailVerified) {
      throw new ServiceError(
        'failed-precondition',
        'Please confirm your email address before requesting a withdrawal.',
      );
    }
    return await request(ctx, tx, caller.uid, data);
  },
});
