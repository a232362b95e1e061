/*
 * Checks that money stays right through commissions, purchases, withdrawals, repeated calls and
 * many calls at once. One server is shared by the tests and runs on a clock they can move, which
 * lets a key expire without waiting. Students are given credit, calls are sent over HTTP, and
 * balances are then read from the store. Most scenarios end with a journal audit, because a
 * correct balance alone does not show that the entries behind it agree.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { creditBalance } from '@/server/admin';
import type { Clock } from '@/server/context';
import { ServiceError } from '@/protocol/errors';
import { commissionFor } from '@/server/domain/referrals';
import { runOnce } from '../idempotency';
import { call, orderRequest, seeded, signIn, World, type Student } from './world';

let now = Date.now();
/**
 * Reads `now` at each call, so assigning to the variable moves the server's time at once. Between
 * assignments the time stands still.
 */
const clock: Clock = { now: () => now };
let world: World;
before(async () => {
  world = await World.start({}, clock);
});
after(() => world.stop());

/**
 * The uid is added to the reference so that several students can be credited under one label. Two
 * credits to the same student need different labels to have different references.
 */
const credit = (student: Student, amountCents: number, ref: string) =>
  creditBalance(world.server.ctx, { uid: student.uid, amountCents, ref: `${ref}-${student.uid}` });
/**
 * A missing profile gives NaN, which equals no expected amount, so the comparison fails and does
 * not pass as zero.
 */
const balanceOf = async (student: Student) => Number((await world.doc(`users/${student.uid}`))?.balanceCents);

describe('commission', () => {
  test('is 45% of the price, rounded to the cent', () => {
    // The cases sit around the rounding step: 4999 gives 2249.55 and so 2250, 1 gives 0.45 and so
    // 0, 2 gives 0.9 and so 1, and 11 gives 4.95 and so 5.
    const cases = [
      { price: 4999, commission: 2250 },
      { price: 1, commission: 0 },
      { price: 2, commission: 1 },
      { price: 11, commission: 5 },
      { price: 10000, commission: 4500 },
    ];
    for (const c of cases) assert.equal(commissionFor(c.price), c.commission, `${c.price}`);
  });

  test('an approved referred purchase credits the referrer once, counting each buyer once', async () => {
    const referrer = await world.student();
    const buyer = await world.student({ name: 'Kim' });
    const second = await world.student();
    for (const id of ['cm-1', 'cm-2', 'cm-3']) await world.addCourse(id, { priceCents: 4999, title: `Title ${id}` });
    const code = `REF${referrer.userId}`;
    const first = await world.approvedPurchase(buyer, 'cm-1', code);
    let profile = (await world.doc(`users/${referrer.uid}`))!;
    assert.deepEqual([profile.balanceCents, profile.referralEarningsCents, profile.referralCount], [2250, 2250, 1]);
    assert.equal((await world.doc(`users/${buyer.uid}/enrollments/cm-1`))?.percentComplete, 0);
    // The entry's id is built from the order id, which ties a commission to exactly one order.
    const entry = (await world.doc(`users/${referrer.uid}/transactions/c-${first}`))!;
    assert.deepEqual([entry.kind, entry.amountCents, entry.status], ['commission', 2250, 'completed']);
    assert.match(String(entry.subtitle), /Kim/);
    const earned = await world.server.ctx.store.query({
      collection: `users/${referrer.uid}/notifications`,
      where: [{ field: 'kind', value: 'commissionEarned' }],
    });
    assert.deepEqual([earned.length, earned[0]?.data.orderId, earned[0]?.data.courseId], [1, first, 'cm-1']);

    // The same buyer buys again and then a new one does. Three commissions of 2250 make 6750,
    // while the count of buyers reaches 2 and not 3.
    await world.approvedPurchase(buyer, 'cm-2', code);
    await world.approvedPurchase(second, 'cm-3', code);
    profile = (await world.doc(`users/${referrer.uid}`))!;
    assert.deepEqual([profile.balanceCents, profile.referralEarningsCents, profile.referralCount], [6750, 6750, 2]);

    // A repeated approval is answered as a success with `changed` false, so an administrator may
    // send it twice without paying the referrer again.
    const repeat = await world.adminCall('POST', `/v1/admin/orders/${first}/approve`);
    assert.equal(repeat.status, 200);
    assert.equal(repeat.body.result?.changed, false);
    assert.equal((await world.doc(`users/${referrer.uid}`))?.balanceCents, 6750, 'approving again pays nothing');
    assert.deepEqual((await world.audit()).problems, []);
  });
});

describe('money under concurrency', () => {
  test('twenty wallet purchases at once with money for one: exactly one goes through', async () => {
    const buyer = await world.student();
    // Twenty different courses, so no purchase can be refused because the buyer already owns the
    // course.
    for (let i = 0; i < 20; i += 1) await world.addCourse(`cc-${i}`, { priceCents: 3000 });
    // 4500 covers one course at 3000 and leaves 1500, too little for a second.
    await credit(buyer, 4500, 'cc');
    // All the calls are started before any answer is awaited, so they compete for the same
    // balance. None has an idempotency key, so none can be answered from another.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(world.url, buyer.token, 'buyWithBalance', { courseId: `cc-${i}`, referralCode: null }),
      ),
    );
    assert.equal(answers.filter((a) => a.status === 200).length, 1);
    // The nineteen others must fail for lack of money. A collision error or a server error would
    // not be accepted here.
    assert.ok(answers.every((a) => a.status === 200 || a.body.error?.code === 'failed-precondition'));
    assert.equal(await balanceOf(buyer), 1500);
    const enrollments = await world.server.ctx.store.query({ collection: `users/${buyer.uid}/enrollments` });
    assert.equal(enrollments.length, 1);
    assert.deepEqual((await world.audit()).problems, []);
  });

  test('twenty withdrawals at once with money for one: exactly one goes through', async () => {
    const student = await world.student();
    await credit(student, 4500, 'cw');
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(world.url, student.token, 'requestWithdrawal', { amountCents: 2500, binanceAccountId: '123456789' }),
      ),
    );
    assert.equal(answers.filter((a) => a.status === 200).length, 1);
    // 4500 less 2500 leaves 2000. The amount withdrawn moves to the pending figure on the profile
    // until the withdrawal is settled, so both are checked.
    assert.equal(await balanceOf(student), 2000);
    assert.equal((await world.doc(`users/${student.uid}`))?.pendingWithdrawalCents, 2500);
    assert.deepEqual((await world.audit()).problems, []);
  });
});

describe('idempotent repeats', () => {
  test('a repeated key answers the first answer and changes nothing more', async () => {
    const student = await world.student();
    const other = await world.student();
    await credit(student, 10_000, 'id');
    // The request is the same each time, so only the key and the caller decide whether a call is a
    // repeat.
    const withdraw = (key: string, who = student) =>
      call(world.url, who.token, 'requestWithdrawal', { amountCents: 2000, binanceAccountId: '123456789' }, key);

    // Eight repeats arrive together, before there is a stored answer to replay. They must still
    // share one withdrawal and take 2000 once, from 10000 to 8000.
    const together = await Promise.all(Array.from({ length: 8 }, () => withdraw('key-1')));
    const ids = new Set(together.map((a) => a.body.result?.withdrawalId));
    // Eight failures would also give a set of size one, as every id would be undefined. The
    // balance check that follows rules that out.
    assert.equal(ids.size, 1);
    assert.equal(await balanceOf(student), 8000);
    assert.deepEqual((await withdraw('key-1')).body.result, together[0]!.body.result);

    assert.notEqual((await withdraw('key-2')).body.result?.withdrawalId, together[0]!.body.result?.withdrawalId);
    assert.equal(await balanceOf(student), 6000);

    // The same key from another caller or for another function is a different request.
    await credit(other, 3000, 'id');
    assert.equal((await withdraw('key-1', other)).status, 200);
    // The user id in the answer shows that the function ran for itself and did not return the
    // withdrawal stored under the same key.
    assert.equal(
      (await call(world.url, student.token, 'ensureUserId', {}, 'key-1')).body.result?.userId,
      student.userId,
    );

    // A failure is an answer too: the repeat fails the same way even once it could succeed.
    const poor = await world.student();
    const refused = await withdraw('key-3', poor);
    assert.equal(refused.body.error?.code, 'failed-precondition');
    // 5000 would now cover the withdrawal of 2000, yet the key still gives the earlier refusal and
    // the balance is untouched.
    await credit(poor, 5000, 'id');
    assert.deepEqual((await withdraw('key-3', poor)).body.error, refused.body.error);
    assert.equal(await balanceOf(poor), 5000);

    // After 24 hours the key is free again.
    now += 24 * 60 * 60 * 1000 + 1;
    // Moving the clock ages the old token by a day as well, so a new one is fetched before the
    // call.
    const signedInAgain = { ...poor, token: await signIn(world.url, poor.email) };
    assert.equal((await withdraw('key-3', signedInAgain)).status, 200);
    // The call ran this time, taking 2000 from the 5000.
    assert.equal(await balanceOf(poor), 3000);
    assert.deepEqual((await world.audit()).problems, []);
  });
});

describe('the books under a mixed load', () => {
  test('purchases, approvals, commissions and withdrawals from many clients keep the journal whole', async () => {
    // The seed fixes the sequence of numbers. The six clients draw from it in turn as their
    // answers arrive, so which client gets which number can still vary.
    const random = seeded(20240611);
    const students: Student[] = [];
    for (let i = 0; i < 8; i += 1) students.push(await world.student({ name: `Trader ${i}` }));
    for (const s of students) await credit(s, 6000, 'bank');
    const courses = Array.from({ length: 12 }, (_, i) => `bk-${i}`);
    // Prices run from 1500 to 7000 in steps of 500. With 6000 to start with, some courses are out
    // of reach at first, which produces refusals as well as sales.
    for (const [i, id] of courses.entries()) await world.addCourse(id, { priceCents: 1500 + i * 500 });
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const outcomes = { ok: 0, refused: 0 };

    const client = async () => {
      for (let step = 0; step < 25; step += 1) {
        const buyer = pick(students);
        // The buyer is left out, so a student is never paired with their own refer code.
        const referrer = pick(students.filter((s) => s !== buyer));
        const code = random() < 0.6 ? `REF${referrer.userId}` : null;
        const courseId = pick(courses);
        // One draw picks the action: below 0.35 a wallet purchase, from there to 0.6 an order, and
        // otherwise a withdrawal.
        const roll = random();
        let answer;
        if (roll < 0.35) {
          answer = await call(world.url, buyer.token, 'buyWithBalance', { courseId, referralCode: code });
        } else if (roll < 0.6) {
          const price = Number((await world.doc(`courses/${courseId}`))?.priceCents);
          answer = await call(
            world.url,
            buyer.token,
            'submitOrder',
            orderRequest(courseId, price, world.proof(buyer.uid), code),
          );
          const orderId = answer.body.result?.orderId;
          // A refused order has no id, so there is nothing for the administrator to decide.
          if (orderId)
            await world.adminCall(
              'POST',
              `/v1/admin/orders/${String(orderId)}/${random() < 0.8 ? 'approve' : 'reject'}`,
            );
        } else {
          answer = await call(world.url, buyer.token, 'requestWithdrawal', {
            amountCents: 2000 + Math.floor(random() * 3000),
            binanceAccountId: '555666777',
          });
          const id = answer.body.result?.withdrawalId;
          if (id && random() < 0.5) {
            // The claim is sent and awaited before the payment. Withdrawals not picked for payment
            // are refused, so both ways of settling one are mixed into the load.
            await world.adminCall('POST', `/v1/admin/withdrawals/${String(id)}/claim`);
            await world.adminCall('POST', `/v1/admin/withdrawals/${String(id)}/pay`, {
              reference: `payout-${String(id)}`,
            });
          } else if (id) {
            await world.adminCall('POST', `/v1/admin/withdrawals/${String(id)}/refuse`);
          }
        }
        outcomes[answer.status === 200 ? 'ok' : 'refused'] += 1;
        // Refusals are expected under this load, but a status of 500 or more means the server
        // itself failed, and the body is shown.
        assert.ok(answer.status === 200 || answer.status < 500, JSON.stringify(answer.body));
      }
    };
    // `Array.from` calls `client` once per slot, which starts six loops of 25 steps, 150 in all,
    // running side by side.
    await Promise.all(Array.from({ length: 6 }, client));

    // Guards against an empty run: if nearly everything were refused, or nothing at all, the audit
    // below would prove little.
    assert.ok(outcomes.ok > 20 && outcomes.refused > 0, JSON.stringify(outcomes));
    const { problems, total } = await world.audit();
    assert.deepEqual(problems, []);
    // The entries of the whole journal must cancel out, so money that appeared or vanished on one
    // side would show as a total other than zero.
    assert.equal(total, 0);
    for (const s of students) {
      const profile = (await world.doc(`users/${s.uid}`))!;
      assert.ok(Number(profile.balanceCents) >= 0 && Number(profile.pendingWithdrawalCents) >= 0);
    }
  });
});

describe('a key whose call was refused for now', () => {
  test('is not answered by that refusal: sent again, the call runs', async () => {
    const scope = { uid: 'someone', fn: 'requestWithdrawal', key: 'collided', request: { amountCents: 2000 } };
    let runs = 0;
    // Fails on the first run and succeeds from the second, so `runs` tells a real execution from a
    // stored answer.
    const body = () => {
      runs += 1;
      if (runs === 1)
        return Promise.reject(new ServiceError('aborted', 'The change collided with others too often; try again.'));
      return Promise.resolve({ withdrawalId: 'w-1' });
    };
    // An `aborted` error is passing, so it is not kept as the key's answer, unlike the
    // `failed-precondition` refusal that is replayed in the test of repeated keys.
    await assert.rejects(() => runOnce(world.server.ctx, scope, body), { code: 'aborted' });
    assert.deepEqual(await runOnce(world.server.ctx, scope, body), { withdrawalId: 'w-1' });
    // From now on the key has its answer.
    assert.deepEqual(await runOnce(world.server.ctx, scope, body), { withdrawalId: 'w-1' });
    // Three calls but two runs: the third was answered from what the second stored.
    assert.equal(runs, 2);
  });
});
