/*
 * Follows the links mailed for confirming an email and resetting a password, from the request over
 * the API to the HTML page behind the link. Requests go through `call`, the link is read from the
 * outbox with `lastMailTo`, and `page` opens it or submits its form as a browser would. The tests
 * share one server with a limit of three mails per window; that limit counts per account, so each
 * test uses its own email.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AuthPages, AuthRoutes } from '@/protocol/routes/app';
import { startTestServer, type TestServer } from '@/server/testing/testServer';
import { assertFails, call, lastMailTo, limits, mailsTo, signIn, signUp } from './http';

/**
 * A GET without `form`, a URL-encoded POST with it. The content type is checked on refusals too,
 * so an error answered as JSON fails here.
 */
async function page(url: string, form?: Record<string, string>): Promise<{ status: number; html: string }> {
  const response = await fetch(url, form ? { method: 'POST', body: new URLSearchParams(form) } : undefined);
  assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
  return { status: response.status, html: await response.text() };
}

const tokenOf = (url: string) => new URL(url).searchParams.get('token') ?? '';

describe('verification and reset links', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ rateLimits: limits({ mailsPerWindow: 3 }) });
  });
  after(() => server.stop());

  test('the verification link confirms the email; reload and refresh then carry the flag', async () => {
    const created = await signUp(server, 'verify@example.com');
    assert.equal((await mailsTo(server, 'verify@example.com')).length, 0, 'sign-up sends nothing by itself');
    assert.deepEqual((await call(server, AuthRoutes.sendVerification, {}, { idToken: created.idToken })).body, {});
    const { mail, url } = await lastMailTo(server, 'verify@example.com');
    assert.ok(url.startsWith(`${server.url}${AuthPages.verifyEmail}?token=`));
    assert.ok(mail.text.includes(url) && mail.html.includes(url));

    // Opening the link is enough to confirm the email; no form follows. That uses up the token, so
    // the second GET gets a 400.
    const opened = await page(url);
    assert.equal(opened.status, 200);
    assert.match(opened.html, /Your email is confirmed\. You can go back to the app\./);
    const reused = await page(url);
    assert.equal(reused.status, 400, 'a link works once');

    // The ID token dates from before the confirmation, yet the answer shows the new flag, so the
    // route reports the current account and not what the token was issued with.
    const reloaded = await call(server, AuthRoutes.user, undefined, { idToken: created.idToken });
    assert.equal((reloaded.body.user as { emailVerified: boolean }).emailVerified, true);
    const refreshed = await call(server, AuthRoutes.refresh, { refreshToken: created.refreshToken });
    // An ID token is a JWT, three parts joined by dots, of which the middle one holds the claims
    // as base64url JSON. They are only decoded here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(String(refreshed.body.idToken).split('.')[1] ?? '', 'base64url').toString());
    assert.equal(claims.email_verified, true);

    // Once verified, asking again sends nothing.
    await call(server, AuthRoutes.sendVerification, {}, { idToken: String(refreshed.body.idToken) });
    // The one mail is from the start of the test; the request just above was accepted without
    // adding another.
    assert.equal((await mailsTo(server, 'verify@example.com')).length, 1);
  });

  test('bad or missing link tokens get a clear page', async () => {
    // A wrong token and a missing one must lead to the same page, and the reset page must answer a
    // wrong token as the verification page does.
    for (const path of [
      `${AuthPages.verifyEmail}?token=nope`,
      AuthPages.verifyEmail,
      `${AuthPages.resetPassword}?token=nope`,
    ]) {
      const answer = await page(server.url + path);
      assert.equal(answer.status, 400, path);
      assert.match(answer.html, /invalid, has expired or was already used/);
    }
  });

  test('the reset link sets a new password, ends every session and works once', async () => {
    // This session stays open so that the test can see the reset end it.
    const first = await signUp(server, 'reset@example.com', 'old-password');
    assertFails(
      await call(server, AuthRoutes.sendPasswordReset, { email: 'nobody@example.com' }),
      'user-not-found',
      404,
    );
    assert.deepEqual((await call(server, AuthRoutes.sendPasswordReset, { email: ' Reset@Example.com ' })).body, {});
    const { url } = await lastMailTo(server, 'reset@example.com');

    // Unlike the verification link, opening this one only shows the form and does not use up the
    // token, which is posted several times below.
    const form = await page(url);
    assert.equal(form.status, 200);
    assert.match(form.html, /reset@example\.com/);
    const token = tokenOf(url);
    const action = server.url + AuthPages.resetPassword;
    // The first pair differs in one character, an o against a zero. The second pair matches, so
    // only its length of five can be the reason. Neither may use up the token, because the same
    // one has to succeed right after.
    const refusals = [
      { form: { token, password: 'new-password', confirm: 'new-passw0rd' }, says: /not the same/ },
      { form: { token, password: '12345', confirm: '12345' }, says: /at least 6 characters/ },
    ];
    for (const refusal of refusals) {
      const answer = await page(action, refusal.form);
      assert.equal(answer.status, 400);
      assert.match(answer.html, refusal.says);
      assert.match(answer.html, /<form/, 'the form is shown again');
    }

    const done = await page(action, { token, password: 'new-password', confirm: 'new-password' });
    assert.equal(done.status, 200);
    assert.match(done.html, /Your password has been changed/);
    assertFails(await call(server, AuthRoutes.user, undefined, { idToken: first.idToken }), 'unauthenticated');
    assertFails(
      await call(server, AuthRoutes.signIn, { email: 'reset@example.com', password: 'old-password' }),
      'invalid-credential',
    );
    await signIn(server, 'reset@example.com', 'new-password');
    // Both fields match and are long enough, so the 400 can only come from the used token.
    assert.equal((await page(action, { token, password: 'other-password', confirm: 'other-password' })).status, 400);
  });

  test('mails are limited per account', async () => {
    await signUp(server, 'spam@example.com');
    // Three requests fill the limit of `mailsPerWindow`, so the fourth is refused. Reset mails
    // count here, not only verification mails.
    for (let i = 0; i < 3; i += 1)
      assert.equal((await call(server, AuthRoutes.sendPasswordReset, { email: 'spam@example.com' })).status, 200);
    assertFails(
      await call(server, AuthRoutes.sendPasswordReset, { email: 'spam@example.com' }),
      'too-many-requests',
      429,
    );
  });

  test('what goes into the pages is escaped', async () => {
    // A quote and angle brackets are accepted in the part before the @, so such an address can
    // reach the pages and must be escaped there.
    await signUp(server, 'x"<b>@example.com');
    await call(server, AuthRoutes.sendPasswordReset, { email: 'x"<b>@example.com' });
    const { url } = await lastMailTo(server, 'x"<b>@example.com');
    const form = await page(url);
    assert.ok(!form.html.includes('x"<b>'));
    // The escapes are numeric: 34 is the quote, 60 and 62 are the angle brackets. Checking for
    // them shows that the address is displayed and not merely left out.
    assert.ok(form.html.includes('x&#34;&#60;b&#62;@example.com'));
    const outbox = await page(server.url + AuthPages.outbox);
    assert.ok(!outbox.html.includes('<b>@'));
    // The link has to appear with each & written as `&#38;`; a link without any & is looked for
    // unchanged.
    assert.ok(outbox.html.includes(url.replace(/&/g, '&#38;')));
  });
});
