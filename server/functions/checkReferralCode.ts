/** Tells checkout whose refer code was typed, at a limited rate per student. */
import { z } from 'zod';
import { ServiceError } from '../../protocol/errors';
import type { ServerContext } from '../context';
import { resolveReferralCode } from './referrals';
import { defineCallable } from './types';

const recentChecks = new WeakMap<ServerContext, Map<string, number[]>>();

/** Counts this check and refuses it when the caller has used up the window. */
function takeCheck(ctx: ServerContext, uid: string): void {
  const { referralChecksPerWindow: allowed, referralWindowSeconds } = ctx.settings.rateLimits;
  let byCaller = recentChecks.get(ctx);
  if (!byCaller) recentChecks.set(ctx, (byCaller = new Map()));
  const now = ctx.clock.now();
  const recent = (byCaller.get(uid) ?? []).filter((at) => at > now - referralWindowSeconds * 1000);
  if (recent.length >= allowed) {
    byCaller.set(uid, recent);
    throw new ServiceError('resource-exhausted', 'Too many refer code checks. Please wait a while and try again.');
  }
  recent.push(now);
  byCaller.set(uid, recent);
}

export const checkReferralCode = defineCallable({
  schema: z.strictObject({ code: z.string().max(64) }),
  run(ctx, caller, data, tx) {
    takeCheck(ctx, caller.uid);
    const referrer = resolveReferralCode(tx, data.code, caller.uid);
    return { name: referrer.name, userId: referrer.userId };
  },
});
