import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Paths } from '@/protocol/schema';
import { EXTERNAL_PAYOUTS, SCHOOL_FEES } from '@/server/store/journal';
import { claimWithdrawal, payWithdrawal, refuseWithdrawal, requestWithdrawal } from '../withdrawals';
import { School } from './school';

let school: School;
before(async () => (school = await School.open()));
after(() => school.close());

const staff = { uid: 'staff-1', email: 'staff@valtoria.academy' };

describe('a decided withdrawal', () => {
  const cases: {
    name: string;
    decide: typeof payWithdrawal;
    /** Stored on the request, as the fee of its day. */
    feeCents: number;
    balanceCents: number;
    payoutCents: number;
    feesCents: number;
    status: string;
  }[] = [
    {
      name: 'paid sends the amount less the fee',
      decide: payWithdrawal,
      feeCents: 100,
      balanceCents: 0,
      payoutCents: 4900,
      feesCents: 100,
      status: 'completed',
    },
    {
      name: 'paid with a fee above the amount sends nothing and keeps the amount as the fee',
      decide: payWithdrawal,
      feeCents: 9000,
      balanceCents: 0,
      payoutCents: 0,
      feesCents: 5000,
      status: 'completed',
    },
    {
      name: 'refused puts the whole amount back in the balance',
      decide: refuseWithdrawal,
      feeCents: 100,
      balanceCents: 5000,
      payoutCents: 0,
      feesCents: 0,
      status: 'refused',
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const uid = await school.student(5000, { binanceAccountId: '123456789' });
      const payoutsBefore = await school.balance(EXTERNAL_PAYOUTS);
      const feesBefore = await school.balance(SCHOOL_FEES);
      const { withdrawalId } = await school.fx.store.transaction((tx) =>
        requestWithdrawal(school.ctx, tx, uid, { amountCents: 5000 }),
      );
      assert.deepEqual(
        [
          (await school.doc(Paths.user(uid)))?.balanceCents,
          (await school.doc(Paths.user(uid)))?.pendingWithdrawalCents,
        ],
        [0, 5000],
      );
      await school.fx.store.update(Paths.withdrawal(withdrawalId), { feeCents: c.feeCents });

      if (c.decide === payWithdrawal) await claimWithdrawal(school.ctx, { withdrawalId, staff });
      const { changed } = await c.decide(school.ctx, {
        withdrawalId,
        staff,
        reason: 'Wrong network',
        reference: 'BN-1',
      });
      assert.equal(changed, true);
      assert.deepEqual(
        [
          (await school.doc(Paths.user(uid)))?.balanceCents,
          (await school.doc(Paths.user(uid)))?.pendingWithdrawalCents,
        ],
        [c.balanceCents, 0],
      );
      assert.equal((await school.balance(EXTERNAL_PAYOUTS)) - payoutsBefore, c.payoutCents);
      assert.equal((await school.balance(SCHOOL_FEES)) - feesBefore, c.feesCents);
      assert.equal((await school.doc(Paths.transaction(uid, withdrawalId)))?.status, c.status);
      assert.equal((await school.doc(Paths.withdrawal(withdrawalId)))?.status, c.status);
      assert.deepEqual(await school.audit(), []);
    });
  }
});
