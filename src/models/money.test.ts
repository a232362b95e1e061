import { describe, expect, it } from '@jest/globals';

import { Timestamp } from '@/protocol/values';
// what the server credits a referrer with, to hold the app's figures against
import { commissionFor } from '@/server/domain/referrals';
import { monthGrid, monthTitle } from './calendarDays';
import { Referral } from './Referral';
import { WalletTransaction } from './WalletTransaction';
import { amountTextError, refusalOf, typedCents } from './withdrawalRules';

const MINUS = '\u2212';
const readAt = new Date(2026, 2, 5, 9, 5);

describe('ledger entries', () => {
  const entry = (data: Record<string, unknown>, id = 'e1') =>
    WalletTransaction.fromDoc({ id, data: data as never }, readAt);

  it.each([
    [
      'a commission',
      { kind: 'commission', amountCents: 1250, status: 'completed' },
      'commission',
      '+$12.50',
      'Completed',
      1250,
    ],
    [
      'a pending withdrawal',
      { kind: 'withdrawal', amountCents: 2000, status: 'pending' },
      'withdrawal',
      `${MINUS}$20.00`,
      'Pending',
      -2000,
    ],
    [
      'a refused withdrawal',
      { kind: 'withdrawal', amountCents: 2000, status: 'refused' },
      'withdrawal',
      `${MINUS}$20.00`,
      'Refused',
      0,
    ],
    [
      'a wallet purchase',
      { kind: 'purchase', amountCents: 2900, status: 'completed' },
      'purchase',
      `${MINUS}$29.00`,
      'Completed',
      -2900,
    ],
    ['a school credit', { kind: 'credit', amountCents: 500 }, 'commission', '+$5.00', 'Completed', 500],
    ['no kind, no status, no amount', {}, 'commission', '+$0.00', 'Completed', 0],
    ['an amount with a fraction of a cent', { amountCents: 1250.9 }, 'commission', '+$12.50', 'Completed', 1250],
  ])('%s', (_what, data, kind, amountLabel, statusLabel, effect) => {
    const read = entry(data);
    expect([read.kind, read.amountLabel, read.statusLabel, read.balanceEffectCents]).toEqual([
      kind,
      amountLabel,
      statusLabel,
      effect,
    ]);
  });

  it('dates an entry without a time at the moment it was read, and labels earlier days by date', () => {
    expect(entry({}).timeLabel).toBe('Today · 09:05');
    expect(entry({ createdAt: new Timestamp(new Date(2025, 1, 3, 18, 30).getTime()) }).timeLabel).toBe(
      '03 Feb · 18:30',
    );
  });

  it('copies the withdrawal id of a withdrawal, the entry id otherwise', () => {
    expect(entry({ kind: 'withdrawal', withdrawalId: 'w-9' }, 'doc-1').reference).toBe('w-9');
    expect(entry({ kind: 'commission' }, 'doc-2').reference).toBe('doc-2');
  });
});

describe('typed withdrawal amounts', () => {
  const INVALID = 'Enter an amount to withdraw';
  it.each<[string, number, string | null]>([
    ['20,50', 2050, null],
    ['20.5', 2050, null],
    ['20.50', 2050, null],
    ['20', 2000, null],
    ['20.', 2000, null],
    [',5', 50, null],
    [' $45 ', 4500, null],
    ['45 USDT', 4500, null],
    ['0.07', 7, null],
    ['', 0, null],
    ['1.000,00', 0, INVALID],
    ['1,000.00', 0, INVALID],
    ['1,000', 0, INVALID],
    ['1 000', 0, INVALID],
    ['-25', 0, INVALID],
    ['$-25', 0, INVALID],
    ['+25', 0, INVALID],
    ['20.505', 0, INVALID],
    ['5.5.5', 0, INVALID],
    ['.', 0, INVALID],
    ['abc', 0, INVALID],
    ['1e9', 0, INVALID],
  ])('%p reads as %p cents, refused as it is typed with %p', (typed, cents, error) => {
    expect([typedCents(typed), amountTextError(typed)]).toEqual([cents, error]);
  });

  const balance = 6615;
  it.each([
    ['19.99', '482913', 'Minimum withdrawal is $20.00'],
    ['20.00', '482913', null],
    ['66.15', '482913', null],
    ['66.16', '482913', 'Amount is more than your balance'],
    ['', '482913', 'Enter an amount to withdraw'],
    ['0.00', '482913', 'Enter an amount to withdraw'],
    ['-25', '482913', 'Enter an amount to withdraw'],
    ['25', '   ', 'Add your Binance Pay ID'],
    ['25', '48291', 'A Binance Pay ID is at least 6 digits'],
  ])('%p to %p against a $66.15 balance: %p', (typed, payId, refusal) => {
    expect(refusalOf(typedCents(typed), balance, payId)).toBe(refusal);
  });
});

describe('referrals', () => {
  let ms = 1_000_000;
  const order = (buyerUid: string | undefined, data: Record<string, unknown> = {}) => {
    ms -= 1000;
    return {
      id: `o${ms}`,
      data: {
        ...(buyerUid === undefined ? {} : { buyerUid }),
        priceCents: 4999,
        createdAt: new Timestamp(ms),
        ...data,
      } as never,
    };
  };

  it('groups approved orders per buyer, newest buyer first, named after their newest order', () => {
    const groups = Referral.groupOrders([
      order('b1', { buyerName: 'Ann Lee', buyerUserId: 'A1', courseTitle: 'Newest' }),
      order('b2', { buyerName: 'Joanne', buyerUserId: 'J2' }),
      order('b1', { buyerName: 'Old Name', courseTitle: 'Middle' }),
      order(''),
      order(undefined),
      order('b1', { buyerName: 'Older Name', courseTitle: 'Oldest' }),
    ]);
    expect(groups.map((g) => [g.name, g.userId, g.purchases.length])).toEqual([
      ['Ann Lee', 'A1', 3],
      ['Joanne', 'J2', 1],
    ]);
    expect(groups[0]!.purchases.map((p) => p.courseTitle)).toEqual(['Newest', 'Middle', 'Oldest']);
    expect([groups[0]!.purchaseCountLabel, groups[1]!.purchaseCountLabel]).toEqual(['3 courses', '1 course']);
  });

  it('fills what an order lacks', () => {
    const [only] = Referral.groupOrders([{ id: 'o', data: { buyerUid: 'b' } as never }]);
    const purchase = only!.purchases[0]!;
    expect([only!.name, only!.userId, only!.initials]).toEqual(['A student', '', 'AS']);
    expect([purchase.courseTitle, purchase.amount, purchase.courseHue, purchase.dateLabel]).toEqual([
      'Course',
      0,
      150,
      '',
    ]);
  });

  // round(priceCents × 45 / 100) per purchase, as the server credits it
  it.each([
    [4999, 2250],
    [3990, 1796],
    [1, 0],
    [2, 1],
    [11, 5],
    [8900, 4005],
    [10000, 4500],
  ])('a purchase of %p cents earns %p cents', (priceCents, commissionCents) => {
    const [referral] = Referral.groupOrders([{ id: 'o', data: { buyerUid: 'b', priceCents } as never }]);
    expect(referral!.purchases[0]!.commissionCents).toBe(commissionCents);
    expect(referral!.purchases[0]!.commissionCents).toBe(commissionFor(priceCents));
    expect(referral!.purchases[0]!.commission).toBe(commissionCents / 100);
  });

  it('totals are the sums of the credited cents', () => {
    const [referral] = Referral.groupOrders([
      order('b', { priceCents: 1 }),
      order('b', { priceCents: 1 }),
      order('b', { priceCents: 3990 }),
    ]);
    expect([referral!.totalSpent, referral!.totalCommissionCents, referral!.totalCommission]).toEqual([
      39.92, 1796, 17.96,
    ]);
  });

  it('search matches the trimmed text anywhere in the name or id, in any case', () => {
    const people = ['Joanne', 'ann lee', 'Bob', 'Carl'].map(
      (name, i) =>
        new Referral({
          name,
          userId: i === 3 ? 'XANNY' : `ID${i}`,
          purchases: [{ courseTitle: 'C', dateLabel: '', priceCents: 1, courseHue: 150 }],
        }),
    );
    expect(people.filter((p) => p.matches('  ANN ')).map((p) => p.name)).toEqual(['Joanne', 'ann lee', 'Carl']);
    expect(people.filter((p) => p.matches('   ')).length).toBe(4);
    expect(new Referral({ name: '   ', userId: '', purchases: [] }).initials).toBe('?');
    expect(new Referral({ name: 'mary ann smith', userId: '', purchases: [] }).initials).toBe('MA');
  });
});

describe('the month calendar', () => {
  it.each([
    [new Date(2026, 2, 1), 6, 31, 'March 2026'],
    [new Date(2026, 5, 1), 0, 30, 'June 2026'],
    [new Date(2024, 1, 1), 3, 29, 'February 2024'],
    [new Date(2026, 11, 9), 1, 31, 'December 2026'],
  ])('%p starts after %p blanks and has %p days', (month, blanks, days, title) => {
    const grid = monthGrid(month);
    expect([grid.leadingBlanks, grid.days.length, monthTitle(month)]).toEqual([blanks, days, title]);
    expect(grid.days.every((day) => day.getHours() === 0 && day.getMinutes() === 0)).toBe(true);
  });
});
