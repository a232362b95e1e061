/** Every callable function by name, and the one way they are run. */
import type { JsonMap } from '@/protocol/api';
import type { FunctionName } from '@/protocol/callables';
import { ServiceError } from '@/protocol/errors';
import { parseInput } from '@/protocol/parseInput';
import type { Caller } from '../auth/types';
import type { ServerContext } from '../context';
import { buyWithBalance } from './buyWithBalance';
import { checkReferralCode } from './checkReferralCode';
import { ensureUserId } from './ensureUserId';
import { getPlaybackUrl } from './getPlaybackUrl';
import { isRepeat, runOnce } from './idempotency';
import { markAllNotificationsRead } from './markAllNotificationsRead';
import { renewDownloadRights } from './renewDownloadRights';
import { getPushSettings, registerPushDevice, setPushKindsCallable, unregisterPushDevice } from './pushDevices';
import { requestWithdrawal } from './requestWithdrawal';
import { submitOrder } from './submitOrder';
import type { Callable, CallableData } from './types';

export const callables: { [N in FunctionName]: Callable<N> } = {
  ensureUserId,
  checkReferralCode,
  submitOrder,
  buyWithBalance,
  requestWithdrawal,
  getPlaybackUrl,
  renewDownloadRights,
  markAllNotificationsRead,
  registerPushDevice,
  unregisterPushDevice,
  getPushSettings,
  setPushKinds: setPushKindsCallable,
};

export function isFunctionName(name: string): name is FunctionName {
  return Object.prototype.hasOwnProperty.call(callables, name);
}

/**
 * Validates and runs one call in a single transaction; with an idempotency
 * key, a repeat within 24 hours answers what the first call answered, and a
 * different request under the same key is refused.
 */
export async function callFunction(
  ctx: ServerContext,
  caller: Caller,
  name: string,
  data: unknown,
  idempotencyKey?: string,
): Promise<JsonMap> {
  if (!isFunctionName(name)) throw new ServiceError('not-found', 'There is no such function.');
  return await runCallable(ctx, caller, name, data, idempotencyKey);
}

async function runCallable<N extends FunctionName>(
  ctx: ServerContext,
  caller: Caller,
  name: N,
  data: unknown,
  idempotencyKey?: string,
): Promise<JsonMap> {
  // Every callable is a Callable of its own name; the mapped type loses that link on indexing.
  const callable = callables[name] as unknown as Callable<N>;
  const request = parseInput(callable.schema, data ?? {}, 'request') as CallableData<N>;
  const scope = idempotencyKey === undefined ? null : { uid: caller.uid, fn: name, key: idempotencyKey, request };
  // A repeat of an answered call is not counted again: it gets the first answer (or a refusal).
  if (!scope || !(await isRepeat(ctx, scope))) await callable.limit?.(ctx, caller, request);
  return await runOnce(ctx, scope, (tx) => callable.run(ctx, caller, request, tx));
}
