import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { Timestamp } from '@/protocol/values';
import { setDebugSink } from '../models/debugLog';
import { ReferralRepository } from '../repositories/ReferralRepository';
import { clearProfileWatch, PROFILE_FETCH_TIMEOUT_MS } from '../repositories/UserRepository';
import { ReferralViewModel } from './ReferralViewModel';
import { moneySchool } from './testing/moneySchool';

async function openReferrals(profile: Record<string, unknown> = {}) {
  const school = await moneySchool(profile);
  const { backend, uid } = school;
  let ms = 10_000;
  const order = (id: string, data: Record<string, unknown>) => {
    ms -= 100;
    backend.documents.set(Paths.order(id), {
      referrerUid: uid,
      status: 'approved',
      createdAt: new Timestamp(ms),
      ...data,
    });
  };
  order('o1', { buyerUid: 'b1', buyerName: 'Joanne', buyerUserId: 'J1', priceCents: 3990 });
  order('o2', { buyerUid: 'b2', buyerName: 'ann lee', buyerUserId: 'A2', priceCents: 4999 });
  order('o3', { buyerUid: 'b1', buyerName: 'Jo', priceCents: 3990 });
  order('o4', { buyerUid: 'b3', buyerName: 'Bob', buyerUserId: 'XANNX', priceCents: 1 });
  order('pending', { buyerUid: 'b4', buyerName: 'Pending', status: 'pending', priceCents: 9900 });
  order('rejected', { buyerUid: 'b5', buyerName: 'Rejected', status: 'rejected', priceCents: 9900 });
  order('other', { buyerUid: 'b6', buyerName: 'Other', referrerUid: 'someone-else', priceCents: 9900 });
  order('nobody', { priceCents: 9900 });
  const vm = new ReferralViewModel(new ReferralRepository(backend), school.users);
  return { ...school, vm };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});
afterEach(() => {
  clearProfileWatch();
  jest.useRealTimers();
  setDebugSink(null);
});

describe('ReferralViewModel', () => {
  it('lists each buyer of approved orders once, with the commission the server credits', async () => {
    const { vm } = await openReferrals();
    await vm.load();
    expect(vm.referrals.map((r) => [r.name, r.purchaseCountLabel, r.totalCommissionCents])).toEqual([
      ['Joanne', '2 courses', 1796 * 2],
      ['ann lee', '1 course', 2250],
      ['Bob', '1 course', 0],
    ]);
    expect([vm.referralCode, vm.canCopyCode, vm.referralCountLabel, vm.totalEarnedLabel, vm.countLabel]).toEqual([
      'REFADA123',
      true,
      '3',
      '$58.42',
      '3 of 3',
    ]);
    expect(vm.howItWorks[2]).toBe('45% of what they pay lands in your wallet once the payment is approved.');
  });

  it('searches names and ids, and clearing restores the list', async () => {
    const { vm } = await openReferrals();
    await vm.load();
    vm.setQuery(' ANN ');
    expect([vm.visibleReferrals.map((r) => r.name), vm.countLabel]).toEqual([['Joanne', 'ann lee', 'Bob'], '3 of 3']);
    vm.setQuery('jo');
    expect(vm.countLabel).toBe('1 of 3');
    vm.setQuery('zzz');
    expect([vm.isEmpty, vm.countLabel]).toEqual([true, '0 of 3']);
    vm.clearQuery();
    expect([vm.query, vm.isEmpty, vm.visibleReferrals.length]).toEqual(['', false, 3]);
  });

  it('offers no copy while the code has no public id, and offers it once the id arrives', async () => {
    const { vm, patchProfile } = await openReferrals({ userId: '' });
    vm.start();
    await jest.advanceTimersByTimeAsync(0);
    expect([vm.referralCode, vm.canCopyCode]).toEqual(['', false]);
    patchProfile({ userId: 'LATE42' });
    await jest.advanceTimersByTimeAsync(0);
    expect([vm.referralCode, vm.canCopyCode]).toEqual(['REFLATE42', true]);
  });

  it('a profile that never arrives is a load failure, not an empty code and $0.00', async () => {
    const { vm, backend } = await openReferrals();
    setDebugSink(() => undefined);
    backend.faults.failNext('documents.onDoc', 'unavailable');
    const loading = vm.load();
    await jest.advanceTimersByTimeAsync(PROFILE_FETCH_TIMEOUT_MS);
    await loading;
    expect([vm.hasNoData, vm.errorMessage, vm.referrals.length]).toEqual([
      true,
      'No connection. Check your internet and try again.',
      0,
    ]);
  });
});
