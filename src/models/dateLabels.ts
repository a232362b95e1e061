/** Date and time labels, always in the device's local time. */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const pad2 = (n: number): string => String(n).padStart(2, '0');
const month = (date: Date): string => MONTHS[date.getMonth()]!;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Calendar days from `date` to `today`, counted on the local dates (daylight-saving changes do not shift it). */
function daysBefore(date: Date, today: Date): number {
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const current = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((current - day) / 86_400_000);
}

export const dateLabels = {
  /** "09:05" */
  time(date: Date): string {
    return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  },

  /** "Today · 09:05", else "03 Feb · 18:30": wallet ledger rows. */
  ledgerTime(date: Date, now: Date = new Date()): string {
    const time = dateLabels.time(date);
    return sameDay(date, now) ? `Today · ${time}` : `${pad2(date.getDate())} ${month(date)} · ${time}`;
  },

  /** As the ledger time; "Just now" without a time. */
  notificationTime(date: Date | undefined, now: Date = new Date()): string {
    return date ? dateLabels.ledgerTime(date, now) : 'Just now';
  },

  /** "03 Feb"; empty without a time. */
  referralDate(date: Date | undefined): string {
    return date ? `${pad2(date.getDate())} ${month(date)}` : '';
  },

  /** "3 Feb 2025"; empty without a time. */
  purchaseDate(date: Date | undefined): string {
    return date ? `${date.getDate()} ${month(date)} ${date.getFullYear()}` : '';
  },

  /** "03 Feb 2025": the wallet's date range. */
  rangeDate(date: Date): string {
    return `${pad2(date.getDate())} ${month(date)} ${date.getFullYear()}`;
  },

  /** "Today", "Yesterday", else "3 Feb"; a message without a time is today's. */
  chatDay(date: Date | undefined, now: Date = new Date()): string {
    if (!date) return 'Today';
    const days = daysBefore(date, now);
    if (days === 0) return 'Today';
    if (days === 1) return 'Yesterday';
    return `${date.getDate()} ${month(date)}`;
  },

  /** "18:30"; empty without a time. */
  chatTime(date: Date | undefined): string {
    return date ? dateLabels.time(date) : '';
  },

  /** "MEMBER SINCE MAR 2024"; "MEMBER" without a creation time. */
  memberSince(date: Date | undefined): string {
    return date ? `MEMBER SINCE ${month(date).toUpperCase()} ${date.getFullYear()}` : 'MEMBER';
  },
} as const;
