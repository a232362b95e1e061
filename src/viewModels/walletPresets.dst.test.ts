/**
 * Run in Europe/Berlin (see the "test:dst" script): the presets count calendar days across the
 * daylight-saving changes of 29 March and 25 October 2026.
 */
import { describe, expect, it } from '@jest/globals';

import { dateLabels } from '../models/dateLabels';
import { presetsFor, visibleTransactions } from './walletFilter';
import { WalletTransaction } from '../models/WalletTransaction';
import { Timestamp } from '@/protocol/values';

const label = (date: Date) => `${dateLabels.rangeDate(date)} ${dateLabels.time(date)}`;

describe('presets across a daylight-saving change', () => {
  it('runs in a zone that changes its clocks', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
    expect(new Date(2026, 2, 30).getTimezoneOffset()).not.toBe(new Date(2026, 2, 28).getTimezoneOffset());
  });

  it.each([
    [
      'after the spring change',
      new Date(2026, 3, 2),
      '27 Mar 2026 00:00',
      '04 Mar 2026 00:00',
      '01 Apr 2026 00:00',
      '30 Apr 2026 00:00',
    ],
    [
      'after the autumn change',
      new Date(2026, 9, 28),
      '22 Oct 2026 00:00',
      '29 Sep 2026 00:00',
      '01 Oct 2026 00:00',
      '31 Oct 2026 00:00',
    ],
  ])('%s every bound is a local midnight', (_when, today, sevenFrom, thirtyFrom, monthFrom, monthTo) => {
    const [seven, thirty, month] = presetsFor(today);
    expect([seven!.label, label(seven!.from), label(seven!.to)]).toEqual(['Last 7 days', sevenFrom, label(today)]);
    expect([thirty!.label, label(thirty!.from)]).toEqual(['Last 30 days', thirtyFrom]);
    expect([month!.label, label(month!.from), label(month!.to)]).toEqual(['This month', monthFrom, monthTo]);
  });

  it('the last day of a range that ends on a 23-hour day still counts up to its last instant', () => {
    const lateOnShortDay = WalletTransaction.fromDoc({
      id: 'late',
      data: { createdAt: Timestamp.fromDate(new Date(2026, 2, 29, 23, 30)) } as never,
    });
    const nextMorning = WalletTransaction.fromDoc({
      id: 'next',
      data: { createdAt: Timestamp.fromDate(new Date(2026, 2, 30, 0, 30)) } as never,
    });
    const range = { from: new Date(2026, 2, 29), to: new Date(2026, 2, 29) };
    expect(visibleTransactions([nextMorning, lateOnShortDay], 'All', range).map((t) => t.id)).toEqual(['late']);
  });
});
