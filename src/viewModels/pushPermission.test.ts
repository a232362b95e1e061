/*
 * Checks when the system's notification question is put to the student, what reaches the server as
 * devices and kinds change, and the order of steps at sign-out. Each test builds its world with
 * school(), which joins the in-memory backend, four function handlers and a FakeChannel through
 * one PushRepository; view models are then driven on top of it. The assertions read the channel's
 * counters and event list and the backend's recorded function calls. The unregister handler and
 * the channel write to the same event list, so steps on both sides can be put in one order.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import type { PushDevice } from '@/protocol/pushNotifications';
import { PushRepository } from '../repositories/PushRepository';
import { clearProfileWatch } from '../repositories/UserRepository';
import type { PushChannel, PushPermission } from '../services/PushChannel';
import { HomeViewModel } from './HomeViewModel';
import { NotificationSettingsViewModel, PUSH_COPY } from './NotificationSettingsViewModel';
import { ProfileViewModel } from './ProfileViewModel';
import { PushOfferViewModel } from './PushOfferViewModel';
import { collectLog } from './testing/courseSchool';
import { homeSchool } from './testing/homeSchool';

const ENDPOINT = 'https://push.example/sub-1';

/** A device's push channel that counts the system's permission questions. */
class FakeChannel implements PushChannel {
  asked = 0;
  subscribedWith: string[] = [];
  subscribed = false;
  events: string[] = [];
  constructor(
    public state: PushPermission,
    /** What the student answers the system's question with. */
    private readonly _answer: 'granted' | 'denied' = 'granted',
  ) {}
  async permission() {
    // Reading the permission leaves asked alone, so a view model may look at it without failing
    // the asked checks.
    return this.state;
  }
  async subscribe(key: string): Promise<PushDevice | null> {
    // Only an undecided permission counts as a question, and the answer then sticks. Starting at
    // 'prompt' with the answer 'denied', asked goes from 0 to 1, state becomes 'denied' and the
    // result is null, with no key recorded.
    if (this.state === 'prompt') {
      this.asked += 1;
      this.state = this._answer;
    }
    if (this.state !== 'granted') return null;
    this.subscribedWith.push(key);
    this.subscribed = true;
    return { platform: 'web', endpoint: ENDPOINT, keys: { p256dh: 'p'.repeat(60), auth: 'a'.repeat(20) } };
  }
  async currentAddress() {
    return this.subscribed ? ENDPOINT : null;
  }
  async unsubscribe() {
    this.events.push('unsubscribe');
    this.subscribed = false;
  }
}

let log: ReturnType<typeof collectLog>;
beforeEach(() => {
  log = collectLog();
});
afterEach(() => {
  log.stop();
  clearProfileWatch();
});

const ALL_ON = {
  withdrawalPending: true,
  withdrawalPaid: true,
  commissionEarned: true,
  proofPending: true,
  paymentApproved: true,
  paymentRejected: true,
  supportReply: true,
  welcome: true,
};

/**
 * The permission is what the device starts with; the answer matters only when it starts at
 * 'prompt'.
 */
async function school(permission: PushPermission, answer: 'granted' | 'denied' = 'granted') {
  const world = await homeSchool();
  const channel = new FakeChannel(permission, answer);
  // A copy for each world, because setPushKinds writes into it; sharing ALL_ON would let one
  // test's switched-off kind show up in the next.
  const kinds: Record<string, boolean> = { ...ALL_ON };
  world.backend.functions.handle('getPushSettings', () => ({ kinds, webPushKey: 'school-key' }));
  world.backend.functions.handle('registerPushDevice', () => ({ registered: true }));
  world.backend.functions.handle('unregisterPushDevice', () => {
    channel.events.push('server forgets the device');
    return { removed: true };
  });
  // Merges the kinds sent into the stored ones, so a request with a single kind leaves the rest as
  // they were.
  world.backend.functions.handle('setPushKinds', (data) => {
    Object.assign(kinds, data.kinds);
    return { kinds };
  });
  const push = new PushRepository(world.backend, channel);
  const calls = (name: string) => world.backend.functions.calls.filter((call) => call.name === name);
  return { ...world, channel, push, calls };
}

const settle = async (backend: { settle(): Promise<void> }) => {
  await backend.settle();
  await new Promise((wake) => setTimeout(wake, 0));
  await backend.settle();
};

describe('the notification permission is asked only after a purchase or from the settings', () => {
  it('never at start: the Home tab opening and the settings screen loading ask nothing', async () => {
    const w = await school('prompt');
    const home = new HomeViewModel({
      courses: w.courses,
      wallet: w.wallet,
      users: w.users,
      notifications: w.notifications,
      push: w.push,
    });
    home.start();
    const settings = new NotificationSettingsViewModel(w.push);
    settings.start();
    await settle(w.backend);
    expect(w.channel.asked).toBe(0);
    expect(w.calls('registerPushDevice')).toHaveLength(0);
    expect([settings.isOn, settings.canSwitch, settings.statusText]).toEqual([false, true, PUSH_COPY.off]);
    home.dispose();
    settings.dispose();
  });

  it('from the settings, "Turn on" asks, subscribes with the school key and registers the device', async () => {
    const w = await school('prompt');
    const vm = new NotificationSettingsViewModel(w.push);
    await vm.load();
    await vm.setOn(true);
    expect(w.channel.asked).toBe(1);
    // The key comes from the getPushSettings handler, so it must have been loaded before
    // subscribing.
    expect(w.channel.subscribedWith).toEqual(['school-key']);
    expect(w.calls('registerPushDevice').map((call) => call.data)).toEqual([
      { device: { platform: 'web', endpoint: ENDPOINT, keys: { p256dh: 'p'.repeat(60), auth: 'a'.repeat(20) } } },
    ]);
    expect([vm.isOn, vm.statusText]).toEqual([true, PUSH_COPY.on]);
  });

  it('a refusal is said, and a blocked permission offers no switch', async () => {
    const w = await school('prompt', 'denied');
    const vm = new NotificationSettingsViewModel(w.push);
    await vm.load();
    await vm.setOn(true);
    // The refusal changed the channel's state to 'denied', which is why canSwitch is false here
    // although the permission was still 'prompt' at load.
    expect([vm.isOn, vm.canSwitch, vm.message, vm.statusText]).toEqual([
      false,
      false,
      PUSH_COPY.denied,
      PUSH_COPY.denied,
    ]);
    expect(w.calls('registerPushDevice')).toHaveLength(0);
  });

  it('after a purchase the offer shows once; "Not now" asks nothing and it does not come back', async () => {
    const w = await school('prompt');
    const first = new PushOfferViewModel(w.push);
    first.start();
    await settle(w.backend);
    expect(first.isShown).toBe(true);
    first.dismiss();
    await settle(w.backend);
    // A new view model on the same repository, as after a second purchase: the dismissal has to
    // outlive the first one.
    const next = new PushOfferViewModel(w.push);
    next.start();
    await settle(w.backend);
    expect([first.isShown, next.isShown, w.channel.asked]).toEqual([false, false, 0]);
  });

  it('"Turn on" in the offer asks and registers; no offer where the permission was decided already', async () => {
    const w = await school('prompt');
    const offer = new PushOfferViewModel(w.push);
    offer.start();
    await settle(w.backend);
    await offer.accept();
    expect([w.channel.asked, w.calls('registerPushDevice').length, offer.result]).toEqual([
      1,
      1,
      'Notifications are on. We will tell you as soon as it is approved.',
    ]);
    // The const assertion keeps the literal types, which school() needs for a PushPermission; a
    // plain string array would not compile.
    for (const decided of ['granted', 'denied', 'unsupported'] as const) {
      const other = await school(decided);
      const vm = new PushOfferViewModel(other.push);
      vm.start();
      await settle(other.backend);
      // The permission is compared along with the flag so that a failure names the case it came
      // from.
      expect([decided, vm.isShown]).toEqual([decided, false]);
    }
  });

  it('a subscribed device tells the server again at start without asking', async () => {
    const w = await school('granted');
    // Set directly, as if the subscription dated from an earlier visit; the test itself never
    // calls subscribe().
    w.channel.subscribed = true;
    await w.push.renew();
    expect([w.channel.asked, w.calls('registerPushDevice').length]).toEqual([0, 1]);
  });
});

describe('signing out', () => {
  it('unregisters the device on the server first, then ends the subscription, then the session', async () => {
    const w = await school('granted');
    w.channel.subscribed = true;
    const vm = new ProfileViewModel({
      auth: w.auth,
      users: w.users,
      courses: w.courses,
      wallet: w.wallet,
      push: w.push,
    });
    await vm.signOut();
    // The second value says the call carried a user, so it was made before the session ended.
    expect(w.calls('unregisterPushDevice').map((call) => [call.data, call.uid !== null])).toEqual([
      [{ address: ENDPOINT }, true],
    ]);
    // Were unsubscribe to run first, currentAddress() would give null and there would be no
    // address left to send the server.
    expect(w.channel.events).toEqual(['server forgets the device', 'unsubscribe']);
    expect(w.backend.auth.currentUser).toBeNull();
  });

  it('offline, it still ends the subscription here and signs out', async () => {
    const w = await school('granted');
    w.channel.subscribed = true;
    // Fails the next function call, here the one for unregistering, so its handler never adds
    // 'server forgets the device' to the events.
    w.backend.faults.failNext('functions.call', 'unavailable');
    const vm = new ProfileViewModel({
      auth: w.auth,
      users: w.users,
      courses: w.courses,
      wallet: w.wallet,
      push: w.push,
    });
    await vm.signOut();
    expect([w.channel.events, w.backend.auth.currentUser]).toEqual([['unsubscribe'], null]);
  });
});

describe('push kinds', () => {
  it('a kind turned off shows off at once and stays off; a refused change is put back with a sentence', async () => {
    const w = await school('granted');
    const vm = new NotificationSettingsViewModel(w.push);
    await vm.load();
    await vm.setKind('commissionEarned', false);
    expect([vm.kindIsOn('commissionEarned'), vm.kindIsOn('paymentApproved')]).toEqual([false, true]);
    // Only the changed kind is sent, not the whole set of eight.
    expect(w.calls('setPushKinds').map((call) => call.data)).toEqual([{ kinds: { commissionEarned: false } }]);
    w.backend.faults.failNext('functions.call', 'unavailable');
    await vm.setKind('supportReply', false);
    // The refused call leaves the stored kinds untouched, and the switch returns to on to match
    // them.
    expect([vm.kindIsOn('supportReply'), vm.message]).toEqual([true, PUSH_COPY.failed]);
  });
});
