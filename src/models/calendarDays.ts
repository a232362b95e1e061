/**
 * Calendar days in the device's local time. Days are counted on the calendar, never as 24-hour
 * periods, so a daylight-saving change (a 23- or 25-hour day) shifts nothing.
 */

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** Weeks start on Monday. */
export const WEEKDAY_INITIALS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'] as const;

/** Local midnight of the day `date` falls on. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight `days` calendar days away. */
export function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

export function lastOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0);
}

/** The first day of the month `months` away (December + 1 is January of the next year). */
export function addMonths(month: Date, months: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + months, 1);
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "September 2026" */
export function monthTitle(month: Date): string {
  return `${MONTH_NAMES[month.getMonth()]!} ${month.getFullYear()}`;
}

/** The days of `month` at local midnight, after as many empty cells as its first day sits from Monday. */
export function monthGrid(month: Date): { leadingBlanks: number; days: Date[] } {
  const first = firstOfMonth(month);
  const leadingBlanks = (first.getDay() + 6) % 7;
  const count = lastOfMonth(first).getDate();
  const days = Array.from({ length: count }, (_, index) => new Date(first.getFullYear(), first.getMonth(), index + 1));
  return { leadingBlanks, days };
}
