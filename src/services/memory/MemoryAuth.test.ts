import type { AccountUser } from '../AuthService';
import { createMemoryBackend } from './createMemoryBackend';
import { RECENT_LOGIN_MS } from './MemoryAuth';
import { Paths } from '@/protocol/schema';

function setup() {
  let clock = 1_000_000;
  const backend = createMemoryBackend({
    now: () => clock,
    onAccountCreated: (user, b) => b.documents.set(Paths.user(user.uid), { name: user.displayName }),
  });
  return { backend, auth: backend.auth, tick: (ms: number) => (clock += ms) };
}

describe('the user stream', () => {
  it('reports the current user on subscription and after sign-up, name change, reload and sign-out', async () => {
    const { backend, auth } = setup();
    const seen: (Pick<AccountUser, 'displayName' | 'emailVerified'> | null)[] = [];
    auth.onUserChanged((user) =>
      seen.push(user && { displayName: user.displayName, emailVerified: user.emailVerified }),
    );
    await backend.settle();
    await auth.signUp(' Ada@Example.com ', 'secret1');
    await auth.updateDisplayName('  Ada  ');
    auth.verifyEmail('ada@example.com');
    expect(auth.currentUser?.emailVerified).toBe(false);
    await auth.reload();
    await auth.signOut();
    expect(seen).toEqual([
      null,
      { displayName: '', emailVerified: false },
      { displayName: 'Ada', emailVerified: false },
      { displayName: 'Ada', emailVerified: true },
      null,
    ]);
    expect(backend.documents.list('users').map((doc) => doc.data)).toEqual([{ name: '' }]);
  });

  it('hands a late subscriber the signed-in user', async () => {
    const { backend, auth } = setup();
    auth.addAccount({ email: 'ada@example.com', password: 'secret1', createdAt: 42 });
    await auth.signIn('ada@example.com', 'secret1');
    const seen: (AccountUser | null)[] = [];
    auth.onUserChanged((user) => seen.push(user));
    await backend.settle();
    expect(seen).toEqual([expect.objectContaining({ email: 'ada@example.com', createdAt: 42 })]);
    expect(await auth.getIdToken()).toEqual(expect.any(String));
  });
});

describe('account failures', () => {
  it.each([
    ['a wrong password', () => ['ada@example.com', 'wrong12'], 'invalid-credential'],
    ['an unknown email', () => ['bob@example.com', 'secret1'], 'invalid-credential'],
    ['a malformed email', () => ['ada@example', 'secret1'], 'invalid-email'],
  ])('sign-in with %s fails %p', async (_name, args, code) => {
    const { auth } = setup();
    auth.addAccount({ email: 'ada@example.com', password: 'secret1' });
    const [email, password] = args() as [string, string];
    await expect(auth.signIn(email, password)).rejects.toMatchObject({ code });
    expect(auth.currentUser).toBeNull();
  });

  it.each([
    ['ada@example.com', 'secret1', 'email-already-in-use'],
    ['new@example.com', '12345', 'weak-password'],
    ['new@', 'secret1', 'invalid-email'],
  ])('sign-up of %p / %p fails %p', async (email, password, code) => {
    const { auth } = setup();
    auth.addAccount({ email: 'ada@example.com', password: 'secret1' });
    await expect(auth.signUp(email, password)).rejects.toMatchObject({ code });
  });

  it('refuses a reset for an unknown email and records the mail for a known one', async () => {
    const { auth } = setup();
    auth.addAccount({ email: 'ada@example.com', password: 'secret1' });
    await expect(auth.sendPasswordReset('bob@example.com')).rejects.toMatchObject({ code: 'user-not-found' });
    await auth.sendPasswordReset(' ada@example.com ');
    expect(auth.sentMail).toEqual([{ kind: 'passwordReset', email: 'ada@example.com' }]);
  });

  it('asks for a recent sign-in before a password change', async () => {
    const { auth, tick } = setup();
    auth.addAccount({ email: 'ada@example.com', password: 'secret1' });
    await auth.signIn('ada@example.com', 'secret1');
    tick(RECENT_LOGIN_MS + 1);
    await expect(auth.updatePassword('secret2')).rejects.toMatchObject({ code: 'requires-recent-login' });
    await expect(auth.reauthenticate('ada@example.com', 'nope123')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    await auth.reauthenticate('ada@example.com', 'secret1');
    await auth.updatePassword('secret2');
    await auth.signOut();
    await auth.signIn('ada@example.com', 'secret2');
  });
});
