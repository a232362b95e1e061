import { describe, expect, it } from '@jest/globals';

import { WalletTransaction } from '../models/WalletTransaction';
import { Timestamp } from '@/protocol/values';
import {
  countLabel,
  NO_RANGE,
  pickDay,
  rangeHint,
  rangeLabel,
  visibleTransactions,
  type DateRange,
  type TypeFilter,
} from './walletFilter';

const day = (d: number, month = 2) => new Date(2026, month, d);

describe('picking days', () => {
  it.each<[string, DateRange, Date, DateRange, string, string]>([
    [
      'a first tap starts a range',
      NO_RANGE,
      day(5),
      { from: day(5), to: null },
      'From 05 Mar 2026',
      'Now tap the end date',
    ],
    [
      'a later second tap ends it',
      { from: day(5), to: null },
      day(12),
      { from: day(5), to: day(12) },
      '05 Mar 2026 → 12 Mar 2026',
      'Range selected',
    ],
    [
      'an earlier second tap swaps the ends',
      { from: day(12), to: null },
      day(5),
      { from: day(5), to: day(12) },
      '05 Mar 2026 → 12 Mar 2026',
      'Range selected',
    ],
    [
      'the same day twice is a one-day range',
      { from: day(5), to: null },
      day(5),
      { from: day(5), to: day(5) },
      '05 Mar 2026 → 05 Mar 2026',
      'Range selected',
    ],
    [
      'a third tap starts anew',
      { from: day(5), to: day(12) },
      day(20),
      { from: day(20), to: null },
      'From 20 Mar 2026',
      'Now tap the end date',
    ],
  ])('%s', (_what, before, tapped, after, label, hint) => {
    const next = pickDay(before, tapped);
    expect(next).toEqual(after);
    expect([rangeLabel(next), rangeHint(next)]).toEqual([label, hint]);
  });

  it('reads "All dates" and asks for a start with no range', () => {
    expect([rangeLabel(NO_RANGE), rangeHint(NO_RANGE)]).toEqual(['All dates', 'Tap a start date']);
  });
});

describe('the visible ledger', () => {
  const entry = (id: string, kind: string, at: Date) =>
    WalletTransaction.fromDoc({ id, data: { kind, amountCents: 100, createdAt: Timestamp.fromDate(at) } as never });
  const ledger = [
    entry('next-midnight', 'commission', new Date(2026, 2, 6, 0, 0, 0, 0)),
    entry('last-instant', 'withdrawal', new Date(2026, 2, 5, 23, 59, 59, 999)),
    entry('purchase', 'purchase', new Date(2026, 2, 5, 12, 0)),
    entry('first-instant', 'commission', new Date(2026, 2, 5, 0, 0, 0, 0)),
    entry('day-before', 'commission', new Date(2026, 2, 4, 23, 59, 59, 999)),
  ];
  const ids = (list: WalletTransaction[]) => list.map((t) => t.id);

  it('a one-day range holds that day from 00:00 to its last instant', () => {
    expect(ids(visibleTransactions(ledger, 'All', { from: day(5), to: day(5) }))).toEqual([
      'last-instant',
      'purchase',
      'first-instant',
    ]);
    expect(ids(visibleTransactions(ledger, 'All', { from: day(5), to: null }))).toEqual([
      'next-midnight',
      'last-instant',
      'purchase',
      'first-instant',
    ]);
  });

  it.each<[TypeFilter, string[]]>([
    ['All', ['next-midnight', 'last-instant', 'purchase', 'first-instant', 'day-before']],
    ['Commission', ['next-midnight', 'first-instant', 'day-before']],
    ['Withdrawals', ['last-instant']],
  ])('%s keeps %p', (filter, expected) => {
    expect(ids(visibleTransactions(ledger, filter, NO_RANGE))).toEqual(expected);
  });

  it.each([
    [0, '0 entries'],
    [1, '1 entry'],
    [2, '2 entries'],
  ])('%p → %p', (count, label) => expect(countLabel(count)).toBe(label));
});
