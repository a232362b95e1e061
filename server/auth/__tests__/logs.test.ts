/*
 * Starts the real server with its log captured in a string, then walks one account through
 * sign-up, verification, refresh, password reset and a media request. The passwords, tokens and
 * signature those steps use or produce are gathered along the way, and the captured text is
 * searched for them at the end. The search has to come last, because a secret can only leak into
 * the log once the step that handles it has run.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { AuthRoutes } from '@/protocol/routes/app';
import { buildServer } from '@/server/app';
import { createPlaybackUrl } from '@/server/media';
import { testSettings, type TestServer } from '@/server/testing/testServer';
import { call, lastMailTo, session, signIn, signUp } from './http';

test('logs keep no passwords, tokens, link tokens or media signatures, even at trace level and without redaction', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'valtoria-auth-logs-'));
  let logged = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logged += chunk.toString();
      done();
    },
  });
  const settings = testSettings(dataDir);
  const built = await buildServer(settings, { logger: { level: 'trace', stream } });
  try {
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    const address = built.app.server.address();
    assert.ok(address && typeof address === 'object');
    // Port 0 lets the system pick a free port, so the public address is known only after
    // listening. It must be set before the first mail or playback link is made, since those links
    // are fetched for real below.
    settings.publicUrl = `http://127.0.0.1:${address.port}`;
    const server = { ...built, url: settings.publicUrl, settings } as unknown as TestServer;

    const created = await signUp(server, 'quiet@example.com', 'Hidden-Pass-1');
    await call(server, AuthRoutes.sendVerification, {}, { idToken: created.idToken });
    const verify = (await lastMailTo(server, 'quiet@example.com')).url;
    assert.equal((await fetch(verify)).status, 200);
    const refreshed = await session(server, AuthRoutes.refresh, { refreshToken: created.refreshToken });
    await call(server, AuthRoutes.sendPasswordReset, { email: 'quiet@example.com' });
    const reset = (await lastMailTo(server, 'quiet@example.com')).url;
    const resetToken = new URL(reset).searchParams.get('token') ?? '';
    await fetch(reset);
    const form = new URLSearchParams({ token: resetToken, password: 'Other-Pass-2', confirm: 'Other-Pass-2' });
    assert.equal(
      (await fetch(settings.publicUrl + new URL(reset).pathname, { method: 'POST', body: form })).status,
      200,
    );
    await signIn(server, 'quiet@example.com', 'Other-Pass-2');
    const playback = new URL(
      createPlaybackUrl(built.ctx, { courseId: 'c1', lessonId: 'l1', viewer: created.user.uid }).url,
    );
    await (await fetch(playback, { headers: { range: 'bytes=0-1' } })).arrayBuffer();

    // These two matches show that the capture works; with an empty log the search for secrets
    // below would prove nothing.
    assert.match(logged, /incoming request/, 'requests are logged');
    assert.match(logged, /\/dev\/outbox/, 'the outbox page is announced');
    // A missing query parameter becomes an empty string here, and the length check below turns
    // that into a failure instead of a silent pass.
    const secrets = {
      passwords: ['Hidden-Pass-1', 'Other-Pass-2'],
      tokens: [created.idToken, created.refreshToken, refreshed.idToken, refreshed.refreshToken],
      links: [new URL(verify).searchParams.get('token') ?? '', resetToken],
      signatures: [playback.searchParams.get('sig') ?? ''],
    };
    assert.ok(logged.includes(`${playback.pathname}?exp=`), 'the media request is logged, without its signature');
    for (const [kind, values] of Object.entries(secrets)) {
      // The failure message names only the kind, so the test output does not print the secret.
      for (const value of values) assert.ok(value.length > 0 && !logged.includes(value), `a ${kind} entry was logged`);
    }
  } finally {
    await built.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
