import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose';
import { buildServer } from '@/server/app';
import { deviceCount, registerDevice } from '@/server/domain/push';
import { notices, notify } from '@/server/domain/notifications';
import { call, World, type Student } from '@/server/functions/__tests__/world';
import { readDenial, queryDenial } from '@/server/rules/rules';
import type { Caller } from '@/server/auth/types';
import { keptTestSettings, startTestServer } from '@/server/testing/testServer';
import { BrowserKeys, startPushEndpoint, type PushEndpoint } from '@/server/testing/pushEndpoint';

/** Retries come quickly here; the bound is three attempts. */
const FAST = { baseDelayMs: 20, maxDelayMs: 40, maxAttempts: 3, leaseMs: 2_000, batchDelayMs: 5 };

let endpoint: PushEndpoint;
let world: World;
let courseCount = 0;

before(async () => {
  endpoint = await startPushEndpoint();
  world = await World.start({}, undefined, { webCa: endpoint.ca, timing: FAST });
});
after(async () => {
  await world.stop();
  await endpoint.close();
});

/** A student whose browser subscribed at a path of its own on the test's push service. */
async function subscribed(): Promise<{ student: Student; browser: BrowserKeys; path: string }> {
  const student = await world.student();
  // Its welcome notice has gone out (to no device) before a device is registered.
  await world.server.ctx.push.idle();
  const browser = new BrowserKeys();
  const path = `/push/${student.uid}`;
  const answer = await call(world.url, student.token, 'registerPushDevice', {
    device: { platform: 'web', endpoint: `${endpoint.origin}${path}`, keys: browser.keys },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return { student, browser, path };
}

/** Waits until every push has been sent, retried to its bound or given up. */
async function outboxEmptied(): Promise<void> {
  const deadline = Date.now() + 10_000;
  while ((await world.server.ctx.store.query({ collection: 'pushOutbox', limit: 1 })).length > 0) {
    if (Date.now() > deadline) throw new Error('the outbox still holds pushes');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await world.server.ctx.push.idle();
}

const pushesTo = (path: string) => endpoint.received.filter((push) => push.path === path);

async function approvedOrder(student: Student): Promise<string> {
  const courseId = `push-course-${++courseCount}`;
  await world.addCourse(courseId);
  return await world.approvedPurchase(student, courseId, null);
}

describe('Web Push from the outbox', () => {
  test('an approval reaches the subscription encrypted for its keys, signed with the school key, carrying only title, body and address', async () => {
    const { student, browser, path } = await subscribed();
    const orderId = await approvedOrder(student);
    await world.server.ctx.push.idle();
    // The order's proof notice and its approval.
    await endpoint.waitFor(2);
    const pushes = pushesTo(path).map((push) => ({
      push,
      payload: JSON.parse(browser.decrypt(push.body)) as Record<string, unknown>,
    }));
    // Each push says what the in-app notice says, and opens the order's payment status.
    const inApp = await world.server.ctx.store.query({
      collection: `users/${student.uid}/notifications`,
      orderBy: { field: 'createdAt', direction: 'asc' },
    });
    const expected = inApp
      .filter((doc) => doc.data.kind !== 'welcome')
      .map((doc) => ({ title: doc.data.title, body: doc.data.body, url: `/orders/${orderId}` }));
    assert.deepEqual(
      expected.map((notice) => notice.title),
      ['Payment proof received', 'Payment approved'],
    );
    assert.deepEqual(
      pushes.map(({ payload }) => payload),
      expected,
    );
    for (const { payload } of pushes) assert.deepEqual(Object.keys(payload).sort(), ['body', 'title', 'url']);

    const { push } = pushes[1]!;
    assert.equal(push.headers['content-encoding'], 'aes128gcm');
    assert.ok(Number(push.headers.ttl) > 0);
    // VAPID: a JWT for the push service's origin, signed by the key the app subscribes with.
    const settings = await call(world.url, student.token, 'getPushSettings', {});
    const webPushKey = String(settings.body.result?.webPushKey);
    const authorization = String(push.headers.authorization);
    const [, jwt, key] = /^vapid t=([^,]+), k=(.+)$/.exec(authorization) ?? [];
    assert.equal(key, webPushKey);
    const raw = Buffer.from(webPushKey, 'base64url');
    const publicKey = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33).toString('base64url'),
      },
      decodeProtectedHeader(jwt!).alg,
    );
    const { payload: claims } = await jwtVerify(jwt!, publicKey, { audience: endpoint.origin });
    assert.match(String(claims.sub), /^mailto:/);
  });

  test('a 410 removes the subscription; a 500 is retried with backoff until it is taken, and given up after the bound', async () => {
    const gone = await subscribed();
    endpoint.answer.set(gone.path, 410);
    const flaky = await subscribed();
    endpoint.answer.set(flaky.path, 500);
    const down = await subscribed();
    endpoint.answer.set(down.path, 503);
    const store = world.server.ctx.store;

    await store.transaction(async (tx) => {
      for (const { student } of [gone, flaky, down]) await notify(tx, student.uid, notices.withdrawalPending(2500));
    });
    await endpoint.waitFor(endpoint.received.length + 3);
    // The flaky service recovers before the second attempt.
    endpoint.answer.delete(flaky.path);
    await outboxEmptied();

    assert.equal(pushesTo(gone.path).length, 1);
    assert.equal(await deviceCount(store, gone.student.uid), 0);
    assert.equal(pushesTo(flaky.path).length, 2);
    assert.equal(await deviceCount(store, flaky.student.uid), 1);
    assert.equal(pushesTo(down.path).length, FAST.maxAttempts);
    assert.equal(await deviceCount(store, down.student.uid), 1);
  });

  test('kinds turned off are not pushed; the others still are', async () => {
    const { student, browser, path } = await subscribed();
    const turned = await call(world.url, student.token, 'setPushKinds', { kinds: { paymentApproved: false } });
    assert.equal(
      turned.body.result?.kinds && (turned.body.result.kinds as Record<string, boolean>).paymentApproved,
      false,
    );
    const orderId = await approvedOrder(student);
    await world.server.ctx.push.idle();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const pushed = pushesTo(path).map(
      (push) => JSON.parse(browser.decrypt(push.body)) as { title: string; url: string },
    );
    assert.deepEqual(
      pushed.map(({ title, url }) => ({ title, url })),
      [{ title: 'Payment proof received', url: `/orders/${orderId}` }],
    );
    const settings = await call(world.url, student.token, 'getPushSettings', {});
    assert.equal((settings.body.result?.kinds as Record<string, boolean>).paymentApproved, false);
    assert.equal((settings.body.result?.kinds as Record<string, boolean>).paymentRejected, true);
  });

  test('a device registered by another student leaves the first one, and unregistering stops its pushes', async () => {
    const first = await subscribed();
    const second = await world.student();
    await world.server.ctx.push.idle();
    const sameBrowser = { platform: 'web', endpoint: `${endpoint.origin}${first.path}`, keys: first.browser.keys };
    await call(world.url, second.token, 'registerPushDevice', { device: sameBrowser });
    const store = world.server.ctx.store;
    assert.equal(await deviceCount(store, first.student.uid), 0);
    assert.equal(await deviceCount(store, second.uid), 1);

    const removed = await call(world.url, second.token, 'unregisterPushDevice', { address: sameBrowser.endpoint });
    assert.equal(removed.body.result?.removed, true);
    await store.transaction((tx) => notify(tx, second.uid, notices.supportReply('Hello')));
    // With no device left the notice is written alone: nothing waits in the outbox for it.
    assert.deepEqual(await store.query({ collection: 'pushOutbox', where: [{ field: 'uid', value: second.uid }] }), []);
    await world.server.ctx.push.idle();
    assert.equal(pushesTo(first.path).length, 0);
  });

  test('a registration that is not a push subscription, or past the 20 devices a student may keep, is refused; no client reads the push records, staff included', async () => {
    const student = await world.student();
    for (const device of [
      { platform: 'web', endpoint: 'http://127.0.0.1/push', keys: new BrowserKeys().keys },
      { platform: 'web', endpoint: `${endpoint.origin}/x`, keys: { p256dh: 'short', auth: 'short' } },
      { platform: 'expo', token: 'not-a-token' },
      { platform: 'sms', number: '123' },
    ]) {
      const answer = await call(world.url, student.token, 'registerPushDevice', { device });
      assert.equal(answer.body.error?.code, 'invalid-argument', JSON.stringify(device));
    }
    // A student keeps at most 20 devices; one already registered may always register again.
    const device = (i: number) => ({
      platform: 'web',
      endpoint: `${endpoint.origin}/many/${student.uid}/${i}`,
      keys: new BrowserKeys().keys,
    });
    const devices = Array.from({ length: 21 }, (_, i) => device(i));
    for (const one of devices.slice(0, 20))
      assert.equal((await call(world.url, student.token, 'registerPushDevice', { device: one })).status, 200);
    const past = await call(world.url, student.token, 'registerPushDevice', { device: devices[20] });
    assert.deepEqual(past.body.error, {
      code: 'resource-exhausted',
      message: 'At most 20 devices can receive notifications; turn them off on one you no longer use.',
    });
    assert.equal((await call(world.url, student.token, 'registerPushDevice', { device: devices[3] })).status, 200);

    const admin: Caller = {
      uid: 'staff',
      email: 'staff@example.com',
      emailVerified: true,
      isAdmin: true,
      sessionId: 's',
      authTime: 0,
    };
    const lookup = { get: () => Promise.resolve(null), query: () => Promise.resolve([]) };
    for (const path of ['pushOutbox/a', 'pushAccounts/u', 'pushAccounts/u/devices/d', 'pushEndpoints/d']) {
      assert.equal((await readDenial(admin, path, {}, lookup))?.code, 'permission-denied', path);
    }
    assert.equal(queryDenial(admin, { collection: 'pushAccounts/u/devices' })?.code, 'permission-denied');
    assert.equal(queryDenial(admin, { collection: 'pushOutbox' })?.code, 'permission-denied');
  });
});

test('a notice committed by a server that stopped before pushing it is pushed once by the next start', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'valtoria-push-restart-'));
  const browser = new BrowserKeys();
  const path = '/push/restart';
  try {
    // Built but never started: its worker never runs, as if the process died after the commit.
    const first = await buildServer(await keptTestSettings(dataDir), { logger: false });
    await first.ctx.store.transaction(async (tx) => {
      await registerDevice(
        tx,
        'student-1',
        { platform: 'web', endpoint: `${endpoint.origin}${path}`, keys: browser.keys },
        0,
      );
      await notify(tx, 'student-1', notices.paymentApproved('Price Action', 'c1', 'order-1'));
    });
    await first.close();
    assert.equal(pushesTo(path).length, 0);

    const second = await startTestServer({}, { dataDir, push: { webCa: endpoint.ca, timing: FAST } });
    try {
      await second.ctx.push.idle();
      await new Promise((resolve) => setTimeout(resolve, 200));
      await second.ctx.push.idle();
      const pushes = pushesTo(path);
      assert.equal(pushes.length, 1);
      assert.deepEqual(JSON.parse(browser.decrypt(pushes[0]!.body)), {
        title: 'Payment approved',
        body: 'Price Action is unlocked. Open the Learning tab to start watching.',
        url: '/orders/order-1',
      });
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
