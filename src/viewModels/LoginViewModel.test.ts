import { afterEach, describe, expect, it } from '@jest/globals';

import { setDebugSink } from '../models/debugLog';
import { AuthRepository } from '../repositories/AuthRepository';
import { memoryRepositories } from '../repositories/testing/memoryRepositories';
import { LoginViewModel } from './LoginViewModel';
import { SignupViewModel } from './SignupViewModel';

const PASSWORD = 'Secret#123';

/** An AuthRepository whose sign-in and sign-up wait until released, counting the calls. */
class HeldAuth extends AuthRepository {
  calls = 0;
  release: () => void = () => {};
  override async signIn(): Promise<void> {
    this.calls += 1;
    await new Promise<void>((resolve) => (this.release = resolve));
  }
  override async signUp(): Promise<void> {
    return this.signIn();
  }
}

function login() {
  const repos = memoryRepositories();
  repos.backend.auth.addAccount({ email: 'sam@example.com', password: PASSWORD });
  return { ...repos, vm: new LoginViewModel(repos.auth) };
}

function fillSignup(
  vm: SignupViewModel,
  values: Partial<Record<'name' | 'email' | 'password' | 'confirm', string>> = {},
) {
  vm.setFullName(values.name ?? 'Ada Lovelace');
  vm.setEmail(values.email ?? 'ada@example.com');
  vm.setPassword(values.password ?? PASSWORD);
  vm.setConfirmPassword(values.confirm ?? values.password ?? PASSWORD);
}

afterEach(() => setDebugSink(null));

describe('LoginViewModel', () => {
  it('shows field errors only after the first attempt, and calls nothing for an empty form', async () => {
    const held = new HeldAuth(memoryRepositories().backend.auth);
    const vm = new LoginViewModel(held);
    expect([vm.emailError, vm.passwordError]).toEqual([null, null]);
    expect(await vm.signIn()).toBe(false);
    expect([vm.emailError, vm.passwordError]).toEqual([
      'Enter a valid email address',
      'Password must be at least 6 characters',
    ]);
    expect(held.calls).toBe(0);
    vm.setEmail('SAM@EXAMPLE.COM');
    vm.setPassword('123456');
    expect([vm.emailError, vm.passwordError]).toEqual([null, null]);
    vm.setPassword('12345');
    expect(vm.passwordError).toBe('Password must be at least 6 characters');
  });

  it.each([true, false])(
    'signs in with the trimmed email, kept across restarts only when "Keep me signed in" is %p',
    async (keep) => {
      const { vm, auth, backend } = login();
      expect(vm.rememberMe).toBe(true);
      vm.setEmail('  sam@example.com ');
      vm.setPassword(PASSWORD);
      vm.setRememberMe(keep);
      expect(await vm.signIn()).toBe(true);
      expect([auth.currentUser?.email, backend.auth.lastSignInKept]).toEqual(['sam@example.com', keep]);
      expect(vm.isBusy).toBe(false);
    },
  );

  it('shows the mapped sentence, and typing clears the banner', async () => {
    const { vm } = login();
    vm.setEmail('sam@example.com');
    vm.setPassword('wrong-password');
    expect(await vm.signIn()).toBe(false);
    expect(vm.errorMessage).toBe('Email or password is incorrect.');
    expect(vm.isBusy).toBe(false);
    vm.setPassword('wrong-password!');
    expect(vm.errorMessage).toBeNull();
  });

  it('shows the generic sentence and logs an unexpected failure', async () => {
    const { backend } = login();
    backend.auth.signIn = () => Promise.reject(new TypeError('boom'));
    const logged: string[] = [];
    setDebugSink((line) => logged.push(line));
    const vm = new LoginViewModel(new AuthRepository(backend.auth));
    vm.setEmail('sam@example.com');
    vm.setPassword(PASSWORD);
    expect(await vm.signIn()).toBe(false);
    expect(vm.errorMessage).toBe('Could not sign in. Please try again.');
    expect(logged).toEqual(['Sign-in failed unexpectedly: TypeError: boom']);
  });

  it('ignores a second tap while signing in', async () => {
    const held = new HeldAuth(memoryRepositories().backend.auth);
    const vm = new LoginViewModel(held);
    vm.setEmail('sam@example.com');
    vm.setPassword(PASSWORD);
    const first = vm.signIn();
    await Promise.resolve();
    expect(vm.isBusy).toBe(true);
    expect(await vm.signIn()).toBe(false);
    held.release();
    expect(await first).toBe(true);
    expect(held.calls).toBe(1);
  });
});

describe('SignupViewModel', () => {
  it('creates the account with the trimmed name and email', async () => {
    const { auth, backend } = memoryRepositories();
    const vm = new SignupViewModel(auth);
    fillSignup(vm, { name: '  Ada Lovelace ', email: ' ada@example.com ' });
    vm.setAcceptedTerms(true);
    expect(vm.passwordsMatch).toBe(true);
    expect(await vm.signUp()).toBe(true);
    expect(backend.auth.currentUser).toMatchObject({ email: 'ada@example.com', displayName: 'Ada Lovelace' });
  });

  it('with everything valid but the terms unticked, shows only the terms error and calls nothing', async () => {
    const held = new HeldAuth(memoryRepositories().backend.auth);
    const vm = new SignupViewModel(held);
    fillSignup(vm);
    expect(await vm.signUp()).toBe(false);
    expect([vm.nameError, vm.emailError, vm.showPasswordError, vm.confirmPasswordError, vm.termsError]).toEqual([
      null,
      null,
      false,
      null,
      'Please accept the terms to continue',
    ]);
    expect(held.calls).toBe(0);
  });

  type Field = 'nameError' | 'confirmPasswordError' | 'showPasswordError';
  it.each<[string, Parameters<typeof fillSignup>[1], Field, string | boolean]>([
    ['a two-letter name', { name: ' Al ' }, 'nameError', 'Enter your full name'],
    ['an empty confirmation', { confirm: '' }, 'confirmPasswordError', 'Please confirm your password'],
    ['a different confirmation', { confirm: 'Secret#124' }, 'confirmPasswordError', 'Passwords do not match'],
    ['a weak password', { password: 'abcdefgh', confirm: 'abcdefgh' }, 'showPasswordError', true],
  ])('refuses %s after an attempt', async (_name, values, field, message) => {
    const held = new HeldAuth(memoryRepositories().backend.auth);
    const vm = new SignupViewModel(held);
    fillSignup(vm, values);
    vm.setAcceptedTerms(true);
    expect(vm[field]).not.toBe(message);
    expect(await vm.signUp()).toBe(false);
    expect(vm[field]).toBe(message);
    expect(held.calls).toBe(0);
  });

  it('ignores a second tap while signing up and clears the banner on typing', async () => {
    const held = new HeldAuth(memoryRepositories().backend.auth);
    const vm = new SignupViewModel(held);
    fillSignup(vm);
    vm.setAcceptedTerms(true);
    const first = vm.signUp();
    await Promise.resolve();
    expect(await vm.signUp()).toBe(false);
    held.release();
    expect(await first).toBe(true);
    expect(held.calls).toBe(1);

    const { auth, backend } = memoryRepositories();
    backend.auth.addAccount({ email: 'ada@example.com', password: PASSWORD });
    const again = new SignupViewModel(auth);
    fillSignup(again);
    again.setAcceptedTerms(true);
    expect(await again.signUp()).toBe(false);
    expect(again.errorMessage).toBe('An account with this email already exists. Try signing in instead.');
    again.setAcceptedTerms(false);
    expect(again.errorMessage).not.toBeNull();
    again.setEmail('ada2@example.com');
    expect(again.errorMessage).toBeNull();
  });
});
