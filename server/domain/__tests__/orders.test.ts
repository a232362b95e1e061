import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ServiceError } from '@/protocol/errors';
import { Paths } from '@/protocol/schema';
import { balanceAccount, SCHOOL_COMMISSIONS } from '@/server/store/journal';
import { fulfilOrder } from '../orders';
import { School } from './school';

let school: School;
before(async () => (school = await School.open()));
after(() => school.close());

/** A paid order as it stands once approved, naming whoever the test says referred it. */
async function paidOrder(orderId: string, buyerUid: string, referrerUid: string | null): Promise<void> {
  const order = {
    buyerUid,
    buyerName: 'Kim',
    courseId: 'c1',
    courseTitle: 'Course c1',
    priceCents: 10_000,
    status: 'approved',
  };
  await school.fx.store.set(Paths.order(orderId), referrerUid === null ? order : { ...order, referrerUid });
}

const fulfil = (orderId: string) => school.fx.store.transaction((tx) => fulfilOrder(school.ctx, tx, orderId));

describe('a paid order', () => {
  before(() => school.course('c1'));

  const cases: {
    name: string;
    referrer: 'another student' | 'the buyer' | 'an account without a profile' | 'nobody';
    earned: number;
  }[] = [
    { name: 'referred by another student pays them 45%', referrer: 'another student', earned: 4500 },
    { name: 'naming its own buyer as referrer pays nobody', referrer: 'the buyer', earned: 0 },
    { name: 'naming an account without a profile pays nobody', referrer: 'an account without a profile', earned: 0 },
    { name: 'without a referrer pays nobody', referrer: 'nobody', earned: 0 },
  ];
  cases.forEach(({ name, referrer, earned }, index) => {
    test(`${name}, and unlocks the course for the buyer`, async () => {
      const buyer = await school.student();
      const referrerUid = {
        'another student': await school.student(),
        'the buyer': buyer,
        'an account without a profile': 'nobody-here',
        nobody: null,
      }[referrer];
      const orderId = `order-${index}`;
      const commissionsBefore = await school.balance(SCHOOL_COMMISSIONS);
      await paidOrder(orderId, buyer, referrerUid);
      await fulfil(orderId);

      assert.equal((await school.doc(Paths.enrollment(buyer, 'c1')))?.percentComplete, 0);
      assert.equal((await school.notices(buyer, 'paymentApproved')).length, 1);
      assert.equal(await school.balance(SCHOOL_COMMISSIONS), commissionsBefore - earned);
      if (referrerUid !== null && referrerUid !== buyer) {
        assert.equal(await school.balance(balanceAccount(referrerUid)), earned);
        assert.equal(
          (await school.doc(Paths.transaction(referrerUid, `c-${orderId}`)))?.amountCents,
          earned > 0 ? earned : undefined,
        );
        assert.equal((await school.notices(referrerUid, 'commissionEarned')).length, earned > 0 ? 1 : 0);
      }
      assert.deepEqual(await school.audit(), []);
    });
  });

  test('fulfilled again pays no second commission and tells nobody twice', async () => {
    const buyer = await school.student();
    const referrer = await school.student();
    await paidOrder('order-twice', buyer, referrer);
    await fulfil('order-twice');
    await assert.rejects(
      () => fulfil('order-twice'),
      (error) => error instanceof ServiceError && error.code === 'already-exists',
    );
    assert.deepEqual(
      [
        (await school.doc(Paths.user(referrer)))?.balanceCents,
        (await school.doc(Paths.user(referrer)))?.referralEarningsCents,
        (await school.doc(Paths.user(referrer)))?.referralCount,
      ],
      [4500, 4500, 1],
    );
    assert.equal((await school.notices(buyer, 'paymentApproved')).length, 1);
    assert.deepEqual(await school.audit(), []);
  });
});
