import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { creditBalance } from '..';
import { AdminRoutes } from '../api';
import { Timestamp } from '@/protocol/values';
import { CLAIM_LIFETIME_MS } from '@/server/domain/decisions';
import { call, orderRequest, PASSWORD, post, signIn, World, type Student } from '@/server/functions/__tests__/world';

let world: World;
let now = Date.now();
/** A second administrator, working from another desk. */
let other: { email: string; token: string };
before(async () => {
  world = await World.start({}, { now: () => now });
  const email = `second-admin-${process.pid}@valtoria.test`;
  await world.server.ctx.accounts.createAccount({ email, password: PASSWORD, isAdmin: true, emailVerified: true });
  other = { email, token: await signIn(world.url, email) };
});
after(() => world.stop());

const asOther = (path: string, body: unknown = {}) => post(world.url, path, other.token, body);
const notices = async (uid: string, kind: string) =>
  (
    await world.server.ctx.store.query({
      collection: `users/${uid}/notifications`,
      where: [{ field: 'kind', value: kind }],
    })
  ).map((doc) => String(doc.data.body));

describe('order decisions', () => {
  let buyer: Student;
  let n = 0;
  const place = async () => {
    const courseId = `dec-${++n}`;
    await world.addCourse(courseId, { priceCents: 3000 });
    const answer = await call(
      world.url,
      buyer.token,
      'submitOrder',
      orderRequest(courseId, 3000, world.proof(buyer.uid), null),
    );
    return String(answer.body.result?.orderId);
  };
  before(async () => {
    buyer = await world.student();
  });

  test('keep who decided, when and the note, and the student reads the note', async () => {
    const orderId = await place();
    const answer = await world.adminCall('POST', AdminRoutes.rejectOrder(orderId), {
      note: 'The screenshot shows another amount.',
    });
    assert.equal(answer.status, 200);
    const decision = (answer.body.result?.order as Record<string, unknown>).decision as Record<string, unknown>;
    assert.equal(decision.byEmail, world.admin.email);
    assert.equal(decision.note, 'The screenshot shows another amount.');
    assert.equal(typeof decision.at, 'number');
    assert.ok(
      (await notices(buyer.uid, 'paymentRejected')).some((body) =>
        body.endsWith('Note from the school: The screenshot shows another amount.'),
      ),
    );
    const listed = await world.adminCall('GET', `${AdminRoutes.orders}?buyerUid=${buyer.uid}&status=rejected`);
    assert.deepEqual(
      (listed.body.result as unknown as { id: string }[]).map((o) => o.id),
      [orderId],
    );
  });

  test('an order another administrator decided is refused with who did it, and nothing changes', async () => {
    const orderId = await place();
    assert.equal((await world.adminCall('POST', AdminRoutes.approveOrder(orderId))).status, 200);
    const before = {
      approved: (await notices(buyer.uid, 'paymentApproved')).length,
      doc: await world.doc(`orders/${orderId}`),
    };
    for (const path of [AdminRoutes.approveOrder(orderId), AdminRoutes.rejectOrder(orderId)]) {
      const answer = await asOther(path, { note: 'late' });
      assert.equal(answer.status, 400, path);
      assert.equal(answer.body.error?.code, 'failed-precondition');
      assert.match(
        answer.body.error!.message,
        new RegExp(`was already approved by ${world.admin.email}.*nothing changed`),
      );
    }
    // the first administrator's own repeat is a retry; their change of mind is refused
    assert.equal((await world.adminCall('POST', AdminRoutes.approveOrder(orderId))).body.result?.changed, false);
    assert.equal(
      (await world.adminCall('POST', AdminRoutes.rejectOrder(orderId))).body.error?.code,
      'failed-precondition',
    );
    assert.deepEqual(await world.doc(`orders/${orderId}`), before.doc);
    assert.equal((await notices(buyer.uid, 'paymentApproved')).length, before.approved);
  });

  test('notes past their limit and unknown fields are refused', async () => {
    const orderId = await place();
    for (const body of [{ note: 'x'.repeat(501) }, { note: 3 }, { reason: 'wrong field' }]) {
      assert.equal(
        (await world.adminCall('POST', AdminRoutes.approveOrder(orderId), body)).body.error?.code,
        'invalid-argument',
      );
    }
    assert.equal((await world.doc(`orders/${orderId}`))?.status, 'pending');
  });
});

describe('withdrawal claims and decisions', () => {
  let student: Student;
  let credits = 0;
  const request = async (): Promise<string> => {
    await world.server.ctx.store.update(`users/${student.uid}`, { binanceAccountId: '123456789' });
    await creditBalance(world.server.ctx, { uid: student.uid, amountCents: 5000, ref: `w${++credits}` });
    const answer = await call(world.url, student.token, 'requestWithdrawal', { amountCents: 2500 });
    return String(answer.body.result?.withdrawalId);
  };
  before(async () => {
    student = await world.student();
  });

  test('a claim keeps others from paying or refusing until it is paid with its reference', async () => {
    const id = await request();
    const claimed = await world.adminCall('POST', AdminRoutes.claimWithdrawal(id));
    assert.equal((claimed.body.result?.claim as Record<string, unknown>).byEmail, world.admin.email);
    for (const path of [
      AdminRoutes.payWithdrawal(id),
      AdminRoutes.refuseWithdrawal(id),
      AdminRoutes.claimWithdrawal(id),
    ]) {
      const answer = await asOther(path);
      assert.equal(answer.body.error?.code, 'failed-precondition', path);
      assert.match(answer.body.error!.message, new RegExp(`being paid by ${world.admin.email}`));
    }
    assert.equal((await world.doc(`withdrawals/${id}`))?.status, 'pending');
    const paid = await world.adminCall('POST', AdminRoutes.payWithdrawal(id), { reference: 'BN-7781' });
    const withdrawal = paid.body.result?.withdrawal as Record<string, unknown>;
    assert.equal(withdrawal.status, 'completed');
    assert.equal(withdrawal.claim, null);
    assert.equal((withdrawal.decision as Record<string, unknown>).reference, 'BN-7781');
    assert.equal((await world.doc(`users/${student.uid}/transactions/${id}`))?.status, 'completed');
    assert.match(
      (await asOther(AdminRoutes.refuseWithdrawal(id))).body.error!.message,
      /already completed by .*nothing changed/,
    );
  });

  test('"Mark paid" needs a live claim of the same administrator and a payout reference', async () => {
    const id = await request();
    const pay = (body?: unknown) => world.adminCall('POST', AdminRoutes.payWithdrawal(id), body);
    const refusals: { what: string; before?: () => Promise<unknown>; body?: unknown; code: string; message: RegExp }[] =
      [
        {
          what: 'nobody claimed it',
          body: { reference: 'BN-1' },
          code: 'failed-precondition',
          message: new RegExp(`Claim withdrawal ${id} before you mark it paid`),
        },
        {
          what: 'the claim lapsed',
          before: () =>
            world.server.ctx.store.update(`withdrawals/${id}`, {
              claim: { byUid: 'lapsed', byEmail: world.admin.email, at: new Timestamp(now - CLAIM_LIFETIME_MS - 1000) },
            }),
          body: { reference: 'BN-1' },
          code: 'failed-precondition',
          message: /before you mark it paid/,
        },
        {
          what: 'no reference',
          before: () => world.adminCall('POST', AdminRoutes.claimWithdrawal(id)),
          code: 'invalid-argument',
          message: /payout reference/,
        },
        {
          what: 'a blank reference',
          body: { reference: '   ' },
          code: 'invalid-argument',
          message: /payout reference/,
        },
      ];
    for (const c of refusals) {
      await c.before?.();
      const answer = await pay(c.body);
      assert.equal(answer.body.error?.code, c.code, c.what);
      assert.match(answer.body.error!.message, c.message, c.what);
      assert.equal((await world.doc(`withdrawals/${id}`))?.status, 'pending', c.what);
    }
    assert.equal((await pay({ reference: ' BN-9 ' })).body.result?.changed, true);
    assert.equal(((await world.doc(`withdrawals/${id}`))?.decision as Record<string, unknown>).reference, 'BN-9');
  });

  test('a claim lapses or is released, and the refusal carries its reason to the student', async () => {
    const lapsed = await request();
    await world.adminCall('POST', AdminRoutes.claimWithdrawal(lapsed));
    now += CLAIM_LIFETIME_MS + 1000;
    assert.equal((await asOther(AdminRoutes.claimWithdrawal(lapsed))).status, 200);
    assert.equal((await asOther(AdminRoutes.releaseWithdrawal(lapsed))).status, 200);
    const refused = await world.adminCall('POST', AdminRoutes.refuseWithdrawal(lapsed), {
      reason: 'The Pay ID does not exist.',
    });
    assert.equal(refused.body.result?.changed, true);
    assert.ok(
      (await notices(student.uid, 'withdrawalPending')).some((body) =>
        body.endsWith('Reason: The Pay ID does not exist.'),
      ),
    );
    assert.deepEqual((await world.audit()).problems, []);
  });
});

describe('the staff API from a browser', () => {
  const cases: { name: string; headers: Record<string, string>; status: number }[] = [
    { name: 'another site', headers: { origin: 'https://evil.example' }, status: 403 },
    { name: 'a cross-site fetch', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
    { name: 'a null origin', headers: { origin: 'null' }, status: 403 },
    {
      name: "the Expo development server, which the app's API allows",
      headers: { origin: 'http://localhost:8081' },
      status: 403,
    },
    { name: 'its own origin', headers: { origin: '' }, status: 200 },
    { name: 'no browser at all', headers: {}, status: 200 },
  ];
  for (const c of cases) {
    test(`answers ${c.status} to ${c.name}`, async () => {
      const headers: Record<string, string> = { authorization: `Bearer ${world.admin.token}`, ...c.headers };
      if (headers.origin === '') headers.origin = world.url;
      const response = await fetch(`${world.url}${AdminRoutes.settings}`, { headers });
      assert.equal(response.status, c.status);
    });
  }

  test("a development origin gets CORS answers from the app's API, never from the staff API", async () => {
    const preflight = (path: string) =>
      fetch(`${world.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
    assert.equal(
      (await preflight('/v1/functions/ensureUserId')).headers.get('access-control-allow-origin'),
      'http://localhost:8081',
    );
    assert.equal((await preflight(AdminRoutes.settings)).headers.get('access-control-allow-origin'), null);
  });

  test('an administrator cannot take their own role away, but can another’s', async () => {
    const own = await world.adminCall('POST', AdminRoutes.removeAdminUser, { email: world.admin.email });
    assert.equal(own.body.error?.code, 'failed-precondition');
    const removed = await world.adminCall('POST', AdminRoutes.removeAdminUser, { email: other.email });
    assert.equal(removed.body.result?.isAdmin, false);
    await world.adminCall('POST', AdminRoutes.adminUser, { email: other.email });
  });
});
