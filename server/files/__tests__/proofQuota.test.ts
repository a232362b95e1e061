import assert from 'node:assert/strict';
import { existsSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FILES_ROUTE } from '@/protocol/routes/app';
import { encodeData, serverTimestamp } from '@/protocol/values';
import { call, JPEG, orderRequest, post, World, type Student } from '@/server/functions/__tests__/world';
import { removeUnusedProofs, UNUSED_PROOF_LIFETIME_MS } from '../index';
import { rawRequest } from './rawHttp';

let world: World;
let student: Student;
let stamp = 1_700_000_000_000;

before(async () => {
  world = await World.start({ maxUnusedProofs: 2, rateLimits: { supportMessagesPerMinute: 3 } as never });
  student = await world.student();
  await world.addCourse('quota-course');
});
after(() => world.stop());

async function upload(who: Student): Promise<{ status: number; path: string; code?: string }> {
  const path = `paymentProofs/${who.uid}/${(stamp += 1)}.jpg`;
  const response = await rawRequest(world.url, 'PUT', `${FILES_ROUTE}${path}`, {
    headers: {
      'content-type': 'image/jpeg',
      'content-length': String(JPEG.length),
      authorization: `Bearer ${who.token}`,
    },
    body: JPEG,
  });
  return { status: response.status, path, code: response.json().error?.code };
}

const fileOf = (path: string) => join(world.server.settings.filesDir, 'files', path);

describe('payment screenshots no order uses', () => {
  test('a student keeps only a few; an order that uses one makes room', async () => {
    const first = await upload(student);
    assert.equal(first.status, 200);
    assert.equal((await upload(student)).status, 200);
    const third = await upload(student);
    assert.deepEqual([third.status, third.code], [429, 'resource-exhausted']);
    assert.ok(!existsSync(fileOf(third.path)));

    assert.equal(
      (await call(world.url, student.token, 'submitOrder', orderRequest('quota-course', 4999, first.path, null)))
        .status,
      200,
    );
    assert.equal((await upload(student)).status, 200, 'the used one no longer counts');
    assert.equal((await upload(await world.student())).status, 200, 'other students are not held back');
  });

  test('30 uploads at once leave 10 when 10 are allowed', async () => {
    const saved = world.server.settings.maxUnusedProofs;
    world.server.settings.maxUnusedProofs = 10;
    try {
      const racer = await world.student();
      const answers = await Promise.all(Array.from({ length: 30 }, () => upload(racer)));
      const stored = answers.filter(({ path }) => existsSync(fileOf(path)));
      assert.equal(stored.length, 10, 'files on disk');
      assert.deepEqual(
        answers.map(({ status, path }) => [status, existsSync(fileOf(path))]).sort(),
        [...Array(10).fill([200, true]), ...Array(20).fill([429, false])].sort(),
      );
    } finally {
      world.server.settings.maxUnusedProofs = saved;
    }
  });

  test('are removed a day after upload; used and recent ones stay', async () => {
    const buyer = await world.student();
    const used = await upload(buyer);
    assert.equal(
      (await call(world.url, buyer.token, 'submitOrder', orderRequest('quota-course', 4999, used.path, null))).status,
      200,
    );
    const [stale, fresh] = [await upload(buyer), await upload(buyer)];
    const dayAndMore = (Date.now() - UNUSED_PROOF_LIFETIME_MS - 60_000) / 1000;
    for (const { path } of [used, stale]) utimesSync(fileOf(path), dayAndMore, dayAndMore);

    await removeUnusedProofs(world.server.ctx);
    assert.deepEqual(
      [used, stale, fresh].map(({ path }) => existsSync(fileOf(path))),
      [true, false, true],
    );
  });
});

describe('support messages', () => {
  test('a student may send only so many a minute', async () => {
    const writer = await world.student();
    const send = (text: string) =>
      post(world.url, '/v1/docs/add', writer.token, {
        collection: `supportChats/${writer.uid}/messages`,
        data: encodeData({ text, senderIsAdmin: false, status: 'sent', createdAt: serverTimestamp() }),
      });
    for (const text of ['one', 'two', 'three']) assert.equal((await send(text)).status, 200, text);
    const refused = await send('four');
    assert.deepEqual([refused.status, refused.body.error?.code], [429, 'resource-exhausted']);
    const stored = await world.server.ctx.store.query({
      collection: `supportChats/${writer.uid}/messages`,
      where: [{ field: 'senderIsAdmin', value: false }],
    });
    assert.equal(stored.length, 3);
    const other = await world.student();
    const answer = await post(world.url, '/v1/docs/add', other.token, {
      collection: `supportChats/${other.uid}/messages`,
      data: encodeData({ text: 'hello', senderIsAdmin: false, status: 'sent', createdAt: serverTimestamp() }),
    });
    assert.equal(answer.status, 200, 'another student is not held back');
  });
});
