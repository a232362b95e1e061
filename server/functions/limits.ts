/** Per-student rate limits of the functions and client writes, counted in the database. */
import { ServiceError } from '@/protocol/errors';
import { RateLimiter } from '../auth/rateLimiter';
import type { ServerContext } from '../context';
import type { Store } from '../store/types';

const limiters = new WeakMap<Store, Map<string, RateLimiter>>();

function limiter(ctx: ServerContext, scope: string): RateLimiter {
  let byScope = limiters.get(ctx.store);
  if (!byScope) limiters.set(ctx.store, (byScope = new Map()));
  let found = byScope.get(scope);
  if (!found) byScope.set(scope, (found = new RateLimiter(ctx.store.rateEvents, ctx.clock, scope)));
  return found;
}

/** Counts one refer code check, asked alone or with an order, or refuses it when the window is used up. */
export async function takeReferralCheck(ctx: ServerContext, uid: string): Promise<void> {
  const { referralChecksPerWindow, referralWindowSeconds } = ctx.settings.rateLimits;
  if (!(await limiter(ctx, 'referralCheck').take(uid, referralChecksPerWindow, referralWindowSeconds))) {
    throw new ServiceError('resource-exhausted', 'Too many refer code checks. Please wait a while and try again.');
  }
}

/** Counts one support message, or refuses it when the student sent its minute's share. */
export async function takeSupportMessage(ctx: ServerContext, uid: string): Promise<void> {
  if (!(await limiter(ctx, 'supportMessage').take(uid, ctx.settings.rateLimits.supportMessagesPerMinute, 60))) {
    throw new ServiceError(
      'resource-exhausted',
      'You are sending messages too fast. Please wait a minute and try again.',
    );
  }
}
