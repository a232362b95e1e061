/** The Wallet tab's kind filter, date range and presets, as pure functions of the ledger and today. */
import { addDays, firstOfMonth, isSameDay, lastOfMonth } from '../models/calendarDays';
import { dateLabels } from '../models/dateLabels';
import { TransactionKind, type WalletTransaction } from '../models/WalletTransaction';

export const TYPE_FILTERS = ['All', 'Commission', 'Withdrawals'] as const;
export type TypeFilter = (typeof TYPE_FILTERS)[number];

export interface DateRange {
  /** Local midnight of the first day; null when not chosen. */
  readonly from: Date | null;
  /** Local midnight of the last day; null while only the start is chosen. */
  readonly to: Date | null;
}

export interface Preset {
  readonly label: string;
  readonly from: Date;
  readonly to: Date;
}

export const NO_RANGE: DateRange = { from: null, to: null };

/** "Last 7 days" is today and the six calendar days before it. */
export function presetsFor(today: Date): readonly Preset[] {
  return [
    { label: 'Last 7 days', from: addDays(today, -6), to: today },
    { label: 'Last 30 days', from: addDays(today, -29), to: today },
    { label: 'This month', from: firstOfMonth(today), to: lastOfMonth(today) },
  ];
}

export function isPresetChosen(preset: Preset, range: DateRange): boolean {
  return (
    range.from !== null && range.to !== null && isSameDay(preset.from, range.from) && isSameDay(preset.to, range.to)
  );
}

/** Two taps make a range: the first starts it, the second ends it (in either order). */
export function pickDay(range: DateRange, day: Date): DateRange {
  if (range.from === null || range.to !== null) return { from: day, to: null };
  if (day.getTime() < range.from.getTime()) return { from: day, to: range.from };
  return { from: range.from, to: day };
}

function passesKind(filter: TypeFilter, kind: TransactionKind): boolean {
  if (filter === 'Commission') return kind === TransactionKind.commission;
  if (filter === 'Withdrawals') return kind === TransactionKind.withdrawal;
  return true;
}

/** The entries that pass the kind and the range; the end day counts up to its last instant. */
export function visibleTransactions(
  transactions: readonly WalletTransaction[],
  filter: TypeFilter,
  range: DateRange,
): WalletTransaction[] {
  const start = range.from?.getTime() ?? null;
  const end = range.to === null ? null : addDays(range.to, 1).getTime();
  return transactions.filter((entry) => {
    if (!passesKind(filter, entry.kind)) return false;
    const at = entry.createdAt.getTime();
    if (start !== null && at < start) return false;
    if (end !== null && at >= end) return false;
    return true;
  });
}

/** "0 entries", "1 entry", "2 entries" */
export function countLabel(count: number): string {
  return `${count} ${count === 1 ? 'entry' : 'entries'}`;
}

/** "All dates", "From 05 Mar 2026", "05 Mar 2026 → 12 Mar 2026" */
export function rangeLabel(range: DateRange): string {
  if (range.from === null) return 'All dates';
  if (range.to === null) return `From ${dateLabels.rangeDate(range.from)}`;
  return `${dateLabels.rangeDate(range.from)} \u2192 ${dateLabels.rangeDate(range.to)}`;
}

/** The hint under the calendar. */
export function rangeHint(range: DateRange): string {
  if (range.from === null) return 'Tap a start date';
  if (range.to === null) return 'Now tap the end date';
  return 'Range selected';
}
