/** Human output: aligned tables, money and dates, with stored text made harmless for a terminal. */

export type Cell = string | number | boolean | null | undefined;

/**
 * Control characters (C0, DEL, C1) and the invisible format and direction marks
 * that can reorder or hide what a terminal shows.
 */
/* eslint-disable no-control-regex -- finding control characters is the point */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;
const UNSAFE_BUT_NEWLINE =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;
/* eslint-enable no-control-regex */

const escapeChar = (char: string): string => {
  const code = char.charCodeAt(0);
  if (char === '\n') return '\\n';
  if (char === '\t') return '\\t';
  if (char === '\r') return '\\r';
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
};

/** One line of text that a terminal shows as it is: every control or direction character written out. */
export const escapeLine = (text: string): string => text.replace(UNSAFE, escapeChar);

/** The same for text of several lines: its line breaks stay. */
export const escapeText = (text: string): string => text.replace(UNSAFE_BUT_NEWLINE, escapeChar);

/** JSON output keeps its meaning: the characters JSON leaves raw are given as \u escapes. */
export const escapeJson = (json: string): string =>
  json.replace(UNSAFE_BUT_NEWLINE, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);

export function table(rows: Record<string, Cell>[], columns: string[]): string {
  if (rows.length === 0) return '(none)';
  // One row per record, whatever the text holds.
  const text = (value: Cell) => (value === null || value === undefined ? '' : escapeLine(String(value)));
  const widths = columns.map((column) => Math.max(column.length, ...rows.map((row) => text(row[column]).length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [
    line(columns.map((c) => c.toUpperCase())),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map((row) => line(columns.map((c) => text(row[c])))),
  ].join('\n');
}

export const money = (cents: unknown): string => (typeof cents === 'number' ? `$${(cents / 100).toFixed(2)}` : '');

let inUtc = false;

/** Times are shown in this machine's zone unless `--utc` asks for UTC; each names its zone. */
export function showTimesInUtc(utc: boolean): void {
  inUtc = utc;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The zone's short name at that moment ("CET", "GMT+1", "UTC"), which moves with daylight saving. */
const zoneName = (date: Date): string =>
  new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
    .formatToParts(date)
    .find((part) => part.type === 'timeZoneName')?.value ?? 'local time';

export const when = (millis: unknown): string => {
  if (typeof millis !== 'number') return '';
  const date = new Date(millis);
  if (inUtc) return `${date.toISOString().replace('T', ' ').slice(0, 16)} UTC`;
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())} ${zoneName(date)}`;
};

/** A size for people: 1.2 MB. */
export const bytes = (count: number): string => {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = count;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return unit === 0 ? `${count} bytes` : `${value.toFixed(1)} ${units[unit]}`;
};
