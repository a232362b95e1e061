/*
 * Follows a test push from the admin CLI through a live server to a local push endpoint, where it
 * is decrypted as a browser would. One student goes from no device to two, and the admin API's
 * count is compared at both points. The endpoint starts first because the world needs its
 * certificate.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { TEST_PUSH } from '@/server/admin/users';
import { captureCli } from '@/server/cli/__tests__/captureCli';
import { call, PASSWORD, World } from '@/server/functions/__tests__/world';
import { BrowserKeys, startPushEndpoint, type PushEndpoint } from '@/server/testing/pushEndpoint';

let endpoint: PushEndpoint;
let world: World;
let dir: string;
before(async () => {
  endpoint = await startPushEndpoint();
  // Without this certificate the TLS connection to the endpoint would fail, and no push would
  // count as sent.
  world = await World.start({}, undefined, { webCa: endpoint.ca });
  dir = mkdtempSync(join(tmpdir(), 'valtoria-push-cli-'));
  // `cli` passes this directory as VALTORIA_DATA_DIR, so the command finds the admin's login here.
  writeFileSync(join(dir, 'admin-credentials.json'), JSON.stringify({ email: world.admin.email, password: PASSWORD }));
});
after(async () => {
  await world.stop();
  await endpoint.close();
  rmSync(dir, { recursive: true, force: true });
});

const cli = (...argv: string[]) => captureCli(argv, { VALTORIA_PUBLIC_URL: world.url, VALTORIA_DATA_DIR: dir });

test('the staff see how many devices a student registered, and the CLI sends them a test push', async () => {
  const student = await world.student();
  await world.server.ctx.push.idle();
  const detail = async () =>
    (await world.adminCall('GET', `/v1/admin/users/${student.uid}/detail`)).body.result?.pushDevices;
  assert.equal(await detail(), 0);
  assert.deepEqual(await cli('users', 'push-test', student.email), {
    code: 0,
    out: `${student.email} has no device registered for notifications.`,
    err: '',
  });

  // Each browser's index ends its endpoint path, which later tells whose push arrived.
  const browsers = [new BrowserKeys(), new BrowserKeys()];
  for (const [index, browser] of browsers.entries()) {
    await call(world.url, student.token, 'registerPushDevice', {
      device: { platform: 'web', endpoint: `${endpoint.origin}/staff/${index}`, keys: browser.keys },
    });
  }
  assert.equal(await detail(), 2);

  const sent = await cli('users', 'push-test', student.email);
  assert.deepEqual(sent, { code: 0, out: `Test push sent to 2 of 2 devices of ${student.email}.`, err: '' });
  const received = endpoint.received.filter((push) => push.path.startsWith('/staff/'));
  assert.equal(received.length, 2);
  for (const push of received) {
    // Pushes may arrive in either order, so the path picks the keys: `/staff/1` belongs to
    // `browsers[1]`. Decrypting works only if each push was encrypted for its own subscription.
    const browser = browsers[Number(push.path.split('/').pop())]!;
    assert.deepEqual(JSON.parse(browser.decrypt(push.body)), TEST_PUSH);
  }

  // An unknown account is an error with exit code 1, unlike a student without devices, which ends
  // with 0.
  const unknown = await cli('users', 'push-test', 'nobody@example.com');
  assert.equal(unknown.code, 1);
  assert.match(unknown.err, /There is no account for nobody@example\.com/);
});
