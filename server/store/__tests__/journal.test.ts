/*
 * Exercises the money journal over a real store: postings of signed legs, the balance kept per
 * account, the copies in the user's document, and the audit that compares them. Each test starts
 * from the same two postings, which leave `ada` 3000 cents of balance and 2000 pending, and the
 * grants account at -5000. Postings go through a store transaction, while the audit tests change
 * rows with raw SQL behind the store's back and compare the problems reported.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { ServiceError } from '@/protocol/errors';
import {
  accountBalance,
  auditJournal,
  balanceAccount,
  journalGrandTotal,
  pendingAccount,
  postJournal,
  SCHOOL_GRANTS,
  type JournalProblem,
} from '../journal';
import { openFixture, type StoreFixture } from './fixture';

let fx: StoreFixture;
beforeEach(async () => {
  fx = await openFixture();
  // The audit compares these two fields with the journal, so they start at 0 as the accounts do;
  // the postings below bring them to 3000 and 2000.
  await fx.store.set('users/ada', { balanceCents: 0, pendingWithdrawalCents: 0 });
  await fx.store.transaction(async (tx) => {
    await postJournal(
      tx,
      {
        kind: 'credit',
        ref: 'one',
        legs: [
          { account: SCHOOL_GRANTS, amountCents: -5000 },
          { account: balanceAccount('ada'), amountCents: 5000 },
        ],
      },
      1,
    );
    await postJournal(
      tx,
      {
        kind: 'withdrawalRequest',
        ref: 'two',
        legs: [
          { account: balanceAccount('ada'), amountCents: -2000 },
          { account: pendingAccount('ada'), amountCents: 2000 },
        ],
      },
      2,
    );
  });
});
afterEach(() => fx.close());

describe('the journal', () => {
  test('keeps each balance equal to the sum of its legs, over a long history', async () => {
    // Each round needs its own `ref`, because a repeated kind and ref is refused. The amounts run
    // from 1 to 300 cents.
    for (let i = 0; i < 300; i += 1) {
      await fx.store.transaction((tx) =>
        postJournal(
          tx,
          {
            kind: 'credit',
            ref: `c${i}`,
            legs: [
              { account: SCHOOL_GRANTS, amountCents: -(i + 1) },
              { account: balanceAccount('ada'), amountCents: i + 1 },
            ],
          },
          3,
        ),
      );
    }
    // The sum of 1 to 300 is 45150, so ada ends at 48150 and the grants account at -50150.
    const credited = (300 * 301) / 2;
    assert.equal(await accountBalance(fx.store, balanceAccount('ada')), 3000 + credited);
    assert.equal(await accountBalance(fx.store, SCHOOL_GRANTS), -5000 - credited);
    // An account without postings reads as 0, not as an error.
    assert.equal(await accountBalance(fx.store, 'user:nobody:balance'), 0);
    assert.equal((await fx.store.get('users/ada'))?.data.balanceCents, 3000 + credited);
    assert.deepEqual(await auditJournal(fx.store), []);
    assert.equal(await journalGrandTotal(fx.store), 0);
  });

  test('refuses, writing nothing, a repeated posting and one that takes a user below zero', async () => {
    // Attempts are kept as functions so that each transaction starts only when its turn comes. The
    // first repeats the `credit` and `one` of the setup; the second asks for 3001 of the 3000
    // cents there are, one cent too many.
    const refused: [string, () => Promise<unknown>][] = [
      [
        'already-exists',
        () => fx.store.transaction((tx) => postJournal(tx, { kind: 'credit', ref: 'one', legs: [] }, 3)),
      ],
      [
        'failed-precondition',
        () =>
          fx.store.transaction((tx) =>
            postJournal(
              tx,
              {
                kind: 'withdrawalRequest',
                ref: 'three',
                legs: [
                  { account: balanceAccount('ada'), amountCents: -3001 },
                  { account: pendingAccount('ada'), amountCents: 3001 },
                ],
              },
              3,
            ),
          ),
      ],
    ];
    for (const [code, attempt] of refused)
      await assert.rejects(attempt, (error: unknown) => error instanceof ServiceError && error.code === code);
    assert.equal(await accountBalance(fx.store, balanceAccount('ada')), 3000);
    assert.deepEqual(await auditJournal(fx.store), []);
  });

  test('is written only inside a store transaction', async () => {
    // The message is matched because this single leg doesn't balance either, and a refusal on that
    // ground must not pass for this one.
    await assert.rejects(
      () =>
        fx.store.journal.insert(
          { kind: 'credit', ref: 'loose', legs: [{ account: SCHOOL_GRANTS, amountCents: 1 }] },
          3,
        ),
      /inside a store transaction/,
    );
  });

  // The audit recomputes from the legs. In the first case ada's become 4000 - 2000 = 2000, which
  // disagrees with both the kept 3000 and her document. In the second the legs and the document
  // still agree on 3000, so only the kept balance is reported. In the third the kept balances are
  // changed along with the legs (5000 - 6000 = -1000), so no `balanceMismatch` appears.
  const tampering: { name: string; sql: string; expected: JournalProblem[] }[] = [
    {
      name: 'a leg changed after the fact',
      sql: `UPDATE journal_postings SET legs = '[{"account":"school:grants","amountCents":-5000},{"account":"user:ada:balance","amountCents":4000}]' WHERE ref = 'one'`,
      expected: [
        { kind: 'unbalancedTransaction', detail: 'credit/one sums to -1000' },
        { kind: 'balanceMismatch', detail: 'user:ada:balance is kept as 3000, its legs sum to 2000' },
        { kind: 'documentMismatch', detail: 'users/ada balanceCents is 3000, journal says 2000' },
      ],
    },
    {
      name: 'a kept balance that drifted from its legs',
      sql: "UPDATE journal_balances SET balance_cents = 9999 WHERE account = 'user:ada:balance'",
      expected: [{ kind: 'balanceMismatch', detail: 'user:ada:balance is kept as 9999, its legs sum to 3000' }],
    },
    {
      name: 'a user account below zero',
      sql: `UPDATE journal_postings SET legs = '[{"account":"user:ada:balance","amountCents":-6000},{"account":"user:ada:pending","amountCents":6000}]' WHERE ref = 'two';
            UPDATE journal_balances SET balance_cents = -1000 WHERE account = 'user:ada:balance';
            UPDATE journal_balances SET balance_cents = 6000 WHERE account = 'user:ada:pending'`,
      expected: [
        { kind: 'negativeAccount', detail: 'user:ada:balance is -1000' },
        { kind: 'documentMismatch', detail: 'users/ada balanceCents is 3000, journal says -1000' },
        { kind: 'documentMismatch', detail: 'users/ada pendingWithdrawalCents is 2000, journal says 6000' },
      ],
    },
  ];
  for (const { name, sql, expected } of tampering) {
    test(`the audit finds ${name}`, async () => {
      await fx.runSql(sql);
      // Both sides are sorted by kind and detail, so the order in which the audit finds problems
      // doesn't matter.
      assert.deepEqual(
        [...(await auditJournal(fx.store))].sort(
          (a, b) => a.kind.localeCompare(b.kind) || a.detail.localeCompare(b.detail),
        ),
        [...expected].sort((a, b) => a.kind.localeCompare(b.kind) || a.detail.localeCompare(b.detail)),
      );
    });
  }
});
