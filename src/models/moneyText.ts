/**
 * Money: documents and payloads carry integer cents, screens work in dollars.
 * The labels are built from whole cents so that no floating-point residue shows.
 */
import { money } from '@/protocol/moneyText';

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

/**
 * The money forms the screens show, in dollars as the screens hold them; written by the one
 * formatter app and console share, from whole cents.
 */
export const moneyText = {
  /** "$49.50", "$1,234.50": balances, totals, receipts. */
  amount(dollars: number): string {
    return money.amount(dollarsToCents(dollars));
  },

  /** "$50": whole dollars, an exact half rounding up. */
  price(dollars: number): string {
    return money.price(dollarsToCents(dollars));
  },

  /** "$49.50 USDT": the amount sent by Binance transfer. */
  usdt(dollars: number): string {
    return money.usdt(dollarsToCents(dollars));
  },

  /** "+$12.50" for a commission, "−$20.00" for a withdrawal; the amount as stored. */
  signed(dollars: number, isWithdrawal: boolean): string {
    return money.signed(dollarsToCents(dollars), isWithdrawal);
  },

  /** "1234.50": an amount to type or paste again (the withdrawal field, the clipboard). */
  plain(dollars: number): string {
    return money.plain(dollarsToCents(dollars));
  },
} as const;
