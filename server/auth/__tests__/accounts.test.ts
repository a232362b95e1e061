/*
 * Drives a running server over HTTP through the life of an account: sign-up, sign-in, profile,
 * sign-out, disabling and enabling. The tests of the first suite share one server, so accounts
 * left by one test are still there for the next, and each test works with its own email addresses.
 * `signUp` and `signIn` insist on status 200 and hand back the session, while `call` with
 * `assertFails` covers refusals. A few steps go straight to `server.auth` or the store, where no
 * request of a client would do. The last suite starts its own server because it needs a different
 * setting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AuthRoutes } from '@/protocol/routes/app';
import { startTestServer, type TestServer } from '@/server/testing/testServer';
import { assertFails, call, signIn, signUp } from './http';

describe('sign-up, sign-in and sign-out', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  test('a new account signs in with a trimmed, lower-cased email and gets its profile documents', async () => {
    // The spaces and capitals in the email must vanish, but the trailing space of the password
    // must stay: the sign-ins below depend on it.
    const created = await signUp(server, '  Ada@Example.COM ', 'pass word ');
    assert.equal(created.user.email, 'ada@example.com');
    assert.equal(created.user.emailVerified, false);
    // 55 * 60_000 is 3,300,000 ms, so more than 55 minutes must remain when the answer arrives. A
    // lower bound keeps the check independent of how long the request took.
    assert.ok(created.expiresAt > Date.now() + 55 * 60_000);
    // Read from the store itself, because the sign-up answer does not show whether the profile
    // document was written.
    assert.ok(await server.ctx.store.get(`users/${created.user.uid}`), 'the profile hook ran');

    const named = await call(
      server,
      AuthRoutes.profile,
      { displayName: '  Ada Lovelace ' },
      { idToken: created.idToken },
    );
    assert.equal((named.body.user as { displayName: string }).displayName, 'Ada Lovelace');

    // Opens a second session of the same account beside `created`. The sign-out below ends this
    // one and then checks that the first still works.
    const again = await signIn(server, 'ada@example.com ', 'pass word ');
    assert.equal(again.user.uid, created.user.uid);
    assert.equal(again.user.displayName, 'Ada Lovelace');
    // The password is taken as typed: without its trailing space it is another password.
    assertFails(
      await call(server, AuthRoutes.signIn, { email: 'ada@example.com', password: 'pass word' }),
      'invalid-credential',
      401,
    );

    const reloaded = await call(server, AuthRoutes.user, undefined, { idToken: again.idToken });
    assert.equal((reloaded.body.user as { uid: string }).uid, created.user.uid);

    // Sign-out names the session by its refresh token alone; no ID token is sent. Afterwards both
    // tokens of that session must be refused, although the ID token was issued only moments ago,
    // so its age cannot be the reason.
    assert.deepEqual((await call(server, AuthRoutes.signOut, { refreshToken: again.refreshToken })).body, {});
    assertFails(await call(server, AuthRoutes.user, undefined, { idToken: again.idToken }), 'unauthenticated', 401);
    assertFails(await call(server, AuthRoutes.refresh, { refreshToken: again.refreshToken }), 'unauthenticated', 401);
    // Signing out one device leaves the other signed in.
    assert.equal((await call(server, AuthRoutes.user, undefined, { idToken: created.idToken })).status, 200);
  });

  test('refused sign-ups and sign-ins answer their own code', async () => {
    await signUp(server, 'taken@example.com');
    // Each row is one request with the code it must get. Taking the type of `code` from
    // `assertFails` makes a misspelt code a compile error. The long email has 250 + 5 = 255
    // characters and is an invalid email, while the password of 1025 characters is an invalid
    // argument, not a weak password. The duplicate row needs the account made just above and
    // differs from it in case and a leading space.
    const cases: { name: string; route: string; body: unknown; code: Parameters<typeof assertFails>[1] }[] = [
      {
        name: 'wrong password',
        route: AuthRoutes.signIn,
        body: { email: 'taken@example.com', password: 'not-it-1' },
        code: 'invalid-credential',
      },
      {
        name: 'unknown email',
        route: AuthRoutes.signIn,
        body: { email: 'nobody@example.com', password: 'secret-123' },
        code: 'invalid-credential',
      },
      {
        name: 'duplicate email',
        route: AuthRoutes.signUp,
        body: { email: ' TAKEN@example.com', password: 'secret-123' },
        code: 'email-already-in-use',
      },
      {
        name: 'five characters',
        route: AuthRoutes.signUp,
        body: { email: 'short@example.com', password: '12345' },
        code: 'weak-password',
      },
      {
        name: 'no domain',
        route: AuthRoutes.signUp,
        body: { email: 'ada@example', password: 'secret-123' },
        code: 'invalid-email',
      },
      {
        name: 'spaces inside',
        route: AuthRoutes.signIn,
        body: { email: 'a da@example.com', password: 'secret-123' },
        code: 'invalid-email',
      },
      {
        name: 'a control character',
        route: AuthRoutes.signUp,
        body: { email: 'a\u0000da@example.com', password: 'secret-123' },
        code: 'invalid-email',
      },
      {
        name: 'email too long',
        route: AuthRoutes.signUp,
        body: { email: `${'a'.repeat(250)}@x.io`, password: 'secret-123' },
        code: 'invalid-email',
      },
      {
        name: 'password too long',
        route: AuthRoutes.signUp,
        body: { email: 'long@example.com', password: 'x'.repeat(1025) },
        code: 'invalid-argument',
      },
      {
        name: 'unknown field',
        route: AuthRoutes.signIn,
        body: { email: 'taken@example.com', password: 'secret-123', admin: true },
        code: 'invalid-argument',
      },
      {
        name: 'password not text',
        route: AuthRoutes.signIn,
        body: { email: 'taken@example.com', password: 123456 },
        code: 'invalid-argument',
      },
    ];
    // Failures are collected rather than thrown, so one run names every row that went wrong. A row
    // also lands here when its code is right but its message is not a proper sentence, since
    // `assertFails` checks both.
    const wrong: string[] = [];
    for (const c of cases) {
      const answer = await call(server, c.route, c.body);
      try {
        assertFails(answer, c.code);
      } catch {
        wrong.push(`${c.name}: ${JSON.stringify(answer.body)}`);
      }
    }
    assert.deepEqual(wrong, []);
    // Wrong password and unknown email must not be told apart.
    const [a, b] = await Promise.all([
      call(server, AuthRoutes.signIn, { email: 'taken@example.com', password: 'not-it-1' }),
      call(server, AuthRoutes.signIn, { email: 'nobody@example.com', password: 'not-it-1' }),
    ]);
    // Compares status and whole body, so even a different wording of the message would fail.
    assert.deepEqual(a, b);
  });

  test('a disabled account cannot sign in, and its open sessions end at once', async () => {
    const live = await signUp(server, 'gone@example.com');
    const ended: string[] = [];
    // The listener must be in place before `setDisabled`, or the end of the session would go
    // unnoticed. The account has one open session from its sign-up, hence exactly one id.
    const stop = server.auth.onSessionEnded((sessionId) => ended.push(sessionId));
    await server.auth.setDisabled(live.user.uid, true);
    stop();
    assert.equal(ended.length, 1);
    assertFails(await call(server, AuthRoutes.user, undefined, { idToken: live.idToken }), 'unauthenticated');
    assertFails(
      await call(server, AuthRoutes.signIn, { email: 'gone@example.com', password: 'secret-123' }),
      'user-disabled',
      403,
    );
    // A wrong password still says only that the credentials are wrong.
    assertFails(
      await call(server, AuthRoutes.signIn, { email: 'gone@example.com', password: 'wrong-one' }),
      'invalid-credential',
    );
    assertFails(await call(server, AuthRoutes.sendPasswordReset, { email: 'gone@example.com' }), 'user-disabled');

    // Enabling the account again is enough for the old password to work; no reset is needed.
    await server.auth.setDisabled(live.user.uid, false);
    await signIn(server, 'gone@example.com');
  });
});

describe('switched-off sign-up', () => {
  test('answers operation-not-allowed, while accounts made by the server still sign in', async () => {
    // Started inside the test without an `after` hook, so the `finally` has to stop it even when
    // an assertion throws.
    const server = await startTestServer({ signUpEnabled: false });
    try {
      assertFails(
        await call(server, AuthRoutes.signUp, { email: 'new@example.com', password: 'secret-123' }),
        'operation-not-allowed',
        403,
      );
      // Calls the server object directly, which the switched-off setting does not block. The email
      // is given in mixed case and signed in with in lower case, so this path must normalise it as
      // sign-up does.
      const admin = await server.auth.createAccount({
        email: 'Admin@Example.com',
        password: 'admin-pass',
        isAdmin: true,
        emailVerified: true,
      });
      const signedIn = await signIn(server, 'admin@example.com', 'admin-pass');
      assert.equal(signedIn.user.uid, admin.uid);
      assert.equal(signedIn.user.isAdmin, true);
      assert.equal(signedIn.user.emailVerified, true);
    } finally {
      await server.stop();
    }
  });
});
