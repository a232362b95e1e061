/** Human output: aligned tables, money and dates. */

export type Cell = string | number | boolean | null | undefined;

export function table(rows: Record<string, Cell>[], columns: string[]): string {
  if (rows.length === 0) return '(none)';
  const text = (value: Cell) => (value === null || value === undefined ? '' : String(value));
  const widths = columns.map((column) => Math.max(column.length, ...rows.map((row) => text(row[column]).length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd();
  return [line(columns.map((c) => c.toUpperCase())), line(widths.map((w) => '-'.repeat(w))), ...rows.map((row) => line(columns.map((c) => text(row[c]))))].join('\n');
}

export const money = (cents: unknown): string => (typeof cents === 'number' ? `$${(cents / 100).toFixed(2)}` : '');

export const when = (millis: unknown): string =>
  typeof millis === 'number' ? new Date(millis).toISOString().replace('T', ' ').slice(0, 16) : '';
