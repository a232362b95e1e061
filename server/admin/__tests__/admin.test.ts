import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SUPPORT_MESSAGE_MAX_LENGTH } from '@/protocol/limits';
import { serverTimestamp, Timestamp } from '@/protocol/values';
import { creditBalance } from '..';
import { AdminRoutes } from '../api';
import { call, course, orderRequest, post, signIn, World, type Student } from '@/server/functions/__tests__/world';

let world: World;
before(async () => {
  world = await World.start();
});
after(() => world.stop());

const kinds = (uid: string, kind: string) =>
  world.server.ctx.store.query({ collection: `users/${uid}/notifications`, where: [{ field: 'kind', value: kind }] });

describe('admin API access', () => {
  test('only administrators get in', async () => {
    const student = await world.student();
    assert.equal(
      (await post(world.url, AdminRoutes.orders, null, undefined, 'GET')).body.error?.code,
      'unauthenticated',
    );
    assert.equal(
      (await post(world.url, AdminRoutes.orders, student.token, undefined, 'GET')).body.error?.code,
      'permission-denied',
    );
    assert.equal((await world.adminCall('GET', AdminRoutes.orders)).status, 200);
  });
});

describe('orders', () => {
  let buyer: Student;
  const place = async (courseId: string) => {
    await world.addCourse(courseId, { priceCents: 2500 });
    const answer = await call(
      world.url,
      buyer.token,
      'submitOrder',
      orderRequest(courseId, 2500, world.proof(buyer.uid), null),
    );
    return String(answer.body.result?.orderId);
  };
  before(async () => {
    buyer = await world.student();
  });

  test('lists by status and moves only pending orders, repeating safely', async () => {
    const approved = await place('ad-1');
    const rejected = await place('ad-2');
    const pendingList = await world.adminCall('GET', `${AdminRoutes.orders}?status=pending`);
    const listed = (pendingList.body.result as unknown as { id: string }[]).map((o) => o.id);
    assert.ok(listed.includes(approved) && listed.includes(rejected));

    const cases: { path: string; status: number; changed?: boolean; code?: string }[] = [
      { path: AdminRoutes.approveOrder(approved), status: 200, changed: true },
      { path: AdminRoutes.approveOrder(approved), status: 200, changed: false },
      { path: AdminRoutes.rejectOrder(approved), status: 400, code: 'failed-precondition' },
      { path: AdminRoutes.rejectOrder(rejected), status: 200, changed: true },
      { path: AdminRoutes.rejectOrder(rejected), status: 200, changed: false },
      { path: AdminRoutes.approveOrder(rejected), status: 400, code: 'failed-precondition' },
      { path: AdminRoutes.approveOrder('nosuchorder'), status: 404, code: 'not-found' },
    ];
    for (const c of cases) {
      const answer = await world.adminCall('POST', c.path);
      assert.equal(answer.status, c.status, c.path);
      if (c.code) assert.equal(answer.body.error?.code, c.code, c.path);
      else assert.equal(answer.body.result?.changed, c.changed, c.path);
    }
    assert.ok(await world.doc(`users/${buyer.uid}/enrollments/ad-1`));
    assert.equal(await world.doc(`users/${buyer.uid}/enrollments/ad-2`), null);
    assert.equal((await kinds(buyer.uid, 'paymentApproved')).length, 1);
    const rejection = await kinds(buyer.uid, 'paymentRejected');
    assert.deepEqual(
      [rejection.length, rejection[0]?.data.orderId, rejection[0]?.data.courseId],
      [1, rejected, 'ad-2'],
    );
    assert.equal(
      (await world.adminCall('GET', `${AdminRoutes.orders}?status=paid`)).body.error?.code,
      'invalid-argument',
    );
  });
});

describe('withdrawals', () => {
  test('paid or refused once, with the ledger and the balances following', async () => {
    const student = await world.student();
    await creditBalance(world.server.ctx, { uid: student.uid, amountCents: 10_000, ref: `wd-${student.uid}` });
    const ask = async () =>
      String(
        (
          await call(world.url, student.token, 'requestWithdrawal', {
            amountCents: 3000,
            binanceAccountId: '123456789',
          })
        ).body.result?.withdrawalId,
      );
    const paid = await ask();
    const refused = await ask();
    const profile = async () => (await world.doc(`users/${student.uid}`))!;
    assert.deepEqual([(await profile()).balanceCents, (await profile()).pendingWithdrawalCents], [4000, 6000]);

    assert.equal((await world.adminCall('POST', AdminRoutes.claimWithdrawal(paid))).status, 200);
    const cases: { path: string; status: number; changed?: boolean; body?: unknown }[] = [
      { path: AdminRoutes.payWithdrawal(paid), body: { reference: 'BN-1' }, status: 200, changed: true },
      { path: AdminRoutes.payWithdrawal(paid), body: { reference: 'BN-1' }, status: 200, changed: false },
      { path: AdminRoutes.refuseWithdrawal(paid), status: 400 },
      { path: AdminRoutes.refuseWithdrawal(refused), status: 200, changed: true },
      { path: AdminRoutes.refuseWithdrawal(refused), status: 200, changed: false },
      { path: AdminRoutes.payWithdrawal(refused), body: { reference: 'BN-2' }, status: 400 },
    ];
    for (const c of cases) {
      const answer = await world.adminCall('POST', c.path, c.body);
      assert.equal(answer.status, c.status, c.path);
      if (c.changed !== undefined) assert.equal(answer.body.result?.changed, c.changed, c.path);
    }
    assert.deepEqual([(await profile()).balanceCents, (await profile()).pendingWithdrawalCents], [7000, 0]);
    assert.equal((await world.doc(`users/${student.uid}/transactions/${paid}`))?.status, 'completed');
    assert.equal((await world.doc(`users/${student.uid}/transactions/${refused}`))?.status, 'refused');
    assert.equal((await kinds(student.uid, 'withdrawalPaid')).length, 1);
    const listed = await world.adminCall('GET', `${AdminRoutes.withdrawals}?status=completed`);
    assert.ok((listed.body.result as unknown as { id: string }[]).some((w) => w.id === paid));
    assert.deepEqual((await world.audit()).problems, []);
  });
});

describe('support', () => {
  test('lists rooms, reads one (marking it seen) and replies', async () => {
    const student = await world.student({ name: 'Sam' });
    const room = `supportChats/${student.uid}`;
    await world.server.ctx.store.add(`${room}/messages`, {
      senderIsAdmin: false,
      text: 'My payment?',
      status: 'sent',
      createdAt: serverTimestamp(),
    });
    const rooms = (await world.adminCall('GET', AdminRoutes.support)).body.result as unknown as {
      uid: string;
      unread: number;
      lastMessage: string;
    }[];
    const mine = rooms.find((r) => r.uid === student.uid);
    assert.deepEqual([mine?.unread, mine?.lastMessage], [1, 'My payment?']);

    const read = await world.adminCall('GET', AdminRoutes.supportRoom(student.uid));
    const messages = (read.body.result as unknown as { messages: { status: string }[] }).messages;
    assert.deepEqual(
      messages.map((m) => m.status),
      ['seen'],
    );

    const reply = await world.adminCall('POST', AdminRoutes.supportReply(student.uid), { text: '  Approved today.  ' });
    assert.equal(reply.status, 200);
    const message = (await world.doc(`${room}/messages/${String(reply.body.result?.messageId)}`))!;
    assert.deepEqual([message.senderIsAdmin, message.text, message.status], [true, 'Approved today.', 'sent']);
    const chat = (await world.doc(room))!;
    assert.deepEqual([chat.studentUnread, chat.lastMessage], [1, 'Approved today.']);
    assert.equal((await kinds(student.uid, 'supportReply')).length, 1);

    // 2,000 characters of two UTF-16 units each: at the limit, then one over it.
    const longest = '📈'.repeat(SUPPORT_MESSAGE_MAX_LENGTH);
    const atLimit = await world.adminCall('POST', AdminRoutes.supportReply(student.uid), { text: longest });
    assert.equal(atLimit.status, 200, JSON.stringify(atLimit.body.error));
    assert.ok(
      (await world.doc(`${room}/messages/${String(atLimit.body.result?.messageId)}`))?.text === longest,
      'stored whole',
    );
    const notices = (await kinds(student.uid, 'supportReply')).map((notice) => notice.data.body);
    assert.ok(notices.includes(`${'📈'.repeat(139)}…`), 'its notice is cut between characters');
    const cases: { path: string; body: unknown; code: string }[] = [
      { path: AdminRoutes.supportReply(student.uid), body: { text: `${longest}!` }, code: 'invalid-argument' },
      { path: AdminRoutes.supportReply(student.uid), body: { text: '   ' }, code: 'invalid-argument' },
      { path: AdminRoutes.supportReply(student.uid), body: { text: 'x', extra: true }, code: 'invalid-argument' },
      { path: AdminRoutes.supportReply('nobody'), body: { text: 'Hello' }, code: 'not-found' },
    ];
    for (const c of cases)
      assert.equal((await world.adminCall('POST', c.path, c.body)).body.error?.code, c.code, JSON.stringify(c.body));
  });

  test('a long conversation reads as its newest 200 messages, oldest first', async () => {
    const student = await world.student();
    const messages = `supportChats/${student.uid}/messages`;
    for (let i = 0; i < 205; i += 1) {
      await world.server.ctx.store.set(`${messages}/m${i}`, {
        senderIsAdmin: false,
        text: `#${i}`,
        status: 'sent',
        createdAt: new Timestamp(1_000 + i),
      });
    }
    const read = await world.adminCall('GET', AdminRoutes.supportRoom(student.uid));
    const texts = (read.body.result as unknown as { messages: { text: string }[] }).messages.map((m) => m.text);
    assert.equal(texts.length, 200);
    assert.deepEqual([texts[0], texts[199]], ['#5', '#204']);
  });
});

describe('courses', () => {
  test('adds and replaces valid courses and refuses broken ones', async () => {
    const added = await world.adminCall('PUT', AdminRoutes.courses, course('cx'));
    assert.equal(added.body.result?.created, true);
    const replaced = await world.adminCall(
      'PUT',
      AdminRoutes.courses,
      course('cx', { title: 'New title', fullPriceCents: 9999 }),
    );
    assert.equal(replaced.body.result?.created, false);
    assert.equal((await world.doc('courses/cx'))?.title, 'New title');
    assert.equal((await world.doc('courses/cx'))?.fullPriceCents, 9999);

    const good = course('cy');
    const cases: { what: string; body: unknown }[] = [
      { what: 'missing title', body: { ...good, title: undefined } },
      { what: 'unknown field', body: { ...good, discount: 5 } },
      { what: 'fractional price', body: { ...good, priceCents: 10.5 } },
      { what: 'negative price', body: { ...good, priceCents: -1 } },
      { what: 'rating above 5', body: { ...good, rating: 7 } },
      { what: 'bad id', body: { ...good, id: '../x' } },
      { what: 'duplicate lesson ids', body: { ...good, lessons: [good.lessons[0], good.lessons[0]] } },
      { what: 'lesson in a missing module', body: { ...good, lessons: [{ ...good.lessons[0], moduleIndex: 9 }] } },
    ];
    for (const c of cases)
      assert.equal(
        (await world.adminCall('PUT', AdminRoutes.courses, c.body)).body.error?.code,
        'invalid-argument',
        c.what,
      );
    assert.equal(await world.doc('courses/cy'), null);
  });

  test('attaches an uploaded video, then publishes and unpublishes', async () => {
    await world.adminCall('PUT', AdminRoutes.courses, course('cv', { isPublished: false }));
    const upload = (body: Buffer, lessonId = 'paid') =>
      fetch(`${world.url}${AdminRoutes.lessonVideo('cv', lessonId)}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${world.admin.token}`, 'content-type': 'video/mp4' },
        body: new Uint8Array(body),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { error?: { code: string } } }));
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(1024)]);
    assert.equal((await upload(mp4)).status, 200);
    assert.ok(existsSync(join(world.server.settings.dataDir, 'media', 'cv', 'paid.mp4')));
    const lessons = (await world.doc('courses/cv'))?.lessons as { id: string; videoStatus: string }[];
    assert.equal(lessons.find((l) => l.id === 'paid')?.videoStatus, 'ready');
    assert.equal((await upload(Buffer.from('not a video at all'))).body.error?.code, 'invalid-argument');
    assert.equal((await upload(mp4, 'ghost')).body.error?.code, 'not-found');

    assert.equal((await world.adminCall('POST', AdminRoutes.publish('cv'))).status, 200);
    assert.equal((await world.doc('courses/cv'))?.isPublished, true);
    assert.equal((await world.adminCall('POST', AdminRoutes.unpublish('cv'))).status, 200);
    assert.equal((await world.doc('courses/cv'))?.isPublished, false);
    assert.equal((await world.adminCall('POST', AdminRoutes.publish('ghost'))).body.error?.code, 'not-found');
  });
});

describe('settings', () => {
  test('changes the version rule field by field and the school pay id', async () => {
    await world.adminCall('PUT', AdminRoutes.settingsApp, {
      minVersion: '1.5',
      latestVersion: '1.6.0',
      apkUrl: 'https://example.com/app.apk',
      message: 'Update',
    });
    await world.adminCall('PUT', AdminRoutes.settingsApp, { latestVersion: '1.7.0' });
    const rule = (await world.doc('settings/app'))!;
    assert.deepEqual(
      [rule.minVersion, rule.latestVersion, rule.apkUrl, rule.message],
      ['1.5', '1.7.0', 'https://example.com/app.apk', 'Update'],
    );
    const cases: { path: string; body: unknown }[] = [
      { path: AdminRoutes.settingsApp, body: { minVersion: '1.x' } },
      { path: AdminRoutes.settingsApp, body: { apkUrl: 'ftp://x' } },
      { path: AdminRoutes.settingsApp, body: { colour: 'red' } },
      { path: AdminRoutes.settingsPayment, body: { binancePayId: '12ab' } },
    ];
    for (const c of cases)
      assert.equal(
        (await world.adminCall('PUT', c.path, c.body)).body.error?.code,
        'invalid-argument',
        JSON.stringify(c.body),
      );
    assert.equal(
      (await world.adminCall('PUT', AdminRoutes.settingsPayment, { binancePayId: ' 784219553 ' })).status,
      200,
    );
    assert.equal((await world.doc('settings/payment'))?.binancePayId, '784219553');
  });
});

describe('users', () => {
  test('finds, confirms, disables and promotes accounts', async () => {
    const student = await world.student({ verified: false });
    const found = async (q: string) =>
      (await world.adminCall('GET', `${AdminRoutes.findUser}?q=${encodeURIComponent(q)}`)).body.result?.uid;
    for (const q of [student.email, student.userId, `ref${student.userId.toLowerCase()}`, student.uid])
      assert.equal(await found(q), student.uid, q);
    assert.equal((await world.adminCall('GET', `${AdminRoutes.findUser}?q=nobody`)).body.error?.code, 'not-found');

    assert.equal(
      (await world.adminCall('POST', AdminRoutes.confirmUser, { email: student.email })).body.result?.emailVerified,
      true,
    );
    assert.equal(
      (await world.adminCall('POST', AdminRoutes.adminUser, { email: student.email })).body.result?.isAdmin,
      true,
    );
    const promoted = await signIn(world.url, student.email);
    assert.equal((await post(world.url, AdminRoutes.orders, promoted, undefined, 'GET')).status, 200);
    assert.equal(
      (await world.adminCall('POST', AdminRoutes.disableUser, { email: student.email })).body.result?.disabled,
      true,
    );
    assert.equal((await post(world.url, AdminRoutes.orders, promoted, undefined, 'GET')).status, 401);
    assert.equal(
      (await world.adminCall('POST', AdminRoutes.confirmUser, { email: 'ghost@example.com' })).body.error?.code,
      'not-found',
    );
    const users = await world.adminCall('GET', `${AdminRoutes.users}?search=${encodeURIComponent(student.email)}`);
    const listed = users.body.result as unknown as { uid: string }[];
    assert.ok(Array.isArray(listed), JSON.stringify(users.body));
    assert.ok(listed.some((u) => u.uid === student.uid));
  });
});
