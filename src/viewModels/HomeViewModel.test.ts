import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { clearProfileWatch } from '../repositories/UserRepository';
import { collectLog } from './testing/courseSchool';
import { homeSchool } from './testing/homeSchool';
import { greetingFor, HomeViewModel } from './HomeViewModel';

let log: ReturnType<typeof collectLog>;
beforeEach(() => {
  log = collectLog();
});
afterEach(() => {
  log.stop();
  clearProfileWatch();
});

async function started(at = new Date(2026, 0, 5, 9, 30)) {
  const world = await homeSchool();
  const vm = new HomeViewModel(
    { courses: world.courses, wallet: world.wallet, users: world.users, notifications: world.notifications },
    () => at,
  );
  vm.start();
  await world.backend.settle();
  await new Promise((wake) => setTimeout(wake, 0));
  await world.backend.settle();
  return { ...world, vm };
}

describe('greetingFor', () => {
  it.each<[string, number, number, string]>([
    ['00:00', 0, 0, 'Good morning,'],
    ['11:59', 11, 59, 'Good morning,'],
    ['12:00', 12, 0, 'Good afternoon,'],
    ['17:59', 17, 59, 'Good afternoon,'],
    ['18:00', 18, 0, 'Good evening,'],
    ['23:59', 23, 59, 'Good evening,'],
  ])('at %s', (_label, hour, minute, greeting) => {
    expect(greetingFor(new Date(2026, 2, 7, hour, minute))).toBe(greeting);
  });

  it('the view model reads the local hour of its clock', async () => {
    const { vm } = await started(new Date(2026, 0, 5, 17, 59));
    expect(vm.greeting).toBe('Good afternoon,');
  });
});

describe('HomeViewModel', () => {
  it('loads the profile, wallet figures and the three course lists', async () => {
    const { vm } = await started();
    expect([vm.isLoading, vm.errorMessage]).toEqual([false, null]);
    expect([vm.profile?.name, vm.userInitials]).toEqual(['Sam Rivera', 'SR']);
    expect([vm.balanceLabel, vm.referralEarningsLabel, vm.referralCountLabel]).toEqual(['$123.45', '$44.10', '3']);
    expect(vm.continueLearning.map((item) => [item.course.id, item.percentComplete])).toEqual([['price', 40]]);
    expect(vm.onSale.map((entry) => [entry.course.id, entry.status])).toEqual([['price', 'owned']]);
    expect(vm.featured.map((entry) => entry.course.id).sort()).toEqual(['price', 'risk', 'swing']);
  });

  it('hiding masks the balance with six dots and the earnings with four, never the count', async () => {
    const { vm } = await started();
    vm.toggleBalanceHidden();
    expect([vm.balanceLabel, vm.referralEarningsLabel, vm.referralCountLabel]).toEqual(['••••••', '••••', '3']);
    vm.toggleBalanceHidden();
    expect(vm.balanceLabel).toBe('$123.45');
  });

  it('follows the balance and the unread flag live, while progress waits for a fetch', async () => {
    const { vm, backend, uid } = await started();
    expect(vm.hasUnread).toBe(false);
    backend.documents.set(Paths.notification(uid, 'n1'), { kind: 'paymentApproved', isUnread: true });
    backend.documents.patch(Paths.user(uid), { balanceCents: 345 });
    backend.documents.patch(Paths.enrollment(uid, 'price'), { percentComplete: 100 });
    await backend.settle();
    expect([vm.hasUnread, vm.balanceLabel]).toEqual([true, '$3.45']);
    expect(vm.continueLearning.map((item) => item.percentComplete)).toEqual([40]);

    await vm.refresh();
    expect(vm.continueLearning.map((item) => item.percentComplete)).toEqual([100]);
  });

  it('a failed fetch shows the sentence and keeps the bell live; "Try again" brings the lists back', async () => {
    const { vm, backend, uid } = await started();
    backend.faults.failNext('documents.getQuery', 'unavailable');
    await vm.refresh();
    expect(vm.errorMessage).toBe('No connection. Check your internet and try again.');
    backend.documents.set(Paths.notification(uid, 'n2'), { kind: 'welcome', isUnread: true });
    await backend.settle();
    expect(vm.hasUnread).toBe(true);
    await vm.load();
    expect(vm.errorMessage).toBeNull();
    expect(vm.featured).toHaveLength(3);
  });

  it('with no published course every course section is empty', async () => {
    const world = await homeSchool();
    for (const id of ['price', 'risk', 'swing'])
      world.backend.documents.patch(Paths.course(id), { isPublished: false });
    world.backend.documents.remove(Paths.enrollment(world.uid, 'price'));
    const vm = new HomeViewModel({
      courses: world.courses,
      wallet: world.wallet,
      users: world.users,
      notifications: world.notifications,
    });
    await vm.load();
    expect([vm.continueLearning, vm.featured, vm.onSale]).toEqual([[], [], []]);
    expect(vm.errorMessage).toBeNull();
  });
});
