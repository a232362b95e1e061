import type { PushKind, PushKinds } from '@/protocol/pushNotifications';
import { readFunctionResult } from '@/protocol/schema';
import { getServices } from '../services';
import type { CallableFunctions } from '../services/CallableFunctions';
import { devicePushChannel } from '../services/devicePushChannel';
import type { DeviceStore } from '../services/DeviceStore';
import type { PushChannel, PushPermission } from '../services/PushChannel';

export type { PushPermission } from '../services/PushChannel';

/** Kept on the device once the offer after a purchase was answered, so it is made once. */
const OFFER_ANSWERED = 'push.offerAnswered';

export interface PushState {
  readonly permission: PushPermission;
  /** This device receives the student's pushes. */
  readonly isOn: boolean;
  readonly kinds: PushKinds;
}

/** What turning notifications on came to; `dismissed`: the system's question was closed unanswered. */
export type TurnOnOutcome = 'on' | 'denied' | 'dismissed' | 'unsupported';

interface Backend {
  readonly functions: CallableFunctions;
  readonly device: DeviceStore;
}

/**
 * Push notifications of the signed-in student on this device: the platform's permission, this
 * device's registration with the server, and which kinds are pushed. Asking for the permission
 * happens only in `turnOn`, which only a student's own action runs. Stateless.
 */
export class PushRepository {
  constructor(
    private readonly _given: Backend | null = null,
    private readonly _channel: PushChannel = devicePushChannel,
  ) {}

  /** Looked up when first needed: the view models that own one often never call the server. */
  private get _backend(): Backend {
    return this._given ?? getServices();
  }

  /** The permission alone, asking nothing and calling no server. */
  permission(): Promise<PushPermission> {
    return this._channel.permission();
  }

  async state(): Promise<PushState> {
    const [permission, address, settings] = await Promise.all([
      this._channel.permission(),
      this._channel.currentAddress(),
      this._backend.functions.call('getPushSettings', {}),
    ]);
    return {
      permission,
      isOn: permission === 'granted' && address !== null,
      kinds: readFunctionResult('getPushSettings', settings).kinds,
    };
  }

  /** Asks for the permission if it was never decided, subscribes this device and registers it. */
  async turnOn(): Promise<TurnOnOutcome> {
    if ((await this._channel.permission()) === 'unsupported') return 'unsupported';
    const { webPushKey } = readFunctionResult(
      'getPushSettings',
      await this._backend.functions.call('getPushSettings', {}),
    );
    const device = await this._channel.subscribe(webPushKey);
    if (!device) {
      const permission = await this._channel.permission();
      return permission === 'prompt' ? 'dismissed' : permission === 'granted' ? 'unsupported' : permission;
    }
    await this._backend.functions.call('registerPushDevice', { device });
    return 'on';
  }

  /**
   * This device stops receiving the student's pushes: the server forgets it first, then the
   * subscription ends here (so that a push the server still sends is refused as gone).
   */
  async turnOff(): Promise<void> {
    const address = await this._channel.currentAddress();
    if (address === null) return;
    try {
      await this._backend.functions.call('unregisterPushDevice', { address });
    } finally {
      await this._channel.unsubscribe();
    }
  }

  /**
   * Tells the server of this device again when it is subscribed — a browser may have renewed
   * its subscription — without asking anything. Does nothing when notifications are not on here.
   */
  async renew(): Promise<void> {
    if ((await this._channel.permission()) !== 'granted' || (await this._channel.currentAddress()) === null) return;
    await this.turnOn();
  }

  async setKind(kind: PushKind, on: boolean): Promise<PushKinds> {
    return readFunctionResult(
      'setPushKinds',
      await this._backend.functions.call('setPushKinds', { kinds: { [kind]: on } }),
    ).kinds;
  }

  /** Whether to offer notifications after a purchase: never decided here, and not offered before. */
  async shouldOfferAfterPurchase(): Promise<boolean> {
    if ((await this._channel.permission()) !== 'prompt') return false;
    return (await this._backend.device.read(OFFER_ANSWERED)) === null;
  }

  async offerAnswered(): Promise<void> {
    await this._backend.device.write(OFFER_ANSWERED, '1');
  }
}
