/** The caller's push devices and the kinds of notice they want pushed. */
import { deviceCount, pushKinds, registerDevice, setPushKinds, unregisterDevice } from '../domain/push';
import { ServiceError } from '@/protocol/errors';
import { defineCallable, FunctionContract } from './types';

/** More than any student has phones and browsers; past it an old one must be signed out first. */
export const MAX_PUSH_DEVICES = 20;

export const registerPushDevice = defineCallable('registerPushDevice', {
  schema: FunctionContract.registerPushDevice.request,
  async run(ctx, caller, data, tx) {
    if ((await deviceCount(tx, caller.uid)) >= MAX_PUSH_DEVICES) {
      throw new ServiceError('resource-exhausted', `At most ${MAX_PUSH_DEVICES} devices can receive notifications; sign out on one you no longer use.`);
    }
    await registerDevice(tx, caller.uid, data.device, ctx.clock.now());
    return { registered: true };
  },
});

export const unregisterPushDevice = defineCallable('unregisterPushDevice', {
  schema: FunctionContract.unregisterPushDevice.request,
  async run(_ctx, caller, data, tx) {
    return { removed: await unregisterDevice(tx, caller.uid, data.address) };
  },
});

export const getPushSettings = defineCallable('getPushSettings', {
  schema: FunctionContract.getPushSettings.request,
  async run(ctx, caller, _data, tx) {
    return { kinds: await pushKinds(tx, caller.uid), webPushKey: ctx.push.webPushKey };
  },
});

export const setPushKindsCallable = defineCallable('setPushKinds', {
  schema: FunctionContract.setPushKinds.request,
  async run(_ctx, caller, data, tx) {
    return { kinds: await setPushKinds(tx, caller.uid, data.kinds) };
  },
});
