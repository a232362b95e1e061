/** What the withdrawal form reads from what was typed, and what it refuses. All in whole cents. */
import { MIN_WITHDRAWAL_CENTS, PAY_ID_MIN_DIGITS, WITHDRAWAL_FEE_CENTS } from '@/protocol/money';
import { FieldLimits } from './FieldLimits';
import { centsToDollars, moneyText } from './moneyText';

export const PRESET_DOLLARS = [20, 50, 100] as const;

const WithdrawalMessages = {
  noAmount: 'Enter an amount to withdraw',
  belowMinimum: `Minimum withdrawal is ${moneyText.amount(centsToDollars(MIN_WITHDRAWAL_CENTS))}`,
  overBalance: 'Amount is more than your balance',
  noPayId: 'Add your Binance Pay ID',
  shortPayId: FieldLimits.shortBinanceId,
} as const;

/**
 * Digits with at most one decimal separator, a dot or a comma, and at most two decimals. A "$" in
 * front and "USD" or "USDT" behind may be typed. Nothing else is dropped or guessed: a minus sign,
 * a second separator or a thousands separator ("1.000,00", "1,000", "1 000") makes the text
 * unreadable, rather than a different amount.
 */
const AMOUNT_PATTERN = /^\$?\s*(\d*)(?:[.,](\d{0,2}))?\s*(?:usdt?)?$/i;

/** The typed amount in whole cents, worked out from the digits (no floating point); null when unreadable. */
function readCents(text: string): number | null {
  const match = AMOUNT_PATTERN.exec(text.trim());
  if (!match) return null;
  const whole = match[1] ?? '';
  const decimals = match[2] ?? '';
  if (whole === '' && decimals === '') return null;
  return Number(whole || '0') * 100 + Number(decimals.padEnd(2, '0'));
}

/** The typed amount as the cents that are shown and sent; 0 when empty or unreadable. */
export function typedCents(text: string): number {
  return readCents(text) ?? 0;
}

/** The refusal of a typed amount that cannot be read, shown as it is typed; null for empty or readable text. */
export function amountTextError(text: string): string | null {
  return text.trim() === '' || readCents(text) !== null ? null : WithdrawalMessages.noAmount;
}

export function feeCents(amountCents: number): number {
  return amountCents > 0 ? WITHDRAWAL_FEE_CENTS : 0;
}

export function receivedCents(amountCents: number): number {
  return Math.max(0, amountCents - feeCents(amountCents));
}

/** Cents written as the amount field holds them: "66.15". */
export function centsAsField(cents: number): string {
  return moneyText.plain(centsToDollars(cents));
}

/** The first refusal of a request, in the order the form checks them; null when it may be sent. */
export function refusalOf(amountCents: number, balanceCents: number, payId: string): string | null {
  if (amountCents <= 0) return WithdrawalMessages.noAmount;
  if (amountCents < MIN_WITHDRAWAL_CENTS) return WithdrawalMessages.belowMinimum;
  if (amountCents > balanceCents) return WithdrawalMessages.overBalance;
  const id = payId.trim();
  if (id === '') return WithdrawalMessages.noPayId;
  if (id.length < PAY_ID_MIN_DIGITS) return WithdrawalMessages.shortPayId;
  return null;
}

export const cutPayId = FieldLimits.cutBinanceId;
