/** What the withdrawal form reads from what was typed, and what it refuses. All in whole cents. */
import { MIN_WITHDRAWAL_CENTS, PAY_ID_MIN_DIGITS, WITHDRAWAL_FEE_CENTS } from '@/protocol/money';
import { FieldLimits } from './FieldLimits';
import { centsToDollars, dollarsToCents, moneyText } from './moneyText';

export const PRESET_DOLLARS = [20, 50, 100] as const;

const WithdrawalMessages = {
  noAmount: 'Enter an amount to withdraw',
  belowMinimum: `Minimum withdrawal is ${moneyText.amount(centsToDollars(MIN_WITHDRAWAL_CENTS))}`,
  overBalance: 'Amount is more than your balance',
  noPayId: 'Add your Binance Pay ID',
  shortPayId: 'A Binance Pay ID is at least 6 digits',
} as const;

/**
 * The typed amount in dollars: every character but digits and "." is dropped ("$45", "45 USD" and
 * "-45" read as 45); empty text or more than one "." reads as 0.
 */
function typedDollars(text: string): number {
  const kept = text.replace(/[^0-9.]/g, '');
  if (kept === '' || kept === '.' || kept.indexOf('.') !== kept.lastIndexOf('.')) return 0;
  const value = Number(kept);
  return Number.isFinite(value) ? value : 0;
}

/** The typed amount as the cents that are shown and sent. */
export function typedCents(text: string): number {
  return dollarsToCents(typedDollars(text));
}

export function feeCents(amountCents: number): number {
  return amountCents > 0 ? WITHDRAWAL_FEE_CENTS : 0;
}

export function receivedCents(amountCents: number): number {
  return Math.max(0, amountCents - feeCents(amountCents));
}

/** Cents written as the amount field holds them: "66.15". */
export function centsAsField(cents: number): string {
  return moneyText.amount(centsToDollars(cents)).replace('$', '');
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
