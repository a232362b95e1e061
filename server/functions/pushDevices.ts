/** The caller's push devices and the kinds of notice they want pushed. */
import { pushKinds, registerDevice, setPushKinds, unregisterDevice } from '../domain/push';
import { defineCallable, FunctionContract } from './types';

export const registerPushDevice = defineCallable('registerPushDevice', {
  schema: FunctionContract.registerPushDevice.request,
  async run(ctx, caller, data, tx) {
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
