import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { ServiceFailure } from '../services/ServiceFailure';
import { setDebugSink } from '../models/debugLog';
import { clearProfileWatch, PROFILE_FETCH_TIMEOUT_MS } from '../repositories/UserRepository';
import { moneySchool } from './testing/moneySchool';
import { WithdrawViewModel } from './WithdrawViewModel';
import { Paths } from '@/protocol/schema';

const CALL_TIMEOUT_MS = 5_000;

/** The form on a wallet of $66.15, with a `requestWithdrawal` that answers as the server does. */
async function openForm(options: { answerAfterMs?: number; withdrawalId?: string } = {}) {
  const school = await moneySchool({}, { callTimeoutMs: CALL_TIMEOUT_MS });
  const { backend, uid, patchProfile } = school;
  let created = 0;
  backend.functions.handle('requestWithdrawal', async (data) => {
    if (options.answerAfterMs) await new Promise((wake) => setTimeout(wake, options.answerAfterMs));
    const balance = Number(backend.documents.peek(Paths.user(uid))?.balanceCents);
    if (data.amountCents > balance)
      throw new ServiceFailure('failed-precondition', 'The amount is more than your balance.');
    created += 1;
    patchProfile({ balanceCents: balance - data.amountCents });
    return { withdrawalId: options.withdrawalId ?? `w${created}` };
  });
  let keys = 0;
  const vm = new WithdrawViewModel(school.wallet, () => `key-${++keys}`);
  vm.start();
  await jest.advanceTimersByTimeAsync(0);
  const sentKeys = () =>
    backend.functions.calls.filter((call) => call.name === 'requestWithdrawal').map((call) => call.idempotencyKey);
  return { ...school, vm, created: () => created, sentKeys };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});
afterEach(() => {
  clearProfileWatch();
  jest.useRealTimers();
  setDebugSink(null);
});

describe('WithdrawViewModel form', () => {
  it('fills the saved Pay ID once and follows the rules at the edges of the balance', async () => {
    const { vm } = await openForm();
    expect([vm.isLoading, vm.balanceLabel, vm.binanceAccountId]).toEqual([false, '$66.15', '482913756']);
    expect([vm.feeLabel, vm.receivedLabel]).toEqual(['$0.00', '$0.00 USDT']);

    const cases: [string, boolean][] = [
      ['19.99', false],
      ['20.00', true],
      ['66.15', true],
      ['66,15', true],
      ['66.16', false],
      ['-25', false],
      ['20.505', false],
    ];
    expect(cases.map(([typed]) => (vm.setAmount(typed), vm.canSubmit))).toEqual(cases.map(([, ok]) => ok));
    vm.setAmount('20');
    expect([vm.amountLabel, vm.feeLabel, vm.receivedLabel]).toEqual(['$20.00', '$1.00', '$19.00 USDT']);

    vm.useMaximum();
    expect(vm.amountText).toBe('66.15');
    vm.usePreset(50);
    expect([vm.amountText, vm.isPresetChosen(50), vm.isPresetChosen(20)]).toEqual(['50.00', true, false]);
    vm.setBinanceAccountId('1234-5678 9012 3456 7890');
    expect([vm.binanceAccountId, vm.canSubmit]).toEqual(['123456789012345', true]);
    vm.setBinanceAccountId('');
    expect(vm.canSubmit).toBe(false);
  });

  it('refuses before sending with the first rule that fails, and typing clears it', async () => {
    const { vm, sentKeys } = await openForm();
    vm.setAmount('25');
    vm.setBinanceAccountId('48291');
    expect(vm.canSubmit).toBe(true);
    expect(await vm.submit()).toBeNull();
    expect(vm.errorMessage).toBe('A Binance Pay ID is at least 6 digits');
    vm.setBinanceAccountId('482913');
    expect(vm.errorMessage).toBeNull();
    // an amount that cannot be read says so as it is typed, and reads as nothing
    vm.setAmount('1.000,00');
    expect([vm.errorMessage, vm.amountLabel, vm.canSubmit]).toEqual(['Enter an amount to withdraw', '$0.00', false]);
    await vm.submit();
    expect(vm.errorMessage).toBe('Enter an amount to withdraw');
    vm.setAmount('1000');
    expect(vm.errorMessage).toBeNull();
    expect(sentKeys()).toEqual([]);
  });

  it.each<[number, string, string, boolean]>([
    [0, '0.00', '$0.00', false],
    // shown grouped, written into the field without grouping, so it reads back as typed
    [123_450, '1234.50', '$1,234.50', true],
  ])('a balance of %p cents: "Max" writes %p, read as %p', async (balanceCents, field, label, canSubmit) => {
    const school = await moneySchool({ balanceCents });
    const vm = new WithdrawViewModel(school.wallet);
    await vm.load();
    vm.useMaximum();
    expect([vm.amountText, vm.amountLabel, vm.balanceLabel, vm.errorMessage, vm.canSubmit]).toEqual([
      field,
      label,
      label,
      null,
      canSubmit,
    ]);
  });

  it('sends the typed Pay ID and the cents typed with a decimal comma, and gives the receipt', async () => {
    const { vm, backend } = await openForm();
    vm.setAmount('30,5');
    vm.setBinanceAccountId('999888777');
    expect(await vm.submit()).toEqual({
      withdrawalId: 'w1',
      amountLabel: '$30.50',
      receivedLabel: '$29.50 USDT',
      binanceAccountId: '999888777',
    });
    expect(backend.functions.calls.at(-1)?.data).toEqual({ amountCents: 3050, binanceAccountId: '999888777' });
  });

  it('an accepted request without a withdrawal id is still accepted', async () => {
    const { vm } = await openForm({ withdrawalId: '' });
    vm.setAmount('25');
    expect((await vm.submit())?.withdrawalId).toBe('');
  });
});

describe('WithdrawViewModel sends one withdrawal per intention', () => {
  it('a second tap while the first runs sends nothing', async () => {
    const { vm, created, sentKeys } = await openForm({ answerAfterMs: 100 });
    vm.setAmount('25');
    const first = vm.submit();
    expect(vm.isSubmitting).toBe(true);
    const second = vm.submit();
    await jest.advanceTimersByTimeAsync(100);
    expect([(await first)?.withdrawalId, await second]).toEqual(['w1', null]);
    expect([created(), sentKeys().length]).toEqual([1, 1]);
  });

  it('a retry after a time-out is the same request; an edit makes a new one', async () => {
    const { vm, created, sentKeys } = await openForm({ answerAfterMs: CALL_TIMEOUT_MS + 1_000 });
    vm.setAmount('25');
    const timedOut = vm.submit();
    await jest.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    expect(await timedOut).toBeNull();
    expect([vm.errorMessage, vm.amountText]).toEqual(['The server took too long to answer.', '25']);

    // the first attempt did go through: the balance shown is lower, yet the retry may still be sent
    await jest.advanceTimersByTimeAsync(1_000);
    expect([vm.balanceLabel, vm.canSubmit]).toEqual(['$41.15', true]);
    const retry = vm.submit();
    await jest.advanceTimersByTimeAsync(0);
    expect((await retry)?.withdrawalId).toBe('w1');
    expect([created(), sentKeys()]).toEqual([1, ['key-1', 'key-1']]);

    vm.setAmount('20');
    const edited = vm.submit();
    await jest.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    await edited;
    expect(sentKeys()).toEqual(['key-1', 'key-1', 'key-2']);
  });

  it('a definite refusal shows the server sentence, reads the balance again and renews the key', async () => {
    const { vm, patchProfile, sentKeys, created } = await openForm();
    vm.setAmount('60');
    // spent on another device a moment ago; the form has not heard yet
    patchProfile({ balanceCents: 1000 });
    expect(await vm.submit()).toBeNull();
    expect([vm.errorMessage, vm.amountText, sentKeys()]).toEqual([
      'The amount is more than your balance.',
      '60',
      ['key-1'],
    ]);
    await jest.advanceTimersByTimeAsync(0);
    expect(vm.balanceLabel).toBe('$10.00');

    patchProfile({ balanceCents: 9000 });
    await jest.advanceTimersByTimeAsync(0);
    expect((await vm.submit())?.withdrawalId).toBe('w1');
    expect([sentKeys(), created()]).toEqual([['key-1', 'key-2'], 1]);
  });

  it('a failure that is not the server’s shows the generic sentence', async () => {
    const { vm, backend } = await openForm();
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    backend.functions.handle('requestWithdrawal', () => ({ withdrawalId: 12 as unknown as string }));
    vm.setAmount('25');
    expect(await vm.submit()).toBeNull();
    expect(vm.errorMessage).toBe('Something went wrong. Please try again.');
    expect(lines).toEqual([expect.stringMatching(/^Withdrawal failed unexpectedly: /)]);
  });

  it('offers "Try again" when the balance cannot be read', async () => {
    const school = await moneySchool();
    setDebugSink(() => undefined);
    school.backend.faults.failNext('documents.onDoc', 'unavailable');
    const vm = new WithdrawViewModel(school.wallet);
    const loading = vm.load();
    await jest.advanceTimersByTimeAsync(PROFILE_FETCH_TIMEOUT_MS);
    await loading;
    expect([vm.isLoading, vm.loadErrorMessage, vm.canSubmit]).toEqual([
      false,
      'No connection. Check your internet and try again.',
      false,
    ]);
  });
});
