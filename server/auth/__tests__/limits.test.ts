import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { AuthRoutes } from '../../../protocol/api';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { assertFails, call, errorCode, lastMailTo, limits, signIn, signUp } from './http';

/** A sign-in sent from another loopback address, to stand for another client. */
function signInFrom(server: TestServer, localAddress: string, email: string, password: string): Promise<number> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}${AuthRoutes.signIn}`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('failed sign-in limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ rateLimits: limits({ signInFailuresPerEmail: 3, signInFailuresPerAddress: 6 }) });
  });
  after(() => server.stop());

  test('an email is locked after its failures, even for the right password, and a reset unlocks it', async () => {
    await signUp(server, 'locked@example.com');
    for (let i = 0; i < 3; i += 1) {
      assertFails(await call(server, AuthRoutes.signIn, { email: 'locked@example.com', password: 'guess-123' }), 'invalid-credential');
    }
    assertFails(await call(server, AuthRoutes.signIn, { email: 'locked@example.com', password: 'secret-123' }), 'too-many-requests', 429);
    assert.equal(await signInFrom(server, '127.0.0.2', 'locked@example.com', 'secret-123'), 429, 'the email limit follows it to other addresses');

    assert.equal((await call(server, AuthRoutes.sendPasswordReset, { email: 'locked@example.com' })).status, 200);
    const link = new URL(lastMailTo(server, 'locked@example.com').url);
    const token = link.searchParams.get('token') ?? '';
    const reset = await fetch(link.origin + link.pathname, {
      method: 'POST',
      body: new URLSearchParams({ token, password: 'fresh-secret', confirm: 'fresh-secret' }),
    });
    assert.equal(reset.status, 200);
    await signIn(server, 'locked@example.com', 'fresh-secret');
  });

  test('an address is locked after failures across emails; other addresses are not', async () => {
    await signUp(server, 'bystander@example.com');
    // Failures of other tests on this address may count too; six more lock it either way.
    const answers = [];
    for (let i = 0; i < 6; i += 1) {
      answers.push(errorCode(await call(server, AuthRoutes.signIn, { email: `probe${i}@example.com`, password: 'guess-123' })));
    }
    assert.ok(answers.every((code) => code === 'invalid-credential' || code === 'too-many-requests'));
    assertFails(await call(server, AuthRoutes.signIn, { email: 'bystander@example.com', password: 'secret-123' }), 'too-many-requests');
    assert.equal(await signInFrom(server, '127.0.0.3', 'bystander@example.com', 'secret-123'), 200);
  });
});

test('guesses sent in parallel cannot slip under the limit', async () => {
  const server = await startTestServer({ rateLimits: limits({ signInFailuresPerEmail: 3, signInFailuresPerAddress: 100 }) });
  try {
    await signUp(server, 'burst@example.com');
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call(server, AuthRoutes.signIn, { email: 'burst@example.com', password: `guess-${i}xx` })),
    );
    const codes = answers.map(errorCode);
    assert.equal(codes.filter((code) => code === 'invalid-credential').length, 3);
    assert.equal(codes.filter((code) => code === 'too-many-requests').length, 9);
  } finally {
    await server.stop();
  }
});
