/*
 * Pins the exact text the money formats give for amounts in whole cents: a table runs one test per
 * row, and signed ledger amounts get a test of their own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MINUS_SIGN, money } from '../moneyText';

describe('money, as app, console and notices write it', () => {
  // `price` rounds to whole dollars, with 50 cents going up: 4950 gives $50, 4949 gives $49 and 5
  // gives $0. `plain` differs from `number` in leaving out the thousands commas, as 123450 shows.
  // A negative amount has its sign before the dollar sign.
  const rows: { cents: number; amount: string; price: string; usdt: string; number: string; plain: string }[] = [
    { cents: 5900, amount: '$59.00', price: '$59', usdt: '$59.00 USDT', number: '59.00', plain: '59.00' },
    { cents: 4950, amount: '$49.50', price: '$50', usdt: '$49.50 USDT', number: '49.50', plain: '49.50' },
    { cents: 4949, amount: '$49.49', price: '$49', usdt: '$49.49 USDT', number: '49.49', plain: '49.49' },
    { cents: 5, amount: '$0.05', price: '$0', usdt: '$0.05 USDT', number: '0.05', plain: '0.05' },
    { cents: 0, amount: '$0.00', price: '$0', usdt: '$0.00 USDT', number: '0.00', plain: '0.00' },
    {
      cents: 123450,
      amount: '$1,234.50',
      price: '$1,235',
      usdt: '$1,234.50 USDT',
      number: '1,234.50',
      plain: '1234.50',
    },
    {
      cents: 123456789,
      amount: '$1,234,567.89',
      price: '$1,234,568',
      usdt: '$1,234,567.89 USDT',
      number: '1,234,567.89',
      plain: '1234567.89',
    },
    { cents: -2000, amount: '-$20.00', price: '-$20', usdt: '-$20.00 USDT', number: '-20.00', plain: '-20.00' },
  ];
  for (const row of rows) {
    test(`${row.cents} cents`, () => {
      assert.deepEqual(
        {
          amount: money.amount(row.cents),
          price: money.price(row.cents),
          usdt: money.usdt(row.cents),
          number: money.number(row.cents),
          plain: money.plain(row.cents),
        },
        { amount: row.amount, price: row.price, usdt: row.usdt, number: row.number, plain: row.plain },
      );
    });
  }

  test('ledger amounts carry "+" in and the Unicode minus sign out, on the magnitude', () => {
    // The flag picks the sign, not the amount: with it true, 2000 and -2000 give the same text, so
    // an amount already stored as negative does not get a second minus.
    assert.deepEqual(
      [money.signed(1250, false), money.signed(2000, true), money.signed(-2000, true), money.signed(123450, true)],
      ['+$12.50', `${MINUS_SIGN}$20.00`, `${MINUS_SIGN}$20.00`, `${MINUS_SIGN}$1,234.50`],
    );
  });
});
