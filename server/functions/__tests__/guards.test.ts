/*
 * Runs requests against a live test server to check rules that refuse an action or hide data:
 * unconfirmed email, the refer code limit, shared transaction ids, reused idempotency keys and
 * reads by a referrer. The tests share one server, started before the first and stopped after the
 * last, and each makes its own students so that balances and counts do not mix. Calls go over HTTP
 * or a WebSocket as a client would send them. The effect is then read straight from the store,
 * because a refusal must also leave the data as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { type LiveServerMessage } from '@/protocol/api';
import { LIVE_ROUTE } from '@/protocol/routes/app';
import { decodeData, type DocData } from '@/protocol/values';
import { creditBalance } from '@/server/admin';
import { SAME_TRANSACTION_NOTE } from '@/server/domain/orders';
import { AdminRoutes } from '@/server/admin/api';
import { call, orderRequest, post, World, type Student } from './world';

let world: World;
before(async () => {
  // Three checks per window is low enough to use up inside one test. The limit is taken per caller
  // uid, so a new student starts with a full allowance even though the server is shared.
  world = await World.start({ rateLimits: { referralChecksPerWindow: 3 } as never });
});
after(() => world.stop());

/**
 * These must reach administrators but not the referrer. They are tested with `in`, so a field
 * holding null would still count as present.
 */
const PRIVATE_ORDER_FIELDS = ['proofPath', 'proofFileName', 'binanceTxId'];

describe('requestWithdrawal', () => {
  test('refuses an account whose email is not confirmed, and changes nothing', async () => {
    const student = await world.student({ verified: false });
    // The 5000 credited covers the 2000 asked for, so the refusal below cannot come from a lack of
    // money, which answers with the same code.
    await creditBalance(world.server.ctx, { uid: student.uid, amountCents: 5000, ref: `unverified-${student.uid}` });
    // The request carries no account id of its own, so one is saved on the profile to rule out a
    // missing payout account as the cause.
    await world.server.ctx.store.update(`users/${student.uid}`, { binanceAccountId: '784219553' });
    const answer = await call(world.url, student.token, 'requestWithdrawal', { amountCents: 2000 });
    assert.equal(answer.body.error?.code, 'failed-precondition');
    // An error code alone would not show that nothing was written, so the balance and the list of
    // withdrawals are both read back.
    assert.equal((await world.doc(`users/${student.uid}`))?.balanceCents, 5000);
    assert.equal(
      (await world.server.ctx.store.query({ collection: 'withdrawals', where: [{ field: 'uid', value: student.uid }] }))
        .length,
      0,
    );
  });
});

describe('refer code checks', () => {
  test('checks sent with orders count towards the same limit as checks asked alone', async () => {
    await world.addCourse('rc-course');
    const owner = await world.student();
    const checker = await world.student();
    // The price of 4999 equals the default price in `course`, so the orders differ only in their
    // refer code.
    const order = (code: string | null) => orderRequest('rc-course', 4999, world.proof(checker.uid), code);
    // The first of the three checks allowed. The two failing orders that follow use up the second
    // and the third.
    assert.equal(
      (await call(world.url, checker.token, 'checkReferralCode', { code: `REF${owner.userId}` })).status,
      200,
    );
    // Failed orders count too: their transaction rolls back, the count does not.
    assert.equal(
      (await call(world.url, checker.token, 'submitOrder', order('REFNOBODY99'))).body.error?.code,
      'not-found',
    );
    assert.equal(
      (await call(world.url, checker.token, 'submitOrder', order('REFNOBODY98'))).body.error?.code,
      'not-found',
    );
    // This code is valid and passed at the start of the test, so only the used-up window can
    // explain the refusal. It is the fourth check.
    const refused = await call(world.url, checker.token, 'submitOrder', order(`REF${owner.userId}`));
    assert.equal(refused.body.error?.code, 'resource-exhausted');
    assert.equal(
      (await call(world.url, checker.token, 'checkReferralCode', { code: `REF${owner.userId}` })).body.error?.code,
      'resource-exhausted',
    );
    // With no code there is nothing to look up, so the order goes through although the window is
    // full.
    assert.equal(
      (await call(world.url, checker.token, 'submitOrder', order(null))).status,
      200,
      'an order without a code is not held back',
    );
  });

  test('a retried call under its idempotency key is not counted again', async () => {
    const owner = await world.student();
    const checker = await world.student();
    const check = { code: `REF${owner.userId}` };
    // Five attempts are more than the limit of three, so if repeats were counted the fourth would
    // be refused.
    for (let i = 0; i < 5; i += 1) {
      assert.equal(
        (await call(world.url, checker.token, 'checkReferralCode', check, 'same-check')).status,
        200,
        `attempt ${i + 1}`,
      );
    }
    // Without the key this is a new request and is counted. It is the second of three, after the
    // one count taken by the five keyed attempts.
    assert.equal(
      (await call(world.url, checker.token, 'checkReferralCode', check)).status,
      200,
      'the window still has room',
    );
  });
});

describe('Binance transaction ids', () => {
  test('pending orders may share one; approving one rejects the others with a note, and the approved one keeps it', async () => {
    await world.addCourse('tx-course');
    await world.addCourse('tx-other');
    // The awaits inside the array run one after another, so the accounts are created in the order
    // of the names.
    const [squatter, genuine, second, late] = [
      await world.student(),
      await world.student(),
      await world.student(),
      await world.student(),
    ];
    // Gives the order id on success and the error code on failure, so one string can serve as an
    // id later or be compared with an expected code.
    const submit = async (who: Student, courseId = 'tx-course') => {
      const answer = await call(
        world.url,
        who.token,
        'submitOrder',
        orderRequest(courseId, 4999, world.proof(who.uid), null, 'TX-777'),
      );
      return answer.status === 200 ? String(answer.body.result?.orderId) : String(answer.body.error?.code);
    };
    // A squatter who saw the id first, the real payer, and another squatter on another course.
    const [squatted, paid, alsoSquatted] = [
      await submit(squatter),
      await submit(genuine),
      await submit(second, 'tx-other'),
    ];
    assert.deepEqual(
      (
        await world.server.ctx.store.query({ collection: 'orders', where: [{ field: 'binanceTxId', value: 'TX-777' }] })
      ).map((o) => o.data.status),
      ['pending', 'pending', 'pending'],
    );

    // The approved order is the second one submitted, which shows that approval decides who owns
    // the id and not who sent it first.
    assert.equal((await world.adminCall('POST', AdminRoutes.approveOrder(paid))).status, 200);
    assert.equal((await world.doc(`orders/${paid}`))?.status, 'approved');
    assert.ok(await world.doc(`users/${genuine.uid}/enrollments/tx-course`));
    // One of these orders is for another course, so the rejection has to follow the transaction id
    // across courses.
    for (const [orderId, who] of [
      [squatted, squatter],
      [alsoSquatted, second],
    ] as const) {
      const order = (await world.doc(`orders/${orderId}`))!;
      const decision = order.decision as Record<string, unknown>;
      assert.deepEqual(
        [order.status, decision.note, decision.byEmail],
        ['rejected', SAME_TRANSACTION_NOTE, world.admin.email],
        orderId,
      );
      // The kind filter leaves out other notices the student may have received, and `some` below
      // needs just one with the right ending.
      const rejected = await world.server.ctx.store.query({
        collection: `users/${who.uid}/notifications`,
        where: [{ field: 'kind', value: 'paymentRejected' }],
      });
      assert.ok(
        rejected.some((notice) => String(notice.data.body).endsWith(`Note from the school: ${SAME_TRANSACTION_NOTE}`)),
        orderId,
      );
      assert.equal(await world.doc(`users/${who.uid}/enrollments/tx-course`), null);
    }
    // The same request was accepted while the other orders were pending. After the approval it
    // answers with an error code in place of an order id.
    assert.equal(await submit(late), 'already-exists', 'an approved order keeps its id');
    assert.deepEqual((await world.audit()).problems, []);
  });
});

describe('idempotency keys', () => {
  test('a key reused with another request is refused and changes nothing; the same request replays', async () => {
    const student = await world.student();
    await creditBalance(world.server.ctx, { uid: student.uid, amountCents: 9000, ref: `key-${student.uid}` });
    await world.server.ctx.store.update(`users/${student.uid}`, { binanceAccountId: '784219553' });
    // Takes the balance from 9000 to 7000, the figure both later checks expect.
    const first = await call(world.url, student.token, 'requestWithdrawal', { amountCents: 2000 }, 'key-1');
    assert.equal(first.status, 200);
    // The remaining 7000 would cover 5000, so the refusal comes from the changed request under a
    // used key and not from the balance.
    const other = await call(world.url, student.token, 'requestWithdrawal', { amountCents: 5000 }, 'key-1');
    assert.equal(other.body.error?.code, 'invalid-argument');
    assert.equal((await world.doc(`users/${student.uid}`))?.balanceCents, 7000);
    // The replay returns the first result, with the same withdrawal, and the balance stays at
    // 7000. A second run would have left 5000.
    const repeat = await call(world.url, student.token, 'requestWithdrawal', { amountCents: 2000 }, 'key-1');
    assert.deepEqual(repeat.body.result, first.body.result);
    assert.equal((await world.doc(`users/${student.uid}`))?.balanceCents, 7000);
  });

  test('a refused first attempt stays the answer of its own request only', async () => {
    const student = await world.student();
    // This student was given no credit, so the withdrawal fails, and that failure becomes the
    // stored answer for the key.
    const tooMuch = await call(
      world.url,
      student.token,
      'requestWithdrawal',
      { amountCents: 2000, binanceAccountId: '123456' },
      'key-2',
    );
    assert.equal(tooMuch.body.error?.code, 'failed-precondition');
    // Only the amount differs. The error code changes from `failed-precondition` to
    // `invalid-argument`, so the request is compared with the stored one before any old answer is
    // replayed.
    const changed = await call(
      world.url,
      student.token,
      'requestWithdrawal',
      { amountCents: 3000, binanceAccountId: '123456' },
      'key-2',
    );
    assert.equal(changed.body.error?.code, 'invalid-argument');
    assert.match(changed.body.error?.message ?? '', /different request/);
  });
});

/** The first live snapshot of one listener. */
async function liveRead(token: string, listen: Record<string, unknown>): Promise<LiveServerMessage> {
  // Only the first "http" is replaced, so an "https" address would become "wss".
  const socket = new WebSocket(world.url.replace('http', 'ws') + LIVE_ROUTE);
  try {
    // Whichever event comes first settles the promise, so a failed connection rejects here and
    // does not leave the test waiting for `open`.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The handler is attached before anything is sent, so a quick reply cannot arrive unheard.
    const answer = new Promise<LiveServerMessage>((resolve) =>
      socket.on('message', (data) => {
        const message = JSON.parse(data.toString()) as LiveServerMessage;
        // Messages without an id, or with another one, are passed over. Later snapshots have no
        // effect because a promise settles once.
        if ('id' in message && message.id === 1) resolve(message);
      }),
    );
    // The token goes first because the listener is judged by who is asking, and a socket delivers
    // messages in the order sent.
    socket.send(JSON.stringify({ type: 'auth', idToken: token }));
    socket.send(JSON.stringify({ type: 'listen', id: 1, ...listen }));
    return await answer;
  } finally {
    // Runs after a failure too, so no connection outlives its read.
    socket.close();
  }
}

describe('a referrer reading the orders bought with its code', () => {
  test('gets only what the referral screens read; the buyer and administrators get the whole order', async () => {
    await world.addCourse('ref-course', { title: 'Swing Trading', hue: 42 });
    const referrer = await world.student();
    const buyer = await world.student({ name: 'Bo Buyer' });
    const placed = await call(world.url, buyer.token, 'submitOrder', {
      ...orderRequest('ref-course', 4999, world.proof(buyer.uid), `REF${referrer.userId}`, 'TX-PRIVATE-1'),
    });
    const orderId = String(placed.body.result?.orderId);
    // The referral query below asks for approved orders only, so a pending one would not be found.
    await world.adminCall('POST', AdminRoutes.approveOrder(orderId));
    const path = `orders/${orderId}`;
    const referred = {
      collection: 'orders',
      where: [
        { field: 'referrerUid', value: referrer.uid },
        { field: 'status', value: 'approved' },
      ],
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 200,
    };

    const fields = (data: unknown): DocData => decodeData(data as never);
    // Reads the same order in four ways: single get, query, live document and live query. Each has
    // to apply the same field rules, since a field hidden in one and shown in another would still
    // reach the referrer.
    const readsOf = async (token: string): Promise<DocData[]> => {
      const got = await post(world.url, '/v1/docs/get', token, { path });
      const queried = await post(world.url, '/v1/docs/query', token, { query: referred });
      const liveDoc = await liveRead(token, { doc: path });
      const liveQuery = await liveRead(token, { query: referred });
      return [
        fields((got.body as unknown as { data: unknown }).data),
        fields((queried.body as unknown as { docs: { data: unknown }[] }).docs[0]!.data),
        fields(liveDoc.type === 'doc' ? liveDoc.snapshot.data : null),
        fields(liveQuery.type === 'query' ? liveQuery.docs[0]!.data : null),
      ];
    };

    const seen = await readsOf(referrer.token);
    for (const data of seen) {
      // The whole key list is compared, so a field newly added to what a referrer sees fails here
      // until it is listed. Sorting removes any dependence on key order.
      assert.deepEqual(Object.keys(data).sort(), [
        'buyerName',
        'buyerUid',
        'buyerUserId',
        'courseHue',
        'courseTitle',
        'createdAt',
        'priceCents',
        'referrerUid',
        'status',
      ]);
      // The order request said "Anything" as title, so this value shows that the order took its
      // title from the course.
      assert.equal(data.courseTitle, 'Swing Trading');
      assert.equal(data.buyerName, 'Bo Buyer');
    }
    const whole = (await post(world.url, '/v1/docs/get', buyer.token, { path })).body as unknown as { data: unknown };
    assert.equal(fields(whole.data).binanceTxId, 'TX-PRIVATE-1', 'the buyer reads its own order whole');
    for (const data of await readsOf(world.admin.token)) {
      for (const field of PRIVATE_ORDER_FIELDS) assert.ok(field in data, `an administrator reads ${field}`);
    }
  });
});
