/*
 * Runs the email verification view model on in-memory repositories with a fake clock. `onScreen`
 * signs up an unconfirmed account, starts the view model and records what the auth stream reports.
 * Tests then confirm the address or inject failures, and either advance the clock for quiet checks
 * or call `check` and `resend` directly.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { memoryRepositories } from '../repositories/testing/memoryRepositories';
import { QUIET_CHECK_INTERVAL_MS, VerifyEmailViewModel } from './VerifyEmailViewModel';

const PASSWORD = 'Secret#123';

describe('VerifyEmailViewModel', () => {
  beforeEach(() => {
    // Intervals move only when a test advances the clock, while work queued through these two
    // functions still runs by itself.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  async function onScreen() {
    const repos = memoryRepositories();
    await repos.auth.signUp('sam@example.com', 'Sam', PASSWORD);
    const vm = new VerifyEmailViewModel(repos.auth);
    vm.start();
    // A successful quiet check sets no message, so its effect is observed here, on the auth
    // stream.
    const verifiedSeen: boolean[] = [];
    repos.auth.authStateChanges((user) => verifiedSeen.push(user?.emailVerified ?? false));
    return { ...repos, vm, verifiedSeen };
  }

  it('notices a confirmation made elsewhere within 4 seconds, silently', async () => {
    const { backend, vm, verifiedSeen } = await onScreen();
    backend.auth.verifyEmail('sam@example.com');
    // Stops one millisecond short, at 3,999, to show that no check runs on start or early; the
    // next millisecond fires the first.
    await jest.advanceTimersByTimeAsync(QUIET_CHECK_INTERVAL_MS - 1);
    expect(verifiedSeen).not.toContain(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(verifiedSeen).toContain(true);
    expect([vm.isChecking, vm.message]).toEqual([false, null]);
  });

  it('keeps quiet checks silent offline, but tells the student about a tapped one', async () => {
    const { backend, vm } = await onScreen();
    backend.faults.failNext('auth.reload', 'network-request-failed');
    await jest.advanceTimersByTimeAsync(QUIET_CHECK_INTERVAL_MS);
    expect(vm.message).toBeNull();
    // Each injected failure is used up by one reload, so the tapped check needs its own. The check
    // after it succeeds and finds the address still unconfirmed.
    backend.faults.failNext('auth.reload', 'network-request-failed');
    await vm.check();
    expect([vm.message, vm.messageIsSuccess, vm.isChecking]).toEqual([
      'Could not check just now. Try again in a moment.',
      false,
      false,
    ]);
    await vm.check();
    expect(vm.message).toBe('Not confirmed yet. Open the link in the email, then come back here.');
  });

  it('resends the link, and shows the mapped sentence when refused', async () => {
    const { backend, vm } = await onScreen();
    await vm.resend();
    expect([vm.message, vm.messageIsSuccess]).toEqual(['Sent. It can take a minute, and it may land in spam.', true]);
    // The repository turns this code into an `AuthException`, whose message is shown as it is;
    // other errors would be rethrown.
    backend.faults.failNext('auth.sendEmailVerification', 'too-many-requests');
    await vm.resend();
    expect([vm.message, vm.messageIsSuccess, vm.isSending]).toEqual([
      'Too many attempts. Try again in a few minutes.',
      false,
      false,
    ]);
  });

  it('stops checking once disposed', async () => {
    const { backend, vm, verifiedSeen } = await onScreen();
    vm.dispose();
    backend.auth.verifyEmail('sam@example.com');
    // Three intervals pass without a check, because `dispose()` clears the repeating timer.
    await jest.advanceTimersByTimeAsync(QUIET_CHECK_INTERVAL_MS * 3);
    expect(verifiedSeen).not.toContain(true);
  });
});
