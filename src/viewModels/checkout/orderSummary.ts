import type { Course } from '@/src/models/Course';
import { centsToDollars, moneyText } from '@/src/models/moneyText';

/** One row of the order summary; highlighted rows are brand green. */
export interface SummaryLine {
  readonly label: string;
  readonly value: string;
  readonly highlight: boolean;
}

export const centsLabel = (cents: number): string => moneyText.amount(centsToDollars(cents));

/** The rows above the total: the full price, any sale discount, the fee, and an accepted code (which never changes the price). */
export function summaryLines(course: Course | null, acceptedCode: string | null): SummaryLine[] {
  if (!course) return [];
  const lines: SummaryLine[] = [
    { label: 'Course price', value: centsLabel(course.fullPriceCents ?? course.priceCents), highlight: false },
  ];
  if (course.isOnSale) {
    const discount = centsToDollars(course.fullPriceCents!) - centsToDollars(course.priceCents);
    lines.push({ label: 'Launch discount', value: `-${moneyText.amount(discount)}`, highlight: true });
  }
  lines.push({ label: 'Processing fee', value: centsLabel(0), highlight: false });
  if (acceptedCode !== null) lines.push({ label: `Referral ${acceptedCode}`, value: 'Applied', highlight: true });
  return lines;
}

/** What the wallet lacks to pay `priceCents`; zero when it is enough. */
export function shortfallCents(priceCents: number, balanceCents: number): number {
  return balanceCents < priceCents ? priceCents - balanceCents : 0;
}
