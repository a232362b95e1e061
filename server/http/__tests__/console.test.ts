import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AdminRoutes } from '@/server/admin/api';
import { signUp, World } from '@/server/functions/__tests__/world';
import { CONSOLE_CSP } from '../consoleRoutes';

describe('the staff console’s pages', () => {
  let world: World;
  let dirs: string[];

  before(async () => {
    dirs = ['web', 'console'].map((name) => mkdtempSync(join(tmpdir(), `valtoria-${name}-`)));
    const [webDir, consoleDir] = dirs as [string, string];
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(consoleDir, 'assets'));
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>console</title>');
    writeFileSync(join(consoleDir, 'assets', 'console.js'), 'export {}');
    world = await World.start({ webDir, consoleDir });
  });
  after(async () => {
    await world.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const cases = [
    { path: '/admin', status: 301, body: /^$/, policy: false },
    { path: '/admin/', status: 200, body: /<title>console<\/title>/, policy: true },
    { path: '/admin/assets/console.js', status: 200, body: /export/, policy: true },
    // the app's deep-link fallback never answers for the console
    { path: '/admin/assets/missing.js', status: 404, body: /"not-found"/, policy: true },
    { path: '/', status: 200, body: /<title>app<\/title>/, policy: false },
  ];
  for (const c of cases) {
    test(`GET ${c.path} answers ${c.status}${c.policy ? ' with the console’s policy' : ''}`, async () => {
      const response = await fetch(`${world.url}${c.path}`, { redirect: 'manual' });
      assert.equal(response.status, c.status);
      assert.match(await response.text(), c.body);
      assert.equal(response.headers.get('content-security-policy') === CONSOLE_CSP, c.policy);
      if (c.policy) assert.equal(response.headers.get('x-frame-options'), 'DENY');
    });
  }
});

describe('every staff route checks the role on the server', () => {
  let world: World;
  before(async () => {
    world = await World.start();
  });
  after(() => world.stop());

  const routes: [method: 'GET' | 'POST' | 'PUT', path: string][] = [
    ['GET', AdminRoutes.orders],
    ['POST', AdminRoutes.approveOrder('o1')],
    ['POST', AdminRoutes.rejectOrder('o1')],
    ['GET', AdminRoutes.withdrawals],
    ['POST', AdminRoutes.payWithdrawal('w1')],
    ['POST', AdminRoutes.refuseWithdrawal('w1')],
    ['POST', AdminRoutes.claimWithdrawal('w1')],
    ['POST', AdminRoutes.releaseWithdrawal('w1')],
    ['GET', AdminRoutes.support],
    ['GET', AdminRoutes.supportRoom('u1')],
    ['POST', AdminRoutes.supportReply('u1')],
    ['GET', AdminRoutes.courses],
    ['PUT', AdminRoutes.courses],
    ['PUT', AdminRoutes.lessonVideo('c1', 'l1')],
    ['POST', AdminRoutes.publish('c1')],
    ['POST', AdminRoutes.unpublish('c1')],
    ['GET', AdminRoutes.settings],
    ['PUT', AdminRoutes.settingsApp],
    ['PUT', AdminRoutes.settingsPayment],
    ['GET', AdminRoutes.users],
    ['GET', `${AdminRoutes.findUser}?q=x`],
    ['POST', AdminRoutes.confirmUser],
    ['POST', AdminRoutes.disableUser],
    ['POST', AdminRoutes.adminUser],
    ['POST', AdminRoutes.removeAdminUser],
    ['GET', AdminRoutes.userDetail('u1')],
    ['GET', AdminRoutes.journalAudit],
  ];

  test('a student is refused and nobody signed in is asked to sign in, on every route', async () => {
    const student = await signUp(world.url);
    for (const [method, path] of routes) {
      for (const [token, status, code] of [
        [student.token, 403, 'permission-denied'],
        [null, 401, 'unauthenticated'],
      ] as const) {
        const response = await fetch(`${world.url}${path}`, {
          method,
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: method === 'GET' ? undefined : JSON.stringify({ email: student.email, text: 'x' }),
        });
        assert.equal(response.status, status, `${method} ${path}`);
        assert.equal(((await response.json()) as { error: { code: string } }).error.code, code, `${method} ${path}`);
      }
    }
  });
});
