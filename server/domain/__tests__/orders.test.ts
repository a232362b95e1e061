import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ServiceError } from '@/protocol/errors';
import { Paths } from '@/protocol/schema';
import { balanceAccount, SCHOOL_COMMISSIONS } from '@/server/store/journal';
import { fulfilOrder } from '../orders';
import { School } from './school';

let school: School;
before(() => (school = new School()));
after(() => school.close());

/** A paid order as it stands once approved, naming whoever the test says referred it. */
function paidOrder(orderId: string, buyerUid: string, referrerUid: string | null): void {
  const order = { buyerUid, buyerName: 'Kim', courseId: 'c1', courseTitle: 'Course c1', priceCents: 10_000, status: 'approved' };
  school.fx.store.set(Paths.order(orderId), referrerUid === null ? order : { ...order, referrerUid });
}

const fulfil = (orderId: string) => school.fx.store.transaction((tx) => fulfilOrder(school.ctx, tx, orderId));

describe('a paid order', () => {
  before(() => school.course('c1'));

  const cases: { name: string; referrer: 'another student' | 'the buyer' | 'an account without a profile' | 'nobody'; earned: number }[] = [
    { name: 'referred by another student pays them 45%', referrer: 'another student', earned: 4500 },
    { name: 'naming its own buyer as referrer pays nobody', referrer: 'the buyer', earned: 0 },
    { name: 'naming an account without a profile pays nobody', referrer: 'an account without a profile', earned: 0 },
    { name: 'without a referrer pays nobody', referrer: 'nobody', earned: 0 },
  ];
  cases.forEach(({ name, referrer, earned }, index) => {
    test(`${name}, and unlocks the course for the buyer`, () => {
      const buyer = school.student();
      const referrerUid = { 'another student': school.student(), 'the buyer': buyer, 'an account without a profile': 'nobody-here', nobody: null }[referrer];
      const orderId = `order-${index}`;
      const commissionsBefore = school.balance(SCHOOL_COMMISSIONS);
      paidOrder(orderId, buyer, referrerUid);
      fulfil(orderId);

      assert.equal(school.doc(Paths.enrollment(buyer, 'c1'))?.percentComplete, 0);
      assert.equal(school.notices(buyer, 'paymentApproved').length, 1);
      assert.equal(school.balance(SCHOOL_COMMISSIONS), commissionsBefore - earned);
      if (referrerUid !== null && referrerUid !== buyer) {
        assert.equal(school.balance(balanceAccount(referrerUid)), earned);
        assert.equal(school.doc(Paths.transaction(referrerUid, `c-${orderId}`))?.amountCents, earned > 0 ? earned : undefined);
        assert.equal(school.notices(referrerUid, 'commissionEarned').length, earned > 0 ? 1 : 0);
      }
      assert.deepEqual(school.audit(), []);
    });
  });

  test('fulfilled again pays no second commission and tells nobody twice', () => {
    const buyer = school.student();
    const referrer = school.student();
    paidOrder('order-twice', buyer, referrer);
    fulfil('order-twice');
    assert.throws(
      () => fulfil('order-twice'),
      (error) => error instanceof ServiceError && error.code === 'already-exists',
    );
    assert.deepEqual(
      [school.doc(Paths.user(referrer))?.balanceCents, school.doc(Paths.user(referrer))?.referralEarningsCents, school.doc(Paths.user(referrer))?.referralCount],
      [4500, 4500, 1],
    );
    assert.equal(school.notices(buyer, 'paymentApproved').length, 1);
    assert.deepEqual(school.audit(), []);
  });
});
