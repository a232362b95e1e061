/** A withdrawal request: the money leaves the balance at once and waits as pending until it is paid or refused. */
import { z } from 'zod';
import { ServiceError } from '../../protocol/errors';
import { requestWithdrawal as request } from '../domain/withdrawals';
import { defineCallable } from './types';

export const requestWithdrawal = defineCallable({
  schema: z.strictObject({
    amountCents: z.number().int().positive().max(100_000_000),
    binanceAccountId: z.string().max(32).nullable().optional(),
  }),
  run(ctx, caller, data, tx) {
    if (!ctx.accounts.getAccount(caller.uid)?.emailVerified) {
      throw new ServiceError('failed-precondition', 'Please confirm your email address before requesting a withdrawal.');
    }
    return request(ctx, tx, caller.uid, data);
  },
});
