/*
 * Drives the account operations against an in-memory account service and checks both the effect on
 * that service and the sentence a failure carries. Each test builds its own backend, and a fault
 * queued with `failNext` hits the next call of the named operation. The profile watch is the
 * exception: it lives outside the repositories and is shared by the whole module, so it is cleared
 * after each test.
 */
import { afterEach, describe, expect, it } from '@jest/globals';

import type { ErrorCode } from '@/protocol/errors';
import { Paths } from '@/protocol/schema';
import { AuthException } from './AuthRepository';
import { clearProfileWatch } from './UserRepository';
import { memoryRepositories } from './testing/memoryRepositories';

const PASSWORD = 'Secret#123';

/**
 * Hands back the error a promise rejects with, so a test can check its class, message or identity;
 * a promise that resolves fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stays outside the `try`: inside it, this error would be caught and returned as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('AuthRepository', () => {
  // A listener opened through one test's `fetchProfile` would otherwise still be held when the
  // next test starts.
  afterEach(() => clearProfileWatch());

  describe('turns the service codes into sentences', () => {
    // The three credential codes share one sentence, so the text does not tell a wrong password
    // from an unknown email. `internal` has no sentence of its own: the service's message is shown
    // instead, and a blank one trims to nothing and gives the fallback.
    const cases: { code: string; message?: string; sentence: string }[] = [
      { code: 'invalid-credential', sentence: 'Email or password is incorrect.' },
      { code: 'wrong-password', sentence: 'Email or password is incorrect.' },
      { code: 'user-not-found', sentence: 'Email or password is incorrect.' },
      { code: 'invalid-email', sentence: 'Enter a valid email address.' },
      { code: 'user-disabled', sentence: 'This account has been disabled. Contact support.' },
      { code: 'email-already-in-use', sentence: 'An account with this email already exists. Try signing in instead.' },
      { code: 'weak-password', sentence: 'That password is too easy to guess. Choose a longer one.' },
      { code: 'requires-recent-login', sentence: 'Please sign in again before changing your password.' },
      { code: 'too-many-requests', sentence: 'Too many attempts. Try again in a few minutes.' },
      { code: 'network-request-failed', sentence: 'No internet connection. Check your network and try again.' },
      { code: 'operation-not-allowed', sentence: 'Email sign-in is switched off for this project.' },
      { code: 'internal', message: 'The mail server is down.', sentence: 'The mail server is down.' },
      { code: 'internal', message: '  ', sentence: 'Something went wrong. Please try again.' },
    ];

    it.each(cases)('$code → $sentence', async ({ code, message, sentence }) => {
      const { backend, auth } = memoryRepositories();
      // The placeholder text proves that a code with its own sentence hides the service's message.
      // The blank message still gets through, because `??` replaces only null and undefined.
      backend.faults.failNext('auth.signIn', code as ErrorCode, message ?? 'raw service text');
      const error = await rejection(auth.signIn('a@b.co', PASSWORD));
      expect(error).toBeInstanceOf(AuthException);
      expect((error as AuthException).message).toBe(sentence);
    });
  });

  // The trailing space belongs to the stored password. Signing in without it must fail, which
  // would not happen if the password were trimmed like the email.
  it('signs in with the email trimmed and the password exactly as typed', async () => {
    const { backend, auth } = memoryRepositories();
    backend.auth.addAccount({ email: 'sam@example.com', password: 'pass word ' });
    await auth.signIn('  sam@example.com ', 'pass word ');
    expect(auth.currentUser?.email).toBe('sam@example.com');
    await auth.signOut();
    expect((await rejection(auth.signIn('sam@example.com', 'pass word'))) as AuthException).toHaveProperty(
      'message',
      'Email or password is incorrect.',
    );
  });

  it('signs up, names the account and sends the verification mail', async () => {
    const { backend, auth } = memoryRepositories();
    await auth.signUp(' new@example.com ', '  Ada Lovelace ', PASSWORD);
    expect(auth.currentUser).toMatchObject({
      email: 'new@example.com',
      displayName: 'Ada Lovelace',
      emailVerified: false,
    });
    expect(backend.auth.sentMail).toEqual([{ kind: 'verification', email: 'new@example.com' }]);
  });

  // The verification mail is the last of three steps, so by then the account exists and is signed
  // in. A rejected `signUp` therefore does not mean that no account was created.
  it('keeps the new account signed in when a later sign-up step fails', async () => {
    const { backend, auth } = memoryRepositories();
    backend.faults.failNext('auth.sendEmailVerification', 'too-many-requests');
    const error = await rejection(auth.signUp('new@example.com', 'Ada', PASSWORD));
    expect(error).toEqual(new AuthException('Too many attempts. Try again in a few minutes.'));
    expect(auth.currentUser?.email).toBe('new@example.com');
  });

  // The unknown email resolves just like a known one, and only the empty `sentMail` shows that
  // nothing went out. A malformed address is still refused, since that says nothing about whether
  // an account exists.
  it('completes a reset for an email without an account, but maps other failures', async () => {
    const { backend, auth } = memoryRepositories();
    await expect(auth.sendPasswordReset('nobody@example.com')).resolves.toBeUndefined();
    expect(backend.auth.sentMail).toEqual([]);
    backend.auth.addAccount({ email: 'sam@example.com', password: PASSWORD });
    await auth.sendPasswordReset(' sam@example.com ');
    expect(backend.auth.sentMail).toEqual([{ kind: 'passwordReset', email: 'sam@example.com' }]);
    await expect(auth.sendPasswordReset('not-an-email')).rejects.toEqual(
      new AuthException('Enter a valid email address.'),
    );
  });

  // Both situations return quietly without an error: first with nobody signed in, then with an
  // account that is already verified.
  it('resends verification only to a signed-in, unverified user', async () => {
    const { backend, auth } = memoryRepositories();
    await auth.resendVerification();
    backend.auth.addAccount({ email: 'done@example.com', password: PASSWORD, emailVerified: true });
    await auth.signIn('done@example.com', PASSWORD);
    await auth.resendVerification();
    expect(backend.auth.sentMail).toEqual([]);
  });

  it('reloads the user to learn that the email is verified', async () => {
    const { backend, auth } = memoryRepositories();
    expect(await auth.refreshVerification()).toBe(false);
    backend.auth.addAccount({ email: 'sam@example.com', password: PASSWORD });
    await auth.signIn('sam@example.com', PASSWORD);
    expect(await auth.refreshVerification()).toBe(false);
    // Verification happens on the service's side, so the signed-in user learns of it only through
    // the reload, after which `refreshVerification` reads `currentUser` again.
    backend.auth.verifyEmail('sam@example.com');
    expect(await auth.refreshVerification()).toBe(true);
  });

  describe('changePassword', () => {
    // The check has to come first because re-authentication takes the email from the signed-in
    // user.
    it('refuses before calling the service when nobody is signed in', async () => {
      const { backend, auth } = memoryRepositories();
      backend.faults.failNext('auth.reauthenticate', 'internal', 'should not be reached');
      await expect(auth.changePassword(PASSWORD, 'Other#456')).rejects.toEqual(
        new AuthException('You are not signed in.'),
      );
      // the queued fault is still there: the service was never called
      await expect(backend.auth.reauthenticate('a@b.co', 'x')).rejects.toHaveProperty(
        'message',
        'should not be reached',
      );
    });

    it('re-authenticates with the current password, then sets the new one', async () => {
      const { auth } = memoryRepositories();
      await auth.signUp('sam@example.com', 'Sam', PASSWORD);
      // A failed re-authentication stops the operation before the new password is set, which is
      // why the old one is still accepted by the next call.
      await expect(auth.changePassword('wrong', 'Other#456')).rejects.toEqual(
        new AuthException('Email or password is incorrect.'),
      );
      await auth.changePassword(PASSWORD, 'Other#456');
      await auth.signOut();
      // Signing in again is the proof that the service now holds the new password.
      await auth.signIn('sam@example.com', 'Other#456');
    });
  });

  // `toBe` asks for the very same object, so wrapping the error or copying its message into an
  // `AuthException` would fail here.
  it('passes failures that are not the service’s through unchanged', async () => {
    const { backend, auth } = memoryRepositories();
    const broken = new TypeError('platform broke');
    backend.auth.signIn = async () => {
      throw broken;
    };
    expect(await rejection(auth.signIn('a@b.co', PASSWORD))).toBe(broken);
  });

  it('clears the profile watch before signing out', async () => {
    const { backend, auth, users } = memoryRepositories();
    // Signing up comes first because the profile's path needs the uid of the signed-in user.
    await auth.signUp('sam@example.com', 'Sam', PASSWORD);
    backend.documents.set(Paths.user(auth.currentUser!.uid), { userId: '42' });
    // Fetching the profile leaves a document listener open, and signing out has to bring the count
    // back to 0.
    await users.fetchProfile();
    expect(backend.documents.listenerCount).toBe(1);
    await auth.signOut();
    expect(backend.documents.listenerCount).toBe(0);
  });
});
