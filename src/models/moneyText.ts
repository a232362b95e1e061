/**
 * Money: documents and payloads carry integer cents, screens work in dollars.
 * The labels are built from whole cents so that no floating-point residue shows.
 */

/** Halves away from zero, as the amounts typed in dollars go back to cents. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

export function dollarsToCents(dollars: number): number {
  return roundHalfAwayFromZero(dollars * 100);
}

export function centsToDollars(cents: number): number {
  return cents / 100;
}

function twoDecimals(dollars: number): string {
  const cents = dollarsToCents(dollars);
  const whole = Math.floor(Math.abs(cents) / 100);
  const rest = String(Math.abs(cents) % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}${whole}.${rest}`;
}

/** The Unicode minus sign of withdrawals in the ledger. */
const MINUS_SIGN = '\u2212';

export const moneyText = {
  /** "$49.50": balances, totals, receipts. */
  amount(dollars: number): string {
    const text = twoDecimals(dollars);
    return text.startsWith('-') ? `-$${text.slice(1)}` : `$${text}`;
  },

  /** "$50": whole dollars, an exact half rounding up. */
  price(dollars: number): string {
    const whole = Math.floor((dollarsToCents(dollars) + 50) / 100) + 0;
    return whole < 0 ? `-$${-whole}` : `$${whole}`;
  },

  /** "$49.50 USDT": the amount sent by Binance transfer. */
  usdt(dollars: number): string {
    return `${moneyText.amount(dollars)} USDT`;
  },

  /** "+$12.50" for a commission, "−$20.00" for a withdrawal; the amount as stored. */
  signed(dollars: number, isWithdrawal: boolean): string {
    return `${isWithdrawal ? MINUS_SIGN : '+'}$${twoDecimals(dollars)}`;
  },
} as const;
