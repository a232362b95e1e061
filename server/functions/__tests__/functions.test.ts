/*
 * Exercises the callable functions over HTTP against one running server and then reads the store
 * directly to see what each call really changed. All tests share that server and its data, so they
 * work with newly made students and with course ids of their own. Most refusals are listed in
 * tables that pair one broken input with the error code it must give, and the success path then
 * checks documents, balances and notices. Within submitOrder the two tests also share a buyer, so
 * their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { serverTimestamp } from '@/protocol/values';
import { creditBalance } from '@/server/admin';
import { MARK_READ_PAGE } from '@/server/domain/notifications';
import { call, orderRequest, post, World, type Student } from './world';

let world: World;
before(async () => {
  // Six checks per window is exactly the number of rows in the checkReferralCode table, which
  // makes the call after the table the first one over the limit.
  world = await World.start({ rateLimits: { referralChecksPerWindow: 6 } as never });
});
after(() => world.stop());

describe('calling functions', () => {
  test('refuses what is not a proper call', async () => {
    const student = await world.student();
    // Each row is a proper call with one thing wrong, so the code can be traced to that fault.
    // Extra fields are refused both beside data and inside it, rather than ignored.
    const cases: { what: string; token: string | null; path: string; body: unknown; code: string }[] = [
      { what: 'no token', token: null, path: 'ensureUserId', body: { data: {} }, code: 'unauthenticated' },
      { what: 'unknown function', token: student.token, path: 'mintMoney', body: { data: {} }, code: 'not-found' },
      {
        what: 'unknown field in the body',
        token: student.token,
        path: 'ensureUserId',
        body: { data: {}, extra: 1 },
        code: 'invalid-argument',
      },
      {
        what: 'unknown field in data',
        token: student.token,
        path: 'ensureUserId',
        body: { data: { x: 1 } },
        code: 'invalid-argument',
      },
      {
        what: 'key too long',
        token: student.token,
        path: 'ensureUserId',
        body: { data: {}, idempotencyKey: 'k'.repeat(129) },
        code: 'invalid-argument',
      },
      {
        what: 'data not a map',
        token: student.token,
        path: 'ensureUserId',
        body: { data: [1] },
        code: 'invalid-argument',
      },
    ];
    for (const c of cases) {
      const answer = await post(world.url, `/v1/functions/${c.path}`, c.token, c.body);
      assert.equal(answer.body.error?.code, c.code, c.what);
    }
  });
});

describe('ensureUserId', () => {
  test("rebuilds a missing profile with its room and welcome under the account's name, and repeats safely", async () => {
    const student = await world.student();
    const { store } = world.server.ctx;
    // The account is renamed before the profile and the support room are deleted. The new name can
    // then reach the rebuilt documents only from the account, not from leftovers of sign-up.
    await store.accounts.setDisplayName(student.uid, 'Rae Rebuilt');
    await store.delete(`users/${student.uid}`);
    await store.delete(`supportChats/${student.uid}`);
    const first = await call(world.url, student.token, 'ensureUserId', {});
    const userId = String(first.body.result?.userId);
    // Eight characters from capital letters and the digits 2 to 9, so 0 and 1 do not occur.
    assert.match(userId, /^[A-Z2-9]{8}$/);
    const profile = await world.doc(`users/${student.uid}`);
    assert.deepEqual([profile?.userId, profile?.name], [userId, 'Rae Rebuilt']);
    assert.equal((await world.doc(`supportChats/${student.uid}`))?.studentName, 'Rae Rebuilt');
    await store.update(`users/${student.uid}`, { userId: '' });
    const refilled = String((await call(world.url, student.token, 'ensureUserId', {})).body.result?.userId);
    assert.notEqual(refilled, '');
    // A further call gives back the same id, which shows that the id was stored and is not made
    // anew for each call.
    assert.equal((await call(world.url, student.token, 'ensureUserId', {})).body.result?.userId, refilled);
    // One or more is accepted, because a welcome notice from sign-up may still be there next to
    // the one from the rebuild.
    assert.equal(
      (
        await store.query({
          collection: `users/${student.uid}/notifications`,
          where: [{ field: 'kind', value: 'welcome' }],
        })
      ).length >= 1,
      true,
    );
  });
});

describe('checkReferralCode', () => {
  test("finds the owner of a code typed loosely, refuses own, unknown and disabled students' codes, and limits the rate", async () => {
    const owner = await world.student({ name: 'Ada Trader' });
    const checker = await world.student();
    const disabled = await world.student({ name: 'Gone Trader' });
    // The account is disabled but its profile stays, so the lookup has to consider the account
    // state and not just whether the code matches someone.
    await world.server.ctx.accounts.setDisabled(disabled.uid, true);
    // Outer spaces and lower case are forgiven, but the REF prefix is required: the bare user id
    // of an existing student is not found. A disabled student's code gives the same answer as an
    // unknown one, so the caller cannot tell them apart. Adding or removing a row also means
    // changing the limit set when the world starts.
    const cases: { code: string; expect: string }[] = [
      { code: `  ref${owner.userId.toLowerCase()} `, expect: 'ok' },
      { code: `REF${checker.userId}`, expect: 'invalid-argument' },
      { code: `REF${disabled.userId}`, expect: 'not-found' },
      { code: 'REFNOBODY99', expect: 'not-found' },
      { code: owner.userId, expect: 'not-found' },
      { code: '', expect: 'not-found' },
    ];
    for (const c of cases) {
      const answer = await call(world.url, checker.token, 'checkReferralCode', { code: c.code });
      if (c.expect === 'ok') assert.deepEqual(answer.body.result, { name: 'Ada Trader', userId: owner.userId });
      else assert.equal(answer.body.error?.code, c.expect, c.code);
    }
    // The code is valid, so only the limit can refuse this seventh call. Five of the six calls
    // before it ended in an error, which means refused checks use up the allowance as well.
    const limited = await call(world.url, checker.token, 'checkReferralCode', { code: `REF${owner.userId}` });
    assert.equal(limited.body.error?.code, 'resource-exhausted');
    // The limit is counted per caller: the owner can still check a code while the checker is
    // blocked.
    const someoneElse = await call(world.url, owner.token, 'checkReferralCode', { code: `REF${checker.userId}` });
    assert.equal(someoneElse.status, 200);
  });
});

describe('submitOrder', () => {
  let buyer: Student;
  let referrer: Student;
  // Both tests below use this buyer. The first must leave no order behind, since a pending one
  // would make the second test's submission fail.
  before(async () => {
    buyer = await world.student({ name: 'Bo Buyer' });
    referrer = await world.student();
    await world.addCourse('so-main', { priceCents: 4999, title: 'Price Action', hue: 210 });
    await world.addCourse('so-hidden', { isPublished: false });
    await world.addCourse('so-owned');
    // Ownership is written straight into the store, so the buyer owns the course without having
    // any order. The count of zero orders further down depends on this.
    await world.server.ctx.store.create(`users/${buyer.uid}/enrollments/so-owned`, { percentComplete: 0 });
  });

  test('refuses each broken rule with its own code', async () => {
    const unverified = await world.student({ verified: false });
    const other = await world.student();
    // A function rather than a constant, so each row gets its own request and its own proof. The
    // row then overrides a single field.
    const good = () => orderRequest('so-main', 4999, world.proof(buyer.uid), null);
    // Rows without a who are sent as the buyer. The unverified student gets a proof in their own
    // folder, so the unconfirmed email is the only thing wrong with that request. A price that no
    // longer matches the course is a failed precondition, while a fractional one is an invalid
    // argument, because it could never be a price in whole cents.
    const cases: { what: string; who?: Student; data: Record<string, unknown>; code: string }[] = [
      {
        what: 'email not confirmed',
        who: unverified,
        data: orderRequest('so-main', 4999, world.proof(unverified.uid), null),
        code: 'failed-precondition',
      },
      { what: 'no such course', data: { ...good(), courseId: 'nope' }, code: 'not-found' },
      { what: 'unpublished course', data: { ...good(), courseId: 'so-hidden' }, code: 'not-found' },
      { what: 'owned course', data: { ...good(), courseId: 'so-owned' }, code: 'already-exists' },
      { what: 'price changed', data: { ...good(), priceCents: 3999 }, code: 'failed-precondition' },
      { what: 'fractional price', data: { ...good(), priceCents: 4999.5 }, code: 'invalid-argument' },
      {
        what: 'someone else’s screenshot',
        data: { ...good(), proofPath: world.proof(other.uid) },
        code: 'failed-precondition',
      },
      {
        what: 'screenshot never uploaded',
        data: { ...good(), proofPath: `paymentProofs/${buyer.uid}/123.jpg` },
        code: 'failed-precondition',
      },
      {
        what: 'path outside the folder',
        data: { ...good(), proofPath: `paymentProofs/${buyer.uid}/../x.jpg` },
        code: 'failed-precondition',
      },
      { what: 'own refer code', data: { ...good(), referralCode: `REF${buyer.userId}` }, code: 'invalid-argument' },
      { what: 'unknown refer code', data: { ...good(), referralCode: 'REFZZZZZZZZ' }, code: 'not-found' },
      { what: 'missing field', data: { courseId: 'so-main' }, code: 'invalid-argument' },
      { what: 'oversized title', data: { ...good(), courseTitle: 'x'.repeat(201) }, code: 'invalid-argument' },
    ];
    for (const c of cases) {
      const answer = await call(world.url, (c.who ?? buyer).token, 'submitOrder', c.data);
      assert.equal(answer.body.error?.code, c.code, c.what);
      // Also fails when there is no error at all, since the message is then undefined. The
      // messages are expected to be full sentences ending in a full stop.
      assert.ok(answer.body.error?.message.endsWith('.'), c.what);
    }
    // A refusal must not leave a half-made order: after all the rows above the buyer still has
    // none.
    assert.equal(
      (await world.server.ctx.store.query({ collection: 'orders', where: [{ field: 'buyerUid', value: buyer.uid }] }))
        .length,
      0,
    );
  });

  test('records the order from the course, not the request, and tells the buyer', async () => {
    const proofPath = world.proof(buyer.uid);
    // The request carries a false title and hue, a code in lower case with a leading space, and a
    // transaction id with spaces around it. The stored order must show the title and hue of the
    // course, the code as REF plus the id, and the transaction id trimmed.
    const answer = await call(world.url, buyer.token, 'submitOrder', {
      ...orderRequest('so-main', 4999, proofPath, ` ref${referrer.userId.toLowerCase()}`, ' TX-1 '),
      courseTitle: 'Forged title',
      courseHue: 3,
    });
    const orderId = String(answer.body.result?.orderId);
    const order = (await world.doc(`orders/${orderId}`))!;
    // The whole document is compared, so an unexpected extra field fails too. The creation time
    // cannot be predicted and is set to undefined on both sides; the key has to stay in the
    // expected object because a strict comparison counts it.
    assert.deepEqual(
      { ...order, createdAt: undefined },
      {
        buyerUid: buyer.uid,
        buyerName: 'Bo Buyer',
        buyerUserId: buyer.userId,
        courseId: 'so-main',
        courseTitle: 'Price Action',
        courseHue: 210,
        priceCents: 4999,
        paymentMethod: 'binance',
        proofPath,
        proofFileName: 'shot.jpg',
        binanceTxId: 'TX-1',
        referralCode: `REF${referrer.userId}`,
        referrerUid: referrer.uid,
        status: 'pending',
        createdAt: undefined,
      },
    );
    const notes = await world.server.ctx.store.query({
      collection: `users/${buyer.uid}/notifications`,
      where: [{ field: 'kind', value: 'proofPending' }],
    });
    assert.equal(notes.length, 1);
    assert.equal(notes[0]!.data.orderId, orderId);
    assert.equal(notes[0]!.data.courseId, 'so-main');

    // The same course at the right price with a new proof and no code, so the pending order is the
    // only reason left to refuse it.
    const again = await call(
      world.url,
      buyer.token,
      'submitOrder',
      orderRequest('so-main', 4999, world.proof(buyer.uid), null),
    );
    assert.equal(again.body.error?.code, 'failed-precondition', 'a second order while one is pending');
  });
});

describe('buyWithBalance', () => {
  test('pays from the wallet in one go and refuses what it cannot pay', async () => {
    const buyer = await world.student({ name: 'Wally' });
    const referrer = await world.student();
    // The prices fit the 5000 credit: one course at 3000 can be paid, and the 2000 left is too
    // little for the second. The two cheap courses stay affordable, so their refusals cannot come
    // from the balance.
    await world.addCourse('bw-a', { priceCents: 3000 });
    await world.addCourse('bw-b', { priceCents: 3000 });
    await world.addCourse('bw-pending', { priceCents: 100 });
    await world.addCourse('bw-cheap', { priceCents: 500 });
    await creditBalance(world.server.ctx, { uid: buyer.uid, amountCents: 5000, ref: `bw-${buyer.uid}` });
    // Leaves a transfer order waiting for a decision; the table below needs it for its pending
    // row.
    await call(world.url, buyer.token, 'submitOrder', orderRequest('bw-pending', 100, world.proof(buyer.uid), null));

    const bought = await call(world.url, buyer.token, 'buyWithBalance', {
      courseId: 'bw-a',
      referralCode: `REF${referrer.userId}`,
    });
    const orderId = String(bought.body.result?.orderId);
    const order = (await world.doc(`orders/${orderId}`))!;
    // A wallet purchase needs no decision by an admin: the single call approves the order, enrols
    // the buyer and moves the money.
    assert.equal(order.status, 'approved');
    assert.equal(order.paymentMethod, 'wallet');
    assert.equal(order.proofPath, undefined);
    assert.equal((await world.doc(`users/${buyer.uid}/enrollments/bw-a`))?.percentComplete, 0);
    assert.equal((await world.doc(`users/${buyer.uid}`))?.balanceCents, 2000);
    // The referrer receives 45 % of the price, 3000 * 0.45 = 1350, while the buyer pays the plain
    // 3000 and keeps 5000 - 3000 = 2000.
    assert.equal((await world.doc(`users/${referrer.uid}`))?.balanceCents, 1350);
    // The id of the ledger entry is derived from the order id, so the entry can be read directly
    // without a query.
    const spent = (await world.doc(`users/${buyer.uid}/transactions/p-${orderId}`))!;
    assert.deepEqual(
      [spent.kind, spent.amountCents, spent.status, spent.orderId],
      ['purchase', 3000, 'completed', orderId],
    );
    assert.equal(
      (
        await world.server.ctx.store.query({
          collection: `users/${buyer.uid}/notifications`,
          where: [{ field: 'kind', value: 'paymentApproved' }],
        })
      )[0]?.data.orderId,
      orderId,
    );

    // Runs after the successful purchase, because the first two rows depend on it: one needs the
    // reduced balance and the other the owned course. A null referral code means that there is
    // none, but leaving the field out is an invalid call.
    const cases: { what: string; data: Record<string, unknown>; code: string }[] = [
      { what: 'balance too low', data: { courseId: 'bw-b', referralCode: null }, code: 'failed-precondition' },
      { what: 'already owned', data: { courseId: 'bw-a', referralCode: null }, code: 'already-exists' },
      {
        what: 'pending transfer order',
        data: { courseId: 'bw-pending', referralCode: null },
        code: 'failed-precondition',
      },
      { what: 'no such course', data: { courseId: 'nope', referralCode: null }, code: 'not-found' },
      {
        what: 'own code',
        data: { courseId: 'bw-cheap', referralCode: `REF${buyer.userId}` },
        code: 'invalid-argument',
      },
      { what: 'referral code missing', data: { courseId: 'bw-b' }, code: 'invalid-argument' },
    ];
    for (const c of cases) {
      assert.equal((await call(world.url, buyer.token, 'buyWithBalance', c.data)).body.error?.code, c.code, c.what);
    }
    // None of the refused purchases may have taken money, so the balance is still what the one
    // successful purchase left. The audit then checks the books as a whole.
    assert.equal((await world.doc(`users/${buyer.uid}`))?.balanceCents, 2000);
    assert.deepEqual((await world.audit()).problems, []);
  });
});

describe('requestWithdrawal', () => {
  test('moves the money to pending with a record, a ledger entry and a notice', async () => {
    const student = await world.student();
    await creditBalance(world.server.ctx, { uid: student.uid, amountCents: 5000, ref: `rw-${student.uid}` });
    // The amounts sit right at the edges: 1999 is one cent under the minimum of 2000, and 5001 is
    // one cent over the balance of 5000. The last row expects a failed precondition because this
    // student has no pay id saved yet, so it must run before the profile is updated below.
    const cases: { what: string; data: Record<string, unknown>; code: string }[] = [
      { what: 'below the minimum', data: { amountCents: 1999, binanceAccountId: '123456' }, code: 'invalid-argument' },
      { what: 'fractional', data: { amountCents: 2000.5, binanceAccountId: '123456' }, code: 'invalid-argument' },
      { what: 'negative', data: { amountCents: -2000, binanceAccountId: '123456' }, code: 'invalid-argument' },
      { what: 'as text', data: { amountCents: '2000', binanceAccountId: '123456' }, code: 'invalid-argument' },
      {
        what: 'more than the balance',
        data: { amountCents: 5001, binanceAccountId: '123456' },
        code: 'failed-precondition',
      },
      { what: 'short pay id', data: { amountCents: 2000, binanceAccountId: '12345' }, code: 'invalid-argument' },
      { what: 'no pay id anywhere', data: { amountCents: 2000 }, code: 'failed-precondition' },
    ];
    for (const c of cases) {
      assert.equal(
        (await call(world.url, student.token, 'requestWithdrawal', c.data)).body.error?.code,
        c.code,
        c.what,
      );
    }
    await world.server.ctx.store.update(`users/${student.uid}`, { binanceAccountId: '784219553' });
    // No pay id is sent here, so the one saved in the profile is used and copied into the
    // withdrawal record.
    const answer = await call(world.url, student.token, 'requestWithdrawal', { amountCents: 2000 });
    const id = String(answer.body.result?.withdrawalId);
    // The money is moved, not gone: 5000 - 2000 = 3000 stays available and 2000 is held as
    // pending, which together still make 5000.
    assert.equal((await world.doc(`users/${student.uid}`))?.balanceCents, 3000);
    assert.equal((await world.doc(`users/${student.uid}`))?.pendingWithdrawalCents, 2000);
    const record = (await world.doc(`withdrawals/${id}`))!;
    assert.equal(record.binanceAccountId, '784219553');
    // The fee is noted on the record but not taken on top: the balance fell by 2000, not by 2100,
    // and the ledger entry shows 2000 too.
    assert.equal(record.feeCents, 100);
    assert.equal(record.status, 'pending');
    // The student's ledger entry has the same id as the withdrawal record, which ties the two
    // together.
    const entry = (await world.doc(`users/${student.uid}/transactions/${id}`))!;
    assert.equal(entry.kind, 'withdrawal');
    assert.equal(entry.withdrawalId, id);
    assert.equal(entry.amountCents, 2000);
    assert.equal(entry.status, 'pending');
    // A pay id in the request wins over the saved one. It also shows that a second withdrawal is
    // accepted while the first is still pending, as the remaining 3000 covers it.
    const typed = await call(world.url, student.token, 'requestWithdrawal', {
      amountCents: 2000,
      binanceAccountId: '111222333',
    });
    assert.equal(
      (await world.doc(`withdrawals/${String(typed.body.result?.withdrawalId)}`))?.binanceAccountId,
      '111222333',
    );
    const notices = await world.server.ctx.store.query({
      collection: `users/${student.uid}/notifications`,
      where: [{ field: 'kind', value: 'withdrawalPending' }],
    });
    // One notice for each of the two accepted requests; the refused ones sent none.
    assert.equal(notices.length, 2);
    // Even the student who asked for the withdrawal cannot read its record through the document
    // API. What they can follow is the entry in their own transactions.
    const studentRead = await post(world.url, '/v1/docs/get', student.token, { path: `withdrawals/${id}` });
    assert.equal(studentRead.body.error?.code, 'permission-denied', 'withdrawal records are server-only');
  });
});

describe('getPlaybackUrl', () => {
  test('signs links for owners and free previews only, and only for ready videos', async () => {
    const { ctx } = world.server;
    // The lessons separate the rules from each other. The chapter is not marked as a preview but
    // is in module 0, which is free to watch, while the paid one is in module 1. The nofile lesson
    // says ready without having a video, and wip has a video but is still processing.
    await world.addCourse('pb', {
      lessons: [
        { id: 'intro', title: 'Intro', durationSeconds: 60, isFreePreview: true, videoStatus: 'ready' },
        {
          id: 'chapter',
          title: 'Free module',
          durationSeconds: 60,
          isFreePreview: false,
          moduleIndex: 0,
          videoStatus: 'ready',
        },
        { id: 'paid', title: 'Paid', durationSeconds: 60, isFreePreview: false, moduleIndex: 1, videoStatus: 'ready' },
        { id: 'nofile', title: 'No file', durationSeconds: 60, isFreePreview: true, videoStatus: 'ready' },
        { id: 'wip', title: 'Processing', durationSeconds: 60, isFreePreview: true, videoStatus: 'processing' },
      ],
    });
    const { storeLessonVideo } = await import('@/server/media');
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(16)]);
    // The nofile lesson is left out on purpose, so its ready status has no file behind it.
    for (const lesson of ['intro', 'chapter', 'paid', 'wip']) await storeLessonVideo(ctx, 'pb', lesson, mp4);
    const stranger = await world.student();
    const owner = await world.student();
    await ctx.store.create(`users/${owner.uid}/enrollments/pb`, { percentComplete: 0 });
    // The owner is used for the unready and unknown lessons, so that a missing right to watch
    // cannot be the reason for the refusal. A known lesson id under an unknown course is not found
    // either.
    const cases: { who: Student; lessonId: string; courseId?: string; expect: string }[] = [
      { who: stranger, lessonId: 'intro', expect: 'ok' },
      { who: stranger, lessonId: 'chapter', expect: 'ok' },
      { who: stranger, lessonId: 'paid', expect: 'permission-denied' },
      { who: owner, lessonId: 'paid', expect: 'ok' },
      { who: owner, lessonId: 'nofile', expect: 'failed-precondition' },
      { who: owner, lessonId: 'wip', expect: 'failed-precondition' },
      { who: owner, lessonId: 'ghost', expect: 'not-found' },
      { who: owner, lessonId: 'intro', courseId: 'ghost', expect: 'not-found' },
    ];
    for (const c of cases) {
      const answer = await call(world.url, c.who.token, 'getPlaybackUrl', {
        courseId: c.courseId ?? 'pb',
        lessonId: c.lessonId,
        isRenewal: false,
      });
      const what = `${c.lessonId} for ${c.who === owner ? 'owner' : 'stranger'}`;
      if (c.expect !== 'ok') {
        assert.equal(answer.body.error?.code, c.expect, what);
        continue;
      }
      const { url, expires } = answer.body.result as { url: string; expires: number };
      assert.ok(url.includes(`/pb/${c.lessonId}.mp4`), what);
      const nowSeconds = ctx.clock.now() / 1000;
      // The expiry is in seconds while the clock runs in milliseconds, hence the division above.
      // Five seconds of slack cover the time between signing and checking.
      assert.ok(Math.abs(expires - nowSeconds - ctx.settings.playbackUrlTtlSeconds) < 5, what);
      // Fetched without a token, so the link alone must be enough to play. Status 206 shows that a
      // range request is honoured and not answered with the full file.
      assert.equal((await fetch(url, { headers: { range: 'bytes=0-7' } })).status, 206, what);
    }
    // Asking for a renewal gives no way around the purchase: the stranger is refused as before,
    // here with the text shown to them.
    const denied = await call(world.url, stranger.token, 'getPlaybackUrl', {
      courseId: 'pb',
      lessonId: 'paid',
      isRenewal: true,
    });
    assert.equal(denied.body.error?.message, 'Buy the course to watch this lesson.');
  });
});

describe('renewDownloadRights', () => {
  test('allows the downloads the playback rules allow, for 30 days from this contact, and drops the rest', async () => {
    const { ctx } = world.server;
    await world.addCourse('dl', {
      lessons: [
        { id: 'free', title: 'Free', durationSeconds: 60, isFreePreview: true, videoStatus: 'ready' },
        { id: 'paid', title: 'Paid', durationSeconds: 60, isFreePreview: false, moduleIndex: 1, videoStatus: 'ready' },
      ],
    });
    const { storeLessonVideo } = await import('@/server/media');
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(16)]);
    for (const lesson of ['free', 'paid']) await storeLessonVideo(ctx, 'dl', lesson, mp4);
    const owner = await world.student();
    const stranger = await world.student();
    await ctx.store.create(`users/${owner.uid}/enrollments/dl`, { percentComplete: 0 });
    // Two real lessons, one unknown lesson and one unknown course. The unknown ones are dropped
    // from the answer and do not make the whole call fail.
    const lessons = [
      { courseId: 'dl', lessonId: 'free' },
      { courseId: 'dl', lessonId: 'paid' },
      { courseId: 'dl', lessonId: 'ghost' },
      { courseId: 'gone', lessonId: 'free' },
    ];
    // The answer is one string with a line for each allowed lesson, such as dl/free, of which the
    // part after the slash is kept. Splitting an empty string still gives one empty item, so the
    // filter is needed for a student with no rights left.
    const allowedFor = async (who: Student) => {
      const answer = await call(world.url, who.token, 'renewDownloadRights', { lessons });
      const result = answer.body.result as { allowed: string; validUntil: number };
      // Unlike the playback expiry this time is in milliseconds: 30 * 24 * 3600 * 1000 is 30 days,
      // checked to within five seconds. It is measured on each call, so every contact starts the
      // 30 days again.
      assert.ok(Math.abs(result.validUntil - ctx.clock.now() - 30 * 24 * 3600 * 1000) < 5000);
      return result.allowed
        .split('\n')
        .filter(Boolean)
        .map((key) => key.split('/')[1]);
    };
    assert.deepEqual(await allowedFor(owner), ['free', 'paid']);
    assert.deepEqual(await allowedFor(stranger), ['free']);
    // The course taken off sale: the stranger's preview goes, the owner keeps the course.
    await ctx.store.update('courses/dl', { isPublished: false });
    assert.deepEqual(await allowedFor(stranger), []);
    assert.deepEqual(await allowedFor(owner), ['free', 'paid']);
  });
});

describe('markAllNotificationsRead', () => {
  test('marks every unread notification of the caller, past one page, and nobody else’s', async () => {
    const [student, other] = [await world.student(), await world.student()];
    const unreadOf = async (uid: string) =>
      (
        await world.server.ctx.store.query({
          collection: `users/${uid}/notifications`,
          where: [{ field: 'isUnread', value: true }],
        })
      ).length;
    // more than a page unread, and one read (sign-up may have left a welcome notice too)
    const store = world.server.ctx.store;
    // Twenty more than one page, so an implementation that stops after its first page would leave
    // unread notices behind.
    await store.transaction(async (tx) => {
      for (let i = 0; i < MARK_READ_PAGE + 20; i += 1)
        await tx.add(`users/${student.uid}/notifications`, {
          kind: 'welcome',
          title: `n${i}`,
          body: '',
          isUnread: true,
          createdAt: serverTimestamp(),
        });
      // Already read, so it must not be included in the number the function reports.
      await tx.add(`users/${student.uid}/notifications`, {
        kind: 'welcome',
        title: 'read',
        body: '',
        isUnread: false,
        createdAt: serverTimestamp(),
      });
    });
    // Counted after the inserts and not assumed to be the page size plus 20, because a welcome
    // notice from sign-up would be unread as well.
    const before = await unreadOf(student.uid);
    const othersBefore = await unreadOf(other.uid);

    const answer = await call(world.url, student.token, 'markAllNotificationsRead', {});
    // The reported number, the caller's remaining unread notices and the other student's untouched
    // count are compared together, so a failure shows all three.
    assert.deepEqual(
      [answer.body.result?.marked, await unreadOf(student.uid), await unreadOf(other.uid)],
      [before, 0, othersBefore],
    );
    // With nothing left unread, a repeated call succeeds and reports zero.
    assert.equal((await call(world.url, student.token, 'markAllNotificationsRead', {})).body.result?.marked, 0);
  });
});
