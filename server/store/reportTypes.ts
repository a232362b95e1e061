/**
 * The school's figures, summed where the data is (SQL on either engine), and the rows of the
 * accountants' exports read a page at a time, so that neither is built from whole collections in
 * memory.
 */
import type { DocData } from '@/protocol/values';

/**
 * A span of time, [from, to) in milliseconds since the epoch, and the school's offsets from UTC
 * over it: each offset holds until `until`, the last one until `to`. Local days are counted as
 * whole days since 1970-01-01 in local time, so a daylight-saving change splits no day.
 */
export interface ReportRange {
  from: number;
  to: number;
  offsets: readonly { until: number; offsetMs: number }[];
}

export type PaymentChannel = 'wallet' | 'transfer';

export interface DayRevenueRow {
  /** Local days since 1970-01-01. */
  day: number;
  channel: PaymentChannel;
  cents: number;
  orders: number;
}

export interface JournalFlowRow {
  kind: string;
  /** The account, with every student's own accounts folded into `user:*:balance` and `user:*:pending`. */
  account: string;
  cents: number;
  postings: number;
}

/** A page of an export: rows after the key given, in the order of their time, then their id. */
export interface PageKey {
  at: number;
  id: string;
}

export interface ExportDocument {
  id: string;
  at: number;
  data: DocData;
}

export interface ExportPosting {
  kind: string;
  ref: string;
  at: number;
  legs: { account: string; amountCents: number }[];
}

export interface ExportStudent {
  uid: string;
  email: string;
  displayName: string;
  emailVerified: boolean;
  disabled: boolean;
  createdAt: number;
}

export interface ReportRecords {
  /** Approved orders placed in the range, per local day and channel. */
  revenueByDay(range: ReportRange): Promise<DayRevenueRow[]>;
  /** Orders placed in the range, by their status now. */
  ordersByStatus(range: ReportRange): Promise<{ status: string; orders: number; cents: number }[]>;
  /** Journal postings of these kinds made in the range, summed by kind and (folded) account. */
  journalFlows(range: ReportRange, kinds: readonly string[]): Promise<JournalFlowRow[]>;
  /** Withdrawals requested in the range, by their status now. */
  withdrawalsByStatus(range: ReportRange): Promise<{ status: string; withdrawals: number; cents: number }[]>;
  /** What the journal holds now on every student's balance and pending account, and the pending withdrawals. */
  heldNow(): Promise<{
    balanceCents: number;
    pendingCents: number;
    pendingWithdrawals: number;
    pendingWithdrawalCents: number;
  }>;
  /** Approved orders placed in the range, by course, the best selling first. */
  topCourses(
    range: ReportRange,
    limit: number,
  ): Promise<{ courseId: string; title: string; orders: number; cents: number }[]>;
  /** Student accounts made in the range; of them, those confirmed; of those, those with an approved order. */
  funnel(range: ReportRange): Promise<{ signUps: number; confirmed: number; purchased: number }>;

  ordersPage(range: ReportRange, after: PageKey | null, limit: number): Promise<ExportDocument[]>;
  withdrawalsPage(range: ReportRange, after: PageKey | null, limit: number): Promise<ExportDocument[]>;
  /** Keyed by time, then `${kind}/${ref}`. */
  postingsPage(range: ReportRange, after: PageKey | null, limit: number): Promise<ExportPosting[]>;
  studentsPage(range: ReportRange, after: PageKey | null, limit: number): Promise<ExportStudent[]>;
}
