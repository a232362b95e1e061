/** SQL pieces both engines' reports share: numbers written into the text, and the local day of a time. */
import type { ReportRange } from './reportTypes';

export const DAY_MS = 86_400_000;

/** An integer as SQL text; anything else is a bug of ours, never a caller's input. */
export function int(value: number): string {
  if (!Number.isSafeInteger(value)) throw new Error(`Report bounds are whole milliseconds, got ${value}`);
  return String(value);
}

/**
 * The local day of the time `column` holds, as whole days since 1970-01-01 in the school's zone:
 * the time moved by the offset in force then, divided by a day. Times before 1970 are not kept.
 */
export function localDay(column: string, range: ReportRange): string {
  const offsets = range.offsets.length > 0 ? range.offsets : [{ until: range.to, offsetMs: 0 }];
  const last = offsets[offsets.length - 1]!;
  const shift =
    offsets.length === 1
      ? int(last.offsetMs)
      : `CASE ${offsets
          .slice(0, -1)
          .map((segment) => `WHEN ${column} < ${int(segment.until)} THEN ${int(segment.offsetMs)}`)
          .join(' ')} ELSE ${int(last.offsetMs)} END`;
  return `((${column} + ${shift}) / ${DAY_MS})`;
}

/** The folded account of a journal leg's account. */
export function foldedAccount(column: string): string {
  return `CASE WHEN ${column} LIKE 'user:%:balance' THEN 'user:*:balance' WHEN ${column} LIKE 'user:%:pending' THEN 'user:*:pending' ELSE ${column} END`;
}

export const within = (column: string, range: ReportRange): string =>
  `${column} >= ${int(range.from)} AND ${column} < ${int(range.to)}`;
