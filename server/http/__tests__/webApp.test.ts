import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { get, type IncomingMessage } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '@/server/testing/testServer';

describe('the exported web app', () => {
  let server: TestServer;
  let webDir: string;

  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'valtoria-web-'));
    mkdirSync(join(webDir, 'assets'));
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><title>app</title><style id="reset">body{margin:0}</style>',
    );
    writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(webDir, 'manifest.json'), '{"name":"app"}');
    writeFileSync(join(webDir, 'sw.js'), 'self.skipWaiting()');
    server = await startTestServer({ webDir });
  });
  after(async () => {
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  const page = /<title>app<\/title>/;
  const cases = [
    { path: '/', status: 200, body: page },
    { path: '/assets/app.js', status: 200, body: /console\.log/ },
    { path: '/courses/price-action', status: 200, body: page },
    { path: '/learn/c1/l2?from=mail', status: 200, body: page },
    // an address of no screen: the app's page, to show its not-found screen, with the status that says so
    { path: '/some/deep/link', status: 404, body: page },
    { path: '/courses/a/b/c', status: 404, body: page },
    // files the build does not hold
    { path: '/missing.js', status: 404, body: /"not-found"/ },
    { path: '/robots.txt', status: 404, body: /"not-found"/ },
    { path: '/missing.webmanifest', status: 404, body: /"not-found"/ },
    { path: '/assets/gone.css', status: 404, body: /"not-found"/ },
    { path: '/v1/nothing-here', status: 404, body: /"not-found"/ },
  ];
  for (const c of cases) {
    test(`GET ${c.path} answers ${c.status}`, async () => {
      const response = await fetch(`${server.url}${c.path}`);
      assert.equal(response.status, c.status);
      assert.match(await response.text(), c.body);
    });
  }

  test("the manifest and the service worker are the build's own files, with the headers browsers want", async () => {
    const manifest = await fetch(`${server.url}/manifest.json`);
    assert.equal(manifest.status, 200);
    assert.match(manifest.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    assert.deepEqual(await manifest.json(), { name: 'app' });
    const worker = await fetch(`${server.url}/sw.js`);
    assert.equal(worker.status, 200);
    assert.match(worker.headers.get('content-type') ?? '', /javascript/);
    assert.equal(worker.headers.get('cache-control'), 'no-cache');
  });
});

describe('security headers', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'valtoria-web-'));
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><title>app</title><style id="reset">body{margin:0}</style>',
    );
    writeFileSync(join(webDir, 'app.js'), 'console.log(1)');
    server = await startTestServer({ webDir });
  });
  after(async () => {
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('every answer forbids sniffing, framing and referrers; pages allow only their own scripts and style blocks', async () => {
    const styleHash = `'sha256-${createHash('sha256').update('body{margin:0}').digest('base64')}'`;
    const answers = [
      { path: '/', page: true },
      { path: '/deep/link', page: true },
      { path: '/app.js', page: true },
      { path: '/healthz', page: false },
      { path: '/readyz', page: false },
      { path: '/metrics', page: false },
      { path: '/v1/nothing-here', page: false },
    ];
    for (const { path, page } of answers) {
      const response = await fetch(server.url + path);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', path);
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.match(policy, /frame-ancestors 'none'/, path);
      if (page) {
        assert.match(policy, /script-src 'self';/, path);
        assert.ok(policy.includes(styleHash), `${path} allows the page's style block`);
        assert.doesNotMatch(policy, /unsafe/, path);
      } else {
        assert.match(policy, /^default-src 'none'/, path);
      }
    }
    // fetch answers a 304 as the cached 200, so the revalidation goes through node:http.
    const etag = (await fetch(server.url + '/')).headers.get('etag') ?? '';
    const revalidated = await new Promise<IncomingMessage>((resolve) =>
      get(server.url + '/', { headers: { 'if-none-match': etag } }, resolve),
    );
    revalidated.resume();
    assert.equal(revalidated.statusCode, 304);
    assert.match(
      String(revalidated.headers['content-security-policy']),
      /script-src 'self'/,
      'a revalidated page keeps the page policy',
    );
  });

  test('the mailed-link pages keep their own, stricter policy', async () => {
    const response = await fetch(`${server.url}/auth/verify?token=nothing`);
    assert.match(
      response.headers.get('content-security-policy') ?? '',
      /^default-src 'none'; style-src 'unsafe-inline'/,
    );
  });
});

describe('calls from another origin', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ corsOrigins: ['http://localhost:8081'] });
  });
  after(() => server.stop());

  const cases = [
    { origin: 'http://localhost:8081', allowed: 'http://localhost:8081' },
    { origin: 'http://evil.example', allowed: null },
  ];
  for (const c of cases) {
    test(`a preflight from ${c.origin} is ${c.allowed ? 'allowed' : 'not allowed'}`, async () => {
      const response = await fetch(`${server.url}/v1/docs/get`, {
        method: 'OPTIONS',
        headers: {
          Origin: c.origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,authorization',
        },
      });
      assert.equal(response.headers.get('access-control-allow-origin'), c.allowed);
    });
  }
});
