import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AuthPages, AuthRoutes } from '@/protocol/routes/app';
import { startTestServer, type TestServer } from '@/server/testing/testServer';

describe('the development outbox', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ devMailPages: true });
  });
  after(() => server.stop());

  test('opens for a browser on this machine only', async () => {
    assert.equal((await fetch(server.url + AuthPages.outbox)).status, 200);
    const cases: { what: string; remoteAddress?: string; headers?: Record<string, string> }[] = [
      { what: 'a phone on the network', remoteAddress: '192.168.1.20' },
      { what: 'an IPv6 neighbour', remoteAddress: 'fd00::7' },
      {
        what: 'a client behind a proxy on this machine',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '203.0.113.9' },
      },
      { what: 'a standard Forwarded header', remoteAddress: '::1', headers: { forwarded: 'for=203.0.113.9' } },
      {
        what: 'a page that points its own name at this machine',
        remoteAddress: '127.0.0.1',
        headers: { host: 'rebound.evil.example:8080' },
      },
      {
        what: 'a name that only starts like a loopback one',
        remoteAddress: '127.0.0.1',
        headers: { host: 'localhost.evil.example' },
      },
    ];
    for (const c of cases) {
      const answer = await server.app.inject({
        method: 'GET',
        url: AuthPages.outbox,
        remoteAddress: c.remoteAddress,
        headers: c.headers,
      });
      assert.equal(answer.statusCode, 403, c.what);
      assert.ok(!answer.body.includes('<table'), c.what);
    }
    const local = await server.app.inject({ method: 'GET', url: AuthPages.outbox, remoteAddress: '::ffff:127.0.0.1' });
    assert.equal(local.statusCode, 200, 'a loopback address in IPv6 form');
    for (const host of ['localhost:8080', '127.0.0.1', '[::1]:8080', new URL(server.settings.publicUrl).host]) {
      const named = await server.app.inject({
        method: 'GET',
        url: AuthPages.outbox,
        remoteAddress: '127.0.0.1',
        headers: { host },
      });
      assert.equal(named.statusCode, 200, host);
    }
  });
});

describe('behind a reverse proxy', () => {
  const signIn = (server: TestServer, forwardedFor: string) =>
    server.app.inject({
      method: 'POST',
      url: AuthRoutes.signIn,
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { email: 'nobody@example.com', password: 'guess-123' },
    });
  const limits = { signInFailuresPerEmail: 100, signInFailuresPerAddress: 2 } as never;

  test('with the proxy trusted, each forwarded client has its own limits', async () => {
    const server = await startTestServer({ trustProxy: 'loopback', rateLimits: limits });
    try {
      for (let i = 0; i < 2; i += 1) assert.equal((await signIn(server, '203.0.113.1')).statusCode, 401);
      assert.equal((await signIn(server, '203.0.113.1')).statusCode, 429);
      assert.equal((await signIn(server, '203.0.113.2')).statusCode, 401, 'another client behind the same proxy');
    } finally {
      await server.stop();
    }
  });

  test('untrusted (the default), forwarded addresses are ignored', async () => {
    const server = await startTestServer({ rateLimits: limits });
    try {
      for (let i = 0; i < 2; i += 1) assert.equal((await signIn(server, `203.0.113.${i}`)).statusCode, 401);
      assert.equal(
        (await signIn(server, '203.0.113.99')).statusCode,
        429,
        'a made-up header does not escape the limit',
      );
    } finally {
      await server.stop();
    }
  });
});
