/**
 * How money is written, the one way for the app, the staff console and the server's notices:
 * from whole cents, through Intl.NumberFormat, in US dollars with a point for the decimals and
 * thousands grouped by commas ("$1,234.50"). Amounts stay exact because every input is whole cents.
 */

const grouped = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const ungrouped = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});
const whole = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** The Unicode minus sign of money going out in ledgers (not a hyphen). */
export const MINUS_SIGN = '\u2212';

/** Whole cents as dollars; any fraction of a cent is dropped, as stored amounts are whole. */
const dollarsOf = (cents: number): number => Math.trunc(cents) / 100;

/** "-$" or "$", then the magnitude. */
const withSign = (negative: boolean, digits: string): string => `${negative ? '-' : ''}$${digits}`;

export const money = {
  /** "$49.50", "$1,234.50": balances, totals, receipts. */
  amount(cents: number): string {
    return withSign(cents < 0, grouped.format(Math.abs(dollarsOf(cents))));
  },

  /** "$50": whole dollars, an exact half rounding up (4950 cents read $50). */
  price(cents: number): string {
    const dollars = Math.floor((Math.trunc(cents) + 50) / 100);
    return withSign(dollars < 0, whole.format(Math.abs(dollars)));
  },

  /** "$49.50 USDT": the amount sent by Binance transfer. */
  usdt(cents: number): string {
    return `${money.amount(cents)} USDT`;
  },

  /** "+$12.50" coming in, "−$20.00" going out (with the Unicode minus sign); the magnitude as given. */
  signed(cents: number, goingOut: boolean): string {
    return `${goingOut ? MINUS_SIGN : '+'}$${grouped.format(Math.abs(dollarsOf(cents)))}`;
  },

  /** "1,234.50": the number alone, as a USDT figure is written. */
  number(cents: number): string {
    return `${cents < 0 ? '-' : ''}${grouped.format(Math.abs(dollarsOf(cents)))}`;
  },

  /** "1234.50": what goes into an amount field or onto the clipboard, to be typed or pasted again. */
  plain(cents: number): string {
    return `${cents < 0 ? '-' : ''}${ungrouped.format(Math.abs(dollarsOf(cents)))}`;
  },
} as const;
