import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { Timestamp } from '@/protocol/values';
import { clearProfileWatch } from '../repositories/UserRepository';
import { collectLog } from './testing/courseSchool';
import { homeSchool } from './testing/homeSchool';
import { ProfileViewModel, unsentWritesSentence } from './ProfileViewModel';

let log: ReturnType<typeof collectLog>;
beforeEach(() => {
  log = collectLog();
});
afterEach(() => {
  log.stop();
  clearProfileWatch();
});

async function profileTab() {
  const w = await homeSchool();
  const vm = new ProfileViewModel({ auth: w.auth, users: w.users, courses: w.courses, wallet: w.wallet });
  return { ...w, vm };
}

describe('ProfileViewModel', () => {
  it('counts only owned courses and follows the profile live', async () => {
    const { vm, backend, uid } = await profileTab();
    backend.documents.set(Paths.order('o2'), {
      buyerUid: uid,
      courseId: 'swing',
      status: 'rejected',
      createdAt: new Timestamp(2),
    });
    await vm.load();
    expect([vm.courseCountLabel, vm.referralCountLabel, vm.earnedLabel]).toEqual(['1', '3', '$44.10']);
    backend.documents.patch(Paths.user(uid), { name: 'Samira Rivera', userId: 'NEWID234' });
    await backend.settle();
    expect([vm.profile?.name, vm.profile?.initials, vm.profile?.userId]).toEqual(['Samira Rivera', 'SR', 'NEWID234']);
  });

  it('a failed figures read still shows the profile, with the sentence; "Try again" fills the figures', async () => {
    const { vm, backend } = await profileTab();
    backend.faults.failNext('documents.getQuery', 'unavailable');
    await vm.load();
    expect([vm.showsSpinner, vm.profile?.name, vm.errorMessage]).toEqual([
      false,
      'Sam Rivera',
      'No connection. Check your internet and try again.',
    ]);
    await vm.load();
    expect([vm.errorMessage, vm.courseCountLabel]).toEqual([null, '1']);
  });

  it('log out sends what is queued first; what cannot be sent is named before signing out', async () => {
    const { vm, backend } = await profileTab();
    await vm.load();
    expect(await vm.prepareLogOut()).toBe(true);

    backend.documents.holdWrites();
    void backend.documents.update(Paths.user(backend.auth.currentUser!.uid), { name: 'Offline Name' });
    const asked = vm.prepareLogOut();
    expect(vm.isLoggingOut).toBe(true);
    expect(await asked).toBe(false);
    expect(vm.unsentWrites).toBe(1);
    expect(unsentWritesSentence(vm.unsentWrites)).toBe(
      '1 change has not reached the server yet (you seem to be offline). Log out now and it will be lost.',
    );
    vm.dismissUnsentWarning();
    expect(backend.auth.currentUser).not.toBeNull();

    // back online while asking: the write goes and signing out loses nothing
    setTimeout(() => backend.documents.releaseWrites(), 50);
    expect(await vm.prepareLogOut()).toBe(true);
    await vm.signOut();
    expect(backend.auth.currentUser).toBeNull();
  }, 20_000);
});
