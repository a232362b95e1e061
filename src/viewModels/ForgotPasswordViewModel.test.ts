/*
 * Drives the password-reset view model against in-memory repositories. sentMail shows what the
 * fake service really sent, and failNext makes its next call fail, so tests can compare what the
 * user is told with what happened.
 */
import { describe, expect, it } from '@jest/globals';

import { memoryRepositories } from '../repositories/testing/memoryRepositories';
import { ForgotPasswordViewModel, RESET_LINK_SENT_AGAIN } from './ForgotPasswordViewModel';

const PASSWORD = 'Secret#123';

describe('ForgotPasswordViewModel', () => {
  // The starting address is already invalid, yet no error shows until the first attempt; after
  // that, correcting the text clears it without another send.
  it('refuses an invalid email, and the field error follows the text once attempted', async () => {
    const { auth, backend } = memoryRepositories();
    const vm = new ForgotPasswordViewModel('sam@', auth);
    expect(vm.emailError).toBeNull();
    await vm.sendResetLink();
    expect(vm.emailError).toBe('Enter a valid email address');
    vm.setEmail('sam@example.com');
    expect(vm.emailError).toBeNull();
    expect(backend.auth.sentMail).toEqual([]);
  });

  it('shows the sent view for an email without an account, and for one with an account', async () => {
    const { auth, backend } = memoryRepositories();
    backend.auth.addAccount({ email: 'sam@example.com', password: PASSWORD });
    // The second address has spaces around it, to show that they are removed before sending.
    for (const email of ['nobody@example.com', ' sam@example.com ']) {
      const vm = new ForgotPasswordViewModel(email, auth);
      await vm.sendResetLink();
      expect([vm.sent, vm.errorMessage, vm.isBusy]).toEqual([true, null, false]);
    }
    // Both addresses reached the sent view, but only the one with an account got mail, so the
    // screen does not reveal which addresses are registered.
    expect(backend.auth.sentMail).toEqual([{ kind: 'passwordReset', email: 'sam@example.com' }]);
  });

  it('shows a refused request in the banner, which typing clears', async () => {
    const { auth, backend } = memoryRepositories();
    backend.faults.failNext('auth.sendPasswordReset', 'too-many-requests');
    const vm = new ForgotPasswordViewModel('sam@example.com', auth);
    await vm.sendResetLink();
    expect([vm.sent, vm.errorMessage]).toEqual([false, 'Too many attempts. Try again in a few minutes.']);
    // Any edit clears the banner, whether or not the new address differs in validity.
    vm.setEmail('sam@example.co');
    expect(vm.errorMessage).toBeNull();
  });

  it('confirms a resend whatever the service answered', async () => {
    const { auth, backend } = memoryRepositories();
    const vm = new ForgotPasswordViewModel('', auth);
    expect(vm.emailForDisplay).toBe('your email');
    vm.setEmail('sam@example.com');
    // The refusal is swallowed by the resend, where the first send would have put it in the
    // banner.
    backend.faults.failNext('auth.sendPasswordReset', 'too-many-requests');
    expect(await vm.resendLink()).toBe(RESET_LINK_SENT_AGAIN);
  });
});
