/** How the console writes money, times and stored fields. */
import { money } from '@/protocol/moneyText';

export const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
export const num = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
/** "$1,234.50", as the app writes it. */
export const dollars = (cents: unknown): string => money.amount(num(cents));
/** "1,234.50 USDT": what a payout sends. */
export const usdt = (cents: number): string => `${money.number(cents)} USDT`;

export function when(millis: unknown): string {
  if (typeof millis !== 'number') return '—';
  // No time zone is passed, so the time is shown in the zone of the machine running the console.
  return new Date(millis).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}

export interface Decision {
  byEmail: string;
  at: number | null;
  note: string;
  reason: string;
  reference: string;
}

/**
 * Null means there is no decision object at all. An object with missing or mistyped fields still
 * yields a Decision, with blank strings and a null time.
 */
export function decisionOf(value: unknown): Decision | null {
  if (value === null || typeof value !== 'object') return null;
  const d = value as Record<string, unknown>;
  return {
    byEmail: text(d.byEmail),
    at: typeof d.at === 'number' ? d.at : null,
    note: text(d.note),
    reason: text(d.reason),
    reference: text(d.reference),
  };
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A ledger entry's amount with its direction: money in for commissions and credits, out for the rest. */
export function ledgerAmount(kind: unknown, cents: unknown): string {
  const incoming = kind === 'commission' || kind === 'credit' || kind === undefined || kind === null;
  return money.signed(num(cents), !incoming);
}
