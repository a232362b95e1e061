import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { clearProfileWatch, PROFILE_FETCH_TIMEOUT_MS } from '../repositories/UserRepository';
import { ChangePasswordViewModel } from './ChangePasswordViewModel';
import { EditProfileViewModel } from './EditProfileViewModel';
import { collectLog } from './testing/courseSchool';
import { homeSchool } from './testing/homeSchool';

let log: ReturnType<typeof collectLog>;
beforeEach(() => {
  log = collectLog();
});
afterEach(() => {
  log.stop();
  clearProfileWatch();
});

async function editForm(profile: Record<string, string | number> = {}) {
  const w = await homeSchool(profile);
  const vm = new EditProfileViewModel(w.users);
  await vm.load();
  return { ...w, vm };
}

describe('EditProfileViewModel', () => {
  it('loads the profile into the fields and saves trimmed name, digits-only Pay ID and colour', async () => {
    const { vm, backend, uid } = await editForm({ binanceAccountId: '123456', avatarHue: 255 });
    expect([vm.name, vm.binanceAccountId, vm.avatarHue, vm.initials]).toEqual(['Sam Rivera', '123456', 255, 'SR']);
    vm.setName('  Ada Lovelace ');
    vm.setBinanceAccountId('12 34-56 78a9');
    vm.setAvatarHue(30);
    expect([vm.initials, vm.binanceAccountId]).toEqual(['AL', '123456789']);
    expect(backend.documents.peek(Paths.user(uid))?.avatarHue).toBe(255);
    expect(await vm.save()).toBe(true);
    await backend.settle();
    expect(backend.documents.peek(Paths.user(uid))).toMatchObject({
      name: 'Ada Lovelace',
      binanceAccountId: '123456789',
      avatarHue: 30,
    });
    expect(backend.auth.currentUser?.displayName).toBe('Ada Lovelace');
  });

  it('with the profile read timed out it offers no form and saves nothing; "Try again" loads the stored values', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      const { backend, users, uid } = await homeSchool({ binanceAccountId: '482913756', avatarHue: 255 });
      backend.faults.failNext('documents.onDoc', 'unavailable');
      const vm = new EditProfileViewModel(users);
      const loading = vm.load();
      await jest.advanceTimersByTimeAsync(PROFILE_FETCH_TIMEOUT_MS);
      await loading;
      expect([vm.isLoading, vm.loadErrorMessage, vm.profile]).toEqual([
        false,
        'No connection. Check your internet and try again.',
        null,
      ]);
      vm.setName('Sam Rivera');
      expect(await vm.save()).toBe(false);
      await backend.settle();
      expect(backend.documents.peek(Paths.user(uid))).toMatchObject({ binanceAccountId: '482913756', avatarHue: 255 });

      const retry = vm.load();
      await jest.advanceTimersByTimeAsync(0);
      await retry;
      expect([vm.loadErrorMessage, vm.binanceAccountId, vm.avatarHue]).toEqual([null, '482913756', 255]);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, string, string, string | null, string | null]>([
    ['a name of spaces', '     ', '', 'Enter your full name', null],
    ['a Pay ID of 5 digits', 'Ada Lovelace', '12345', null, 'A Binance Pay ID is at least 6 digits'],
    [
      'letters in the Pay ID are dropped, leaving too few digits',
      'Ada Lovelace',
      'abc12def',
      null,
      'A Binance Pay ID is at least 6 digits',
    ],
  ])('%s is refused with its sentence after the first save', async (_name, name, payId, nameError, payIdError) => {
    const { vm, backend, uid } = await editForm();
    vm.setName(name);
    vm.setBinanceAccountId(payId);
    expect([vm.nameError, vm.binanceAccountIdError]).toEqual([null, null]);
    expect(await vm.save()).toBe(false);
    expect([vm.nameError, vm.binanceAccountIdError]).toEqual([nameError, payIdError]);
    expect(backend.documents.peek(Paths.user(uid))?.name).toBe('Sam Rivera');
  });

  it('a name over 25 characters keeps its first 25, an emoji counting as one', async () => {
    const { vm } = await editForm();
    vm.setName(`${'😀'.repeat(20)}abcdefghij`);
    expect(Array.from(vm.name)).toHaveLength(25);
    expect(vm.name.endsWith('abcde')).toBe(true);
  });

  it('a failed save says so in the banner and keeps the typed values; typing clears it', async () => {
    const { vm, backend } = await editForm();
    vm.setName('Ada Lovelace');
    backend.faults.failNext('auth.updateDisplayName', 'network-request-failed');
    expect(await vm.save()).toBe(false);
    expect([vm.errorMessage, vm.isSaving, vm.name]).toEqual([
      'No connection. Check your internet and try again.',
      false,
      'Ada Lovelace',
    ]);
    vm.setName('Ada Lovelace!');
    expect(vm.errorMessage).toBeNull();
  });
});

describe('ChangePasswordViewModel', () => {
  const CURRENT = 'Secret#123';

  async function form() {
    const w = await homeSchool();
    return { ...w, vm: new ChangePasswordViewModel(w.auth) };
  }

  it('the checklist ends with "different from your current password", unmet while the new equals the current', async () => {
    const { vm } = await form();
    vm.setCurrentPassword(CURRENT);
    vm.setNewPassword(CURRENT);
    vm.setConfirmPassword(CURRENT);
    expect(vm.rules.map((rule) => rule.met)).toEqual([true, true, true, true, true, false]);
    expect(vm.rules.at(-1)!.text).toBe('Different from your current password');
    await vm.submit();
    expect(vm.confirmPasswordError).toBe('Choose a password different from the current one');
    expect(vm.isDone).toBe(false);
  });

  it.each<[string, string, string, string, { current: string | null; confirm: string | null; strength: boolean }]>([
    ['nothing typed', '', '', '', { current: 'Enter your current password', confirm: null, strength: true }],
    ['a weak new password', CURRENT, 'short', 'short', { current: null, confirm: null, strength: true }],
    [
      'a confirm that differs',
      CURRENT,
      'N3w#Passw0rd',
      'N3w#Passw0r',
      { current: null, confirm: 'Passwords do not match', strength: false },
    ],
  ])('%s shows its errors only after submit and sends nothing', async (_name, current, next, confirm, errors) => {
    const { vm, backend } = await form();
    vm.setCurrentPassword(current);
    vm.setNewPassword(next);
    vm.setConfirmPassword(confirm);
    expect([vm.currentPasswordError, vm.confirmPasswordError, vm.showStrengthError]).toEqual([null, null, false]);
    await vm.submit();
    expect([vm.currentPasswordError, vm.confirmPasswordError, vm.showStrengthError]).toEqual([
      errors.current,
      errors.confirm,
      errors.strength,
    ]);
    expect(vm.isDone).toBe(false);
    expect(backend.auth.currentUser).not.toBeNull();
  });

  it('a wrong current password ends in the banner with the fields kept; the right one ends done and signed in', async () => {
    const { vm, backend } = await form();
    vm.setCurrentPassword('Wrong#123');
    vm.setNewPassword('N3w#Passw0rd');
    vm.setConfirmPassword('N3w#Passw0rd');
    expect(vm.passwordsMatch).toBe(true);
    await vm.submit();
    expect(vm.errorMessage).toBe('Email or password is incorrect.');
    expect(vm.newPassword).toBe('N3w#Passw0rd');
    vm.setCurrentPassword(CURRENT);
    await vm.submit();
    expect([vm.isDone, vm.errorMessage, vm.isBusy]).toEqual([true, null, false]);
    expect(backend.auth.currentUser).not.toBeNull();
  });
});
