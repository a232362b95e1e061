/*
 * Checks the rules around the calls a student can make: when a withdrawal is refused, how refer
 * code checks are limited, when a Binance transaction id can be used again, what an idempotency
 * key replays, and which order fields a referrer may read. One server runs for the whole file, and
 * the tests stay apart by creating new students and their own course ids. Calls go over HTTP or a
 * WebSocket as a client would send them, while some set-up and checks go straight to the server's
 * store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { LIVE_ROUTE, type LiveServerMessage } from '@/protocol/api';
import { decodeData, type DocData } from '@/protocol/values';
import { creditBalance } from '@/server/admin';
import { AdminRoutes } from '@/server/admin/api';
import { call, orderRequest, post, World, type Student } from './world';

let world: World;
// The limit of 3 is what the refer code tests count against, so changing it means changing their
// number of calls. The cast to never turns off type checking for this value, so the compiler will
// not notice if the setting is renamed.
before(async () => {
  world = await World.start({ rateLimits: { referralChecksPerWindow: 3 } as never });
});
after(() => world.stop());

/**
 * Fields an administrator must still find in an order. The referrer's reads are checked against an
 * exact list of keys that has none of these three.
 */
const PRIVATE_ORDER_FIELDS = ['proofPath', 'proofFileName', 'binanceTxId'];

describe('requestWithdrawal', () => {
  test('refuses an account whose email is not confirmed, and changes nothing', async () => {
    const student = await world.student({ verified: false });
    // The balance of 5000 cents covers the 2000 asked for and a Binance account is on file, so
    // neither of these can be the reason for the refusal.
    await creditBalance(world.server.ctx, { uid: student.uid, amountCents: 5000, ref: `unverified-${student.uid}` });
    await world.server.ctx.store.update(`users/${student.uid}`, { binanceAccountId: '784219553' });
    const answer = await call(world.url, student.token, 'requestWithdrawal', { amountCents: 2000 });
    assert.equal(answer.body.error?.code, 'failed-precondition');
    assert.equal((await world.doc(`users/${student.uid}`))?.balanceCents, 5000);
    assert.equal((await world.server.ctx.store.query({ collection: 'withdrawals', where: [{ field: 'uid', value: student.uid }] })).length, 0);
  });
});

describe('refer code checks', () => {
  test('checks sent with orders count towards the same limit as checks asked alone', async () => {
    await world.addCourse('rc-course');
    const owner = await world.student();
    const checker = await world.student();
    // The proof is made on each call, so repeated orders by the same checker never share a
    // screenshot path.
    const order = (code: string | null) => orderRequest('rc-course', 4999, world.proof(checker.uid), code);
    assert.equal((await call(world.url, checker.token, 'checkReferralCode', { code: `REF${owner.userId}` })).status, 200);
    // Failed orders count too: their transaction rolls back, the count does not.
    assert.equal((await call(world.url, checker.token, 'submitOrder', order('REFNOBODY99'))).body.error?.code, 'not-found');
    assert.equal((await call(world.url, checker.token, 'submitOrder', order('REFNOBODY98'))).body.error?.code, 'not-found');
    // The fourth check in the window: one asked alone and two failed orders have used up the limit
    // of 3. The code is a real one this time, so the refusal comes from the limit and not from a
    // failed lookup.
    const refused = await call(world.url, checker.token, 'submitOrder', order(`REF${owner.userId}`));
    assert.equal(refused.body.error?.code, 'resource-exhausted');
    assert.equal((await call(world.url, checker.token, 'checkReferralCode', { code: `REF${owner.userId}` })).body.error?.code, 'resource-exhausted');
    assert.equal((await call(world.url, checker.token, 'submitOrder', order(null))).status, 200, 'an order without a code is not held back');
  });

  test('a retried call under its idempotency key is not counted again', async () => {
    const owner = await world.student();
    const checker = await world.student();
    const check = { code: `REF${owner.userId}` };
    // Five attempts are more than the limit of 3, so counting each of them would refuse the
    // fourth. Under one key they use up one check, and the call without a key below is the second.
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await call(world.url, checker.token, 'checkReferralCode', check, 'same-check')).status, 200, `attempt ${i + 1}`);
    }
    assert.equal((await call(world.url, checker.token, 'checkReferralCode', check)).status, 200, 'the window still has room');
  });
});

describe('Binance transaction ids', () => {
  test('a rejected order gives its id back; a pending or approved one keeps it', async () => {
    await world.addCourse('tx-course');
    const [squatter, genuine, third] = [await world.student(), await world.student(), await world.student()];
    // Each order names the same transaction id but has its own buyer and proof, so the id is what
    // the orders compete for.
    const submit = (who: Student) => call(world.url, who.token, 'submitOrder', orderRequest('tx-course', 4999, world.proof(who.uid), null, 'TX-777'));

    const squatted = await submit(squatter);
    assert.equal(squatted.status, 200);
    assert.equal((await submit(genuine)).body.error?.code, 'already-exists', 'a pending order keeps its id');
    // Rejecting is the step that frees the id. Without it the second attempt by the same student
    // would get already-exists again.
    await world.adminCall('POST', AdminRoutes.rejectOrder(String(squatted.body.result?.orderId)));
    const placed = await submit(genuine);
    assert.equal(placed.status, 200, 'the rejected order released it');
    await world.adminCall('POST', AdminRoutes.approveOrder(String(placed.body.result?.orderId)));
    assert.equal((await submit(third)).body.error?.code, 'already-exists', 'an approved order keeps its id');
  });
});

describe('idempotency keys', () => {
  test('a key reused with another request is refused and changes nothing; the same request replays', async () => {
    const student = await world.student();
    await creditBalance(world.server.ctx, { uid: student.uid, amountCents: 9000, ref: `key-${student.uid}` });
    await world.server.ctx.store.update(`users/${student.uid}`, { binanceAccountId: '784219553' });
    const first = await call(world.url, student.token, 'requestWithdrawal', { amountCents: 2000 }, 'key-1');
    assert.equal(first.status, 200);
    // The 7000 cents left after the first withdrawal would cover these 5000, so the refusal comes
    // from the reused key and not from the balance.
    const other = await call(world.url, student.token, 'requestWithdrawal', { amountCents: 5000 }, 'key-1');
    assert.equal(other.body.error?.code, 'invalid-argument');
    assert.equal((await world.doc(`users/${student.uid}`))?.balanceCents, 7000);
    const repeat = await call(world.url, student.token, 'requestWithdrawal', { amountCents: 2000 }, 'key-1');
    // The replay must return the stored result, with the balance still at 9000 - 2000 = 7000. A
    // second withdrawal would leave 5000.
    assert.deepEqual(repeat.body.result, first.body.result);
    assert.equal((await world.doc(`users/${student.uid}`))?.balanceCents, 7000);
  });

  test('a refused first attempt stays the answer of its own request only', async () => {
    const student = await world.student();
    // A new student has no money, so this attempt fails, and that failure is what the key now
    // holds.
    const tooMuch = await call(world.url, student.token, 'requestWithdrawal', { amountCents: 2000, binanceAccountId: '123456' }, 'key-2');
    assert.equal(tooMuch.body.error?.code, 'failed-precondition');
    // Only the amount differs. Getting invalid-argument instead of the earlier failed-precondition
    // shows that the stored refusal is not handed to a different request.
    const changed = await call(world.url, student.token, 'requestWithdrawal', { amountCents: 3000, binanceAccountId: '123456' }, 'key-2');
    assert.equal(changed.body.error?.code, 'invalid-argument');
    assert.match(changed.body.error?.message ?? '', /different request/);
  });
});

/** The first live snapshot of one listener. */
async function liveRead(token: string, listen: Record<string, unknown>): Promise<LiveServerMessage> {
  // Replacing the first "http" turns http into ws, and would turn https into wss.
  const socket = new WebSocket(world.url.replace('http', 'ws') + LIVE_ROUTE);
  try {
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The message handler is attached before anything is sent, so a quick answer cannot be missed.
    // Messages without id 1 are skipped, and the type is left for the caller to check.
    const answer = new Promise<LiveServerMessage>((resolve) =>
      socket.on('message', (data) => {
        const message = JSON.parse(data.toString()) as LiveServerMessage;
        if ('id' in message && message.id === 1) resolve(message);
      }),
    );
    // The token goes first, so that the listen request that follows is made by a known user.
    socket.send(JSON.stringify({ type: 'auth', idToken: token }));
    socket.send(JSON.stringify({ type: 'listen', id: 1, ...listen }));
    return await answer;
  } finally {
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
    // Approval has to come before the reads: the query below asks for approved orders only, and a
    // pending one would leave its first result undefined.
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
    // Reads the same order in four ways: a single get, a query, a live document and a live query.
    // Each is decoded to plain fields, so one set of assertions covers them all and a field
    // leaking through just one route is still found.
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
      // The keys are compared as a complete sorted list, so a field newly shown to referrers fails
      // here until it is added on purpose.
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
      // The order request carried the title "Anything", so this also shows that the title comes
      // from the course and not from the buyer's request.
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
