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
