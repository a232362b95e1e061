import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../../testing/testServer';

describe('the exported web app', () => {
  let server: TestServer;
  let webDir: string;

  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'valtoria-web-'));
    mkdirSync(join(webDir, 'assets'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1)');
    server = await startTestServer({ webDir });
  });
  after(async () => {
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  const cases = [
    { path: '/', status: 200, body: /<title>app<\/title>/ },
    { path: '/assets/app.js', status: 200, body: /console\.log/ },
    { path: '/some/deep/link', status: 200, body: /<title>app<\/title>/ },
    { path: '/v1/nothing-here', status: 404, body: /"not-found"/ },
  ];
  for (const c of cases) {
    test(`GET ${c.path} answers ${c.status}`, async () => {
      const response = await fetch(`${server.url}${c.path}`);
      assert.equal(response.status, c.status);
      assert.match(await response.text(), c.body);
    });
  }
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
        headers: { Origin: c.origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,authorization' },
      });
      assert.equal(response.headers.get('access-control-allow-origin'), c.allowed);
    });
  }
});
