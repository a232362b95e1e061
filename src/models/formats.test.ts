import { ServiceFailure } from '../services/ServiceFailure';
import { dateLabels } from './dateLabels';
import { setDebugSink } from './debugLog';
import { durationText } from './durationText';
import { initials } from './initials';
import { LoadFailure } from './LoadFailure';
import { dollarsToCents, moneyText } from './moneyText';

describe('money', () => {
  it.each([
    [4950, '$49.50', '$50'],
    [5, '$0.05', '$0'],
    [4949, '$49.49', '$49'],
    [123450, '$1,234.50', '$1,235'],
    [123456789, '$1,234,567.89', '$1,234,568'],
    [0, '$0.00', '$0'],
  ])('%p cents: amount %p, price %p', (cents, amount, price) => {
    expect(moneyText.amount(cents / 100)).toBe(amount);
    expect(moneyText.price(cents / 100)).toBe(price);
  });

  it('writes USDT and signed ledger amounts', () => {
    expect(moneyText.usdt(49.5)).toBe('$49.50 USDT');
    expect(moneyText.signed(12.5, false)).toBe('+$12.50');
    expect(moneyText.signed(20, true)).toBe('\u2212$20.00');
  });

  it.each([
    [0.29, 29],
    [19.99, 1999],
    [0.005, 1],
    [-0.005, -1],
  ])('%p dollars go back to %p cents', (dollars, cents) => {
    expect(dollarsToCents(dollars)).toBe(cents);
  });
});

describe('durations', () => {
  it.each([
    [0, '', ''],
    [0.5, '', ''],
    [59, '0m', '00:59'],
    [65, '1m', '01:05'],
    [600, '10m', '10:00'],
    [3660, '1h 01m', '1:01:00'],
    [3725, '1h 02m', '1:02:05'],
    [5400, '1h 30m', '1:30:00'],
  ])('%p s: long %p, clock %p', (seconds, long, clock) => {
    expect(durationText.long(seconds)).toBe(long);
    expect(durationText.clock(seconds)).toBe(clock);
  });
});

describe('date labels in local time', () => {
  const now = new Date(2026, 2, 10, 12, 0);
  const cases: { label: string; actual: () => string; expected: string }[] = [
    {
      label: 'ledger today',
      actual: () => dateLabels.ledgerTime(new Date(2026, 2, 10, 9, 5), now),
      expected: 'Today · 09:05',
    },
    {
      label: 'ledger an earlier year',
      actual: () => dateLabels.ledgerTime(new Date(2024, 1, 3, 18, 30), now),
      expected: '03 Feb · 18:30',
    },
    {
      label: 'ledger same day, other year',
      actual: () => dateLabels.ledgerTime(new Date(2025, 2, 10, 0, 0), now),
      expected: '10 Mar · 00:00',
    },
    {
      label: 'notification without a time',
      actual: () => dateLabels.notificationTime(undefined, now),
      expected: 'Just now',
    },
    {
      label: 'notification on 7 March',
      actual: () => dateLabels.notificationTime(new Date(2025, 2, 7, 18, 40), now),
      expected: '07 Mar · 18:40',
    },
    { label: 'referral date', actual: () => dateLabels.referralDate(new Date(2025, 1, 3)), expected: '03 Feb' },
    { label: 'referral without a time', actual: () => dateLabels.referralDate(undefined), expected: '' },
    { label: 'purchase date', actual: () => dateLabels.purchaseDate(new Date(2025, 1, 3)), expected: '3 Feb 2025' },
    { label: 'purchase without a time', actual: () => dateLabels.purchaseDate(undefined), expected: '' },
    { label: 'range date', actual: () => dateLabels.rangeDate(new Date(2025, 1, 3)), expected: '03 Feb 2025' },
    {
      label: 'chat today, early morning',
      actual: () => dateLabels.chatDay(new Date(2026, 2, 10, 0, 1), now),
      expected: 'Today',
    },
    {
      label: 'chat yesterday, late evening',
      actual: () => dateLabels.chatDay(new Date(2026, 2, 9, 23, 59), now),
      expected: 'Yesterday',
    },
    {
      label: 'chat across a month end',
      actual: () => dateLabels.chatDay(new Date(2026, 1, 28, 8), new Date(2026, 2, 1, 7)),
      expected: 'Yesterday',
    },
    {
      label: 'chat an earlier 3 February',
      actual: () => dateLabels.chatDay(new Date(2025, 1, 3, 10), now),
      expected: '3 Feb',
    },
    { label: 'chat without a time', actual: () => dateLabels.chatDay(undefined, now), expected: 'Today' },
    { label: 'chat time', actual: () => dateLabels.chatTime(new Date(2026, 2, 10, 7, 3)), expected: '07:03' },
    { label: 'chat time without a time', actual: () => dateLabels.chatTime(undefined), expected: '' },
    {
      label: 'member since',
      actual: () => dateLabels.memberSince(new Date(2024, 2, 15)),
      expected: 'MEMBER SINCE MAR 2024',
    },
    { label: 'member without a creation time', actual: () => dateLabels.memberSince(undefined), expected: 'MEMBER' },
  ];
  it.each(cases)('$label', ({ actual, expected }) => {
    expect(actual()).toBe(expected);
  });
});

describe('initials', () => {
  it.each([
    ['  mary   ann  smith ', '?', 'MA'],
    ['ada', '?', 'A'],
    ['', '?', '?'],
    ['   ', '', ''],
    ['élan vital', '?', 'ÉV'],
  ])('%p → %p', (name, whenEmpty, expected) => {
    expect(initials(name, whenEmpty)).toBe(expected);
  });
});

describe('LoadFailure.messageFor', () => {
  const logged: string[] = [];
  beforeAll(() => setDebugSink((line) => logged.push(line)));
  afterAll(() => setDebugSink(null));

  it.each([
    ['permission-denied', 'You are not allowed to see this. Try signing out and back in.'],
    ['failed-precondition', 'This is not quite ready yet. Please try again in a minute.'],
    ['unavailable', 'No connection. Check your internet and try again.'],
    ['deadline-exceeded', 'No connection. Check your internet and try again.'],
    ['unauthenticated', 'Please sign in again.'],
    ['not-found', 'Something went wrong. Please try again.'],
  ] as const)('service code %p', (code, sentence) => {
    expect(LoadFailure.messageFor(new ServiceFailure(code, 'server text'))).toBe(sentence);
  });

  it('gives the generic sentence for anything else and logs every failure', () => {
    logged.length = 0;
    for (const failure of [new TypeError('boom'), 'text', Object.create(null) as unknown]) {
      expect(LoadFailure.messageFor(failure)).toBe('Something went wrong. Please try again.');
    }
    expect(logged[0]).toBe('Load failed: TypeError: boom');
    expect(logged).toHaveLength(3);
  });
});
