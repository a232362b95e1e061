/*
 * Runs the wallet screen's view model over a fake backend and checks what it shows: masked labels,
 * filtered entries, calendar months, live changes and failed reads. Each test gets its view model
 * from a seeded school, loads it where the ledger matters, and then compares the getters. The
 * clock is fake, so a test starts a load, moves time forward and only then awaits the result. The
 * profile watch and the debug sink outlive a single view model, which is why they are reset after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { setDebugSink } from '../models/debugLog';
import { clearProfileWatch, PROFILE_FETCH_TIMEOUT_MS } from '../repositories/UserRepository';
import { moneySchool } from './testing/moneySchool';
import { WalletViewModel } from './WalletViewModel';
import { Paths } from '@/protocol/schema';

/**
 * Months count from zero, so this is 18 March 2026, 10:00 local time. It is handed to the view
 * model as its clock, which keeps the presets independent of the day the tests run.
 */
const TODAY = new Date(2026, 2, 18, 10, 0);

/**
 * Seeds three entries around `TODAY`: a pending withdrawal two days earlier, a purchase eight days
 * earlier, and one from February whose kind is left to the default. The view model is returned
 * unloaded, so a test can plan a fault first.
 */
async function openWallet(profile: Record<string, unknown> = {}) {
  const school = await moneySchool(profile);
  school.addEntry(
    { kind: 'withdrawal', amountCents: 2500, status: 'pending', at: new Date(2026, 2, 16, 9), withdrawalId: 'w1' },
    'w1',
  );
  school.addEntry({ kind: 'purchase', amountCents: 2900, at: new Date(2026, 2, 10, 9) });
  school.addEntry({ amountCents: 12015, at: new Date(2026, 1, 20, 9) });
  const vm = new WalletViewModel(school.wallet, () => TODAY);
  // Advancing by zero milliseconds runs timers that are already due and lets promise callbacks
  // finish, without reaching any time-out.
  const settle = () => jest.advanceTimersByTimeAsync(0);
  return { ...school, vm, settle };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});
afterEach(() => {
  clearProfileWatch();
  jest.useRealTimers();
  setDebugSink(null);
});

describe('WalletViewModel', () => {
  it('shows the stored balance, masks it on demand, and counts what the filters leave', async () => {
    const { vm } = await openWallet();
    await vm.load();
    expect([vm.balanceLabel, vm.referralEarningsLabel, vm.transactionCountLabel]).toEqual([
      '$66.15',
      '$120.15',
      '3 entries',
    ]);
    vm.toggleBalanceHidden();
    expect([vm.balanceLabel, vm.referralEarningsLabel]).toEqual(['••••••', '••••']);
    vm.toggleBalanceHidden();

    // The February entry, seeded without a kind, is the one that passes this filter.
    vm.setTypeFilter('Commission');
    expect([vm.transactionCountLabel, vm.isFiltered]).toEqual(['1 entry', true]);
    vm.setTypeFilter('Withdrawals');
    expect(vm.visibleTransactions.map((t) => t.id)).toEqual(['w1']);
    // A name that is not a known filter is ignored, so the earlier choice stays.
    vm.setTypeFilter('Nonsense');
    expect(vm.typeFilter).toBe('Withdrawals');

    vm.toggleCalendar();
    // The range becomes 1 to 31 March, which drops the entry of 20 February and leaves two of
    // three.
    vm.applyPreset('This month');
    vm.setTypeFilter('All');
    expect([vm.transactionCountLabel, vm.rangeLabel, vm.visibleMonth]).toEqual([
      '2 entries',
      '01 Mar 2026 → 31 Mar 2026',
      new Date(2026, 2, 1),
    ]);
    expect(vm.presets.map((p) => vm.isPresetChosen(p))).toEqual([false, false, true]);
    // Counting back from 18 March, the 16th falls inside the week and the 10th does not.
    vm.applyPreset('Last 7 days');
    expect(vm.visibleTransactions.map((t) => t.id)).toEqual(['w1']);

    // Clearing resets the type and the range but leaves the calendar open.
    vm.clearFilters();
    expect([vm.isFiltered, vm.isCalendarOpen, vm.transactionCountLabel]).toEqual([false, true, '3 entries']);
  });

  it('pages months across the year and picks days at local midnight', async () => {
    const { vm } = await openWallet();
    // The calendar starts in March, index 2, so nine steps give index 11, December. One more step
    // rolls into January 2027, and thirteen back from there land in December 2025.
    vm.stepMonth(9);
    expect(vm.visibleMonth).toEqual(new Date(2026, 11, 1));
    vm.stepMonth(1);
    expect(vm.visibleMonth).toEqual(new Date(2027, 0, 1));
    vm.stepMonth(-13);
    expect(vm.visibleMonth).toEqual(new Date(2025, 11, 1));
    // The second pick is earlier by the clock but on the same day. With both cut to midnight it
    // closes a one-day range instead of counting as an earlier start.
    vm.pickDay(new Date(2026, 2, 16, 15, 30));
    vm.pickDay(new Date(2026, 2, 16, 8, 0));
    expect([vm.rangeFrom, vm.rangeTo]).toEqual([new Date(2026, 2, 16), new Date(2026, 2, 16)]);
  });

  it('follows the profile live and reads the ledger again when money moves, a payout included', async () => {
    const { vm, addEntry, patchProfile, settle, backend, uid } = await openWallet({ pendingWithdrawalCents: 2500 });
    await vm.load();
    addEntry({ amountCents: 4455, at: new Date(2026, 2, 18, 9) }, 'c-new');
    patchProfile({ balanceCents: 6615 + 4455, referralEarningsCents: 12015 + 4455 });
    await settle();
    // 6615 + 4455 is 11070 cents, shown as $110.70.
    expect([vm.balanceLabel, vm.transactionCountLabel]).toEqual(['$110.70', '4 entries']);

    // paying a withdrawal changes neither the balance nor the earnings, only the pending sum
    backend.documents.patch(Paths.transaction(uid, 'w1'), { status: 'completed' });
    patchProfile({ pendingWithdrawalCents: 0 });
    await settle();
    expect(vm.visibleTransactions.find((t) => t.id === 'w1')?.statusLabel).toBe('Completed');

    // a change that moves nothing does not read the ledger again
    backend.faults.failNext('documents.getQuery', 'unavailable');
    patchProfile({ avatarHue: 12 });
    await settle();
    expect(vm.transactionCountLabel).toBe('4 entries');
    backend.faults.clear();
  });

  it('shows no invented zeros when the profile never arrives, and loads on "Try again"', async () => {
    const { vm, backend } = await openWallet();
    setDebugSink(() => undefined);
    backend.faults.failNext('documents.onDoc', 'unavailable');
    const loading = vm.load();
    // The load waits on the fake clock, so awaiting it before this advance would hang the test.
    await jest.advanceTimersByTimeAsync(PROFILE_FETCH_TIMEOUT_MS);
    await loading;
    expect([vm.isLoading, vm.hasNoData, vm.summary, vm.errorMessage]).toEqual([
      false,
      true,
      null,
      'No connection. Check your internet and try again.',
    ]);
    // Drops the watch that failed, so the next load starts a new one.
    clearProfileWatch();
    await vm.load();
    expect([vm.hasNoData, vm.balanceLabel, vm.errorMessage]).toEqual([false, '$66.15', null]);
  });

  it('keeps what it showed when a refresh fails', async () => {
    const { vm, backend } = await openWallet();
    await vm.load();
    setDebugSink(() => undefined);
    backend.faults.failNext('documents.getQuery', 'unavailable');
    await vm.refresh();
    expect([vm.errorMessage, vm.transactionCountLabel, vm.balanceLabel]).toEqual([
      'No connection. Check your internet and try again.',
      '3 entries',
      '$66.15',
    ]);
  });

  it('an empty ledger is empty without any filter', async () => {
    const school = await moneySchool();
    const vm = new WalletViewModel(school.wallet, () => TODAY);
    // Before the first load the ledger is unknown rather than empty, so the screen must not claim
    // there are no entries yet.
    expect(vm.isEmpty).toBe(false);
    await vm.load();
    expect([vm.isEmpty, vm.isFiltered, vm.transactionCountLabel]).toEqual([true, false, '0 entries']);
  });
});
