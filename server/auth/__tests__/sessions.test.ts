/*
 * Exercises the life of a session over HTTP: rotating refresh tokens, rejecting bad ID tokens, and
 * changing a password, followed by how stored password hashes are made and upgraded. The session
 * tests share one server, one movable clock and one list of ended sessions, so each uses its own
 * email addresses and counts only what it adds to the list. The hash tests do not use that shared
 * state: one starts its own server with a cheap scrypt cost, the other calls the hashing functions
 * directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AuthRoutes } from '@/protocol/routes/app';
import { OWASP_SCRYPT } from '@/server/settings';
import { startTestServer, type TestServer } from '@/server/testing/testServer';
import { hashPassword, verifyPassword } from '../passwords';
import { assertFails, call, session, signIn, signUp } from './http';

describe('sessions and tokens', () => {
  let server: TestServer;
  // The server reads this variable through the clock passed in below, so adding to it moves the
  // server's time without waiting.
  let now = Date.now();
  const ended: string[] = [];
  before(async () => {
    server = await startTestServer({}, { clock: { now: () => now } });
    server.auth.onSessionEnded((sessionId) => ended.push(sessionId));
  });
  after(() => server.stop());

  test('a refresh token works once; presenting a rotated one ends the whole session', async () => {
    const first = await signUp(server, 'rotate@example.com');
    const second = await session(server, AuthRoutes.refresh, { refreshToken: first.refreshToken });
    assert.notEqual(second.refreshToken, first.refreshToken);
    const third = await session(server, AuthRoutes.refresh, { refreshToken: second.refreshToken });
    assert.equal((await call(server, AuthRoutes.user, undefined, { idToken: third.idToken })).status, 200);

    // The list is shared by the tests in this group, so only its growth is compared.
    const before = ended.length;
    // The first token was already exchanged, so presenting it again counts as a replay. The third
    // token, still unused, must then fail as well, and so must ID tokens that have not expired,
    // which means they are checked against the session and not just by signature.
    assertFails(await call(server, AuthRoutes.refresh, { refreshToken: first.refreshToken }), 'unauthenticated', 401);
    assert.equal(ended.length, before + 1, 'the live socket hears of it');
    assertFails(await call(server, AuthRoutes.refresh, { refreshToken: third.refreshToken }), 'unauthenticated');
    for (const idToken of [first.idToken, third.idToken]) {
      assertFails(await call(server, AuthRoutes.user, undefined, { idToken }), 'unauthenticated');
    }
  });

  test('ID tokens are refused when forged, expired or unsigned', async () => {
    const live = await signUp(server, 'tokens@example.com');
    const [header, payload, signature] = live.idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString());
    // Changed claims under the old signature: the signature no longer matches the payload.
    const forged = Buffer.from(JSON.stringify({ ...claims, admin: true, sub: 'someone-else' })).toString('base64url');
    // A header that declares no algorithm, sent with an empty signature. It fails only if the
    // server does not let the token choose how it is verified.
    const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    for (const idToken of [
      `${header}.${forged}.${signature}`,
      `${none}.${payload}.`,
      `${header}.${payload}.${'A'.repeat(43)}`,
    ]) {
      assertFails(await call(server, AuthRoutes.user, undefined, { idToken }), 'unauthenticated');
    }
    // One second past an hour: the ID token has expired by then, while the refresh token still
    // works and yields a usable new one.
    now += 3601_000;
    try {
      assertFails(await call(server, AuthRoutes.user, undefined, { idToken: live.idToken }), 'unauthenticated');
      const renewed = await session(server, AuthRoutes.refresh, { refreshToken: live.refreshToken });
      assert.equal((await call(server, AuthRoutes.user, undefined, { idToken: renewed.idToken })).status, 200);
    } finally {
      // The clock is shared, so it is put back even when an assertion fails; otherwise the later
      // tests would start an hour ahead.
      now -= 3601_000;
    }
  });

  test('a password change needs a recent sign-in and ends every other session at once', async () => {
    const phone = await signUp(server, 'change@example.com', 'first-pass');
    const laptop = await signIn(server, 'change@example.com', 'first-pass');
    // Six minutes are too long for a recent sign-in but too short for the ID token to expire, so
    // the refusal is "requires-recent-login" and not "unauthenticated". The clock is not put back;
    // the tests after this one do not depend on its position.
    now += 6 * 60_000;
    assertFails(
      await call(server, AuthRoutes.updatePassword, { newPassword: 'second-pass' }, { idToken: phone.idToken }),
      'requires-recent-login',
      401,
    );
    assertFails(
      await call(
        server,
        AuthRoutes.reauthenticate,
        { email: 'change@example.com', password: 'wrong-pass' },
        { idToken: phone.idToken },
      ),
      'invalid-credential',
    );
    // Another account's credentials do not re-authenticate this session.
    await signUp(server, 'other@example.com', 'other-pass');
    assertFails(
      await call(
        server,
        AuthRoutes.reauthenticate,
        { email: 'other@example.com', password: 'other-pass' },
        { idToken: phone.idToken },
      ),
      'invalid-credential',
    );
    // Re-authenticating returns a new set of tokens, and the change must be made with this ID
    // token, since the phone's older one was refused above.
    const fresh = await session(
      server,
      AuthRoutes.reauthenticate,
      { email: 'change@example.com', password: 'first-pass' },
      phone.idToken,
    );
    // Five characters are too few. The refusal leaves the session usable, as the next call
    // succeeds with the same token.
    assertFails(
      await call(server, AuthRoutes.updatePassword, { newPassword: '12345' }, { idToken: fresh.idToken }),
      'weak-password',
    );
    const changed = await session(server, AuthRoutes.updatePassword, { newPassword: 'second-pass' }, fresh.idToken);

    // The laptop's ID token is no older than the phone's, which was still recognised above, so it
    // fails here because its session was ended and not because of its age.
    assertFails(await call(server, AuthRoutes.user, undefined, { idToken: laptop.idToken }), 'unauthenticated');
    assertFails(await call(server, AuthRoutes.refresh, { refreshToken: laptop.refreshToken }), 'unauthenticated');
    assert.equal(
      (await call(server, AuthRoutes.user, undefined, { idToken: changed.idToken })).status,
      200,
      'this session goes on',
    );
    assert.equal((await call(server, AuthRoutes.refresh, { refreshToken: changed.refreshToken })).status, 200);
    assertFails(
      await call(server, AuthRoutes.signIn, { email: 'change@example.com', password: 'first-pass' }),
      'invalid-credential',
    );
    await signIn(server, 'change@example.com', 'second-pass');
  });

  test('routes behind a sign-in refuse requests without one', async () => {
    const cases = [
      { path: AuthRoutes.user, body: undefined },
      { path: AuthRoutes.sendVerification, body: {} },
      { path: AuthRoutes.updatePassword, body: { newPassword: 'whatever-1' } },
      { path: AuthRoutes.profile, body: { displayName: 'Someone' } },
    ];
    for (const c of cases) assertFails(await call(server, c.path, c.body), 'unauthenticated', 401);
  });
});

describe('password hashes', () => {
  test('a hash made at a lower cost is upgraded at the next sign-in', async () => {
    const server = await startTestServer({ scrypt: { N: 2 ** 8, r: 8, p: 1 } });
    try {
      const account = await server.auth.createAccount({ email: 'old@example.com', password: 'old-hash-1' });
      // Reads the account from the store on each call, so a rewritten hash is seen.
      const costOf = async () => (await server.ctx.store.accounts.get(account.uid))!.password;
      const weak = await costOf();
      assert.equal(weak.N, 2 ** 8);
      // Replaces the cost on the running server; the stored hash keeps its own N of 256 until it
      // is made again.
      server.settings.scrypt = { N: 2 ** 10, r: 8, p: 1 };
      // A new hash needs the plain password, which is known to be right only after a successful
      // check. Upgrading on a failed attempt would store the wrong password.
      assertFails(
        await call(server, AuthRoutes.signIn, { email: 'old@example.com', password: 'wrong-one' }),
        'invalid-credential',
      );
      assert.equal((await costOf()).N, 2 ** 8, 'a failed sign-in changes nothing');
      await signIn(server, 'old@example.com', 'old-hash-1');
      const strong = await costOf();
      assert.equal(strong.N, 2 ** 10);
      assert.notDeepEqual(strong.hash, weak.hash);
      // Signing in again shows that the upgraded hash still matches the same password.
      await signIn(server, 'old@example.com', 'old-hash-1');
    } finally {
      await server.stop();
    }
  });

  // Scrypt needs about 128 × N × r bytes: with N = 131072 and r = 8 that is 128 MiB, above Node's
  // default limit of 32 MiB. Hashing and verifying therefore both need a raised limit, or they
  // throw.
  test('passwords hash at the recommended cost without running out of scrypt memory', async () => {
    const stored = await hashPassword('Strong-Pass-9', OWASP_SCRYPT);
    assert.equal(stored.N, 2 ** 17);
    assert.equal(await verifyPassword('Strong-Pass-9', stored), true);
    assert.equal(await verifyPassword('Strong-Pass-8', stored), false);
  });
});
