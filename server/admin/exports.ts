/**
 * The accountants' CSV files (RFC 4180, UTF-8): read a page at a time from the store and
 * written as they are read, so a large export is never held in memory. Amounts are decimal
 * dollars with the currency in the header; times ISO 8601 with the school's offset.
 */
import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { ExportKind, RangeQueryInput } from '@/protocol/dashboard';
import { money } from '@/protocol/moneyText';
import { Timestamp, type DocData } from '@/protocol/values';
import type { ServerContext } from '../context';
import type { PageKey, ReportRange, ReportRecords } from '../store/reportTypes';
import { schoolRange } from './dashboard';
import { isoInZone } from './schoolTime';

const PAGE = 1000;
const CURRENCY = 'USD';

type Cell = string;

/**
 * Stored text a spreadsheet would run as a formula (=, +, -, @, or a tab or carriage return
 * first) is written after an apostrophe, which shows the text as it is.
 */
export function safeText(value: unknown): Cell {
  const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

const cents = (value: unknown): Cell => money.plain(typeof value === 'number' && Number.isFinite(value) ? value : 0);

interface Sheet {
  header: string[];
  rows(reports: ReportRecords, range: ReportRange, zone: string): AsyncIterable<Cell[]>;
}

/** Every row of the range, a page at a time, each page keyed after the last row of the one before. */
async function* paged<T>(read: (after: PageKey | null) => Promise<T[]>, keyOf: (row: T) => PageKey): AsyncGenerator<T> {
  let after: PageKey | null = null;
  for (;;) {
    const page = await read(after);
    yield* page;
    if (page.length < PAGE) return;
    after = keyOf(page[page.length - 1]!);
  }
}

const timeOf = (value: DocData[string] | undefined, zone: string): Cell =>
  value instanceof Timestamp ? isoInZone(value.millis, zone) : '';

const SHEETS: Record<ExportKind, Sheet> = {
  orders: {
    header: [
      'Order id',
      'Placed at',
      'Status',
      'Payment',
      'Course id',
      'Course',
      'Buyer uid',
      'Buyer',
      'Referrer uid',
      `Price (${CURRENCY})`,
      'Approved at',
      'Binance transaction id',
    ],
    async *rows(reports, range, zone) {
      for await (const order of paged(
        (after) => reports.ordersPage(range, after, PAGE),
        (row) => row,
      )) {
        const d = order.data;
        yield [
          safeText(order.id),
          isoInZone(order.at, zone),
          safeText(d.status),
          d.paymentMethod === 'wallet' ? 'wallet' : 'transfer',
          safeText(d.courseId),
          safeText(d.courseTitle),
          safeText(d.buyerUid),
          safeText(d.buyerName),
          safeText(d.referrerUid),
          cents(d.priceCents),
          timeOf(d.approvedAt, zone),
          safeText(d.binanceTxId),
        ];
      }
    },
  },
  withdrawals: {
    header: [
      'Withdrawal id',
      'Requested at',
      'Status',
      'Student uid',
      `Amount (${CURRENCY})`,
      `Fee (${CURRENCY})`,
      'Binance Pay ID',
      'Decided at',
      'Payout reference',
    ],
    async *rows(reports, range, zone) {
      for await (const withdrawal of paged(
        (after) => reports.withdrawalsPage(range, after, PAGE),
        (row) => row,
      )) {
        const d = withdrawal.data;
        const decision =
          d.decision !== null &&
          typeof d.decision === 'object' &&
          !Array.isArray(d.decision) &&
          !(d.decision instanceof Timestamp)
            ? (d.decision as DocData)
            : {};
        yield [
          safeText(withdrawal.id),
          isoInZone(withdrawal.at, zone),
          safeText(d.status),
          safeText(d.uid),
          cents(d.amountCents),
          cents(d.feeCents),
          safeText(d.binanceAccountId),
          timeOf(d.decidedAt, zone),
          safeText(decision.reference),
        ];
      }
    },
  },
  postings: {
    header: ['Posted at', 'Kind', 'Reference', 'Account', `Amount (${CURRENCY})`],
    async *rows(reports, range, zone) {
      const postings = paged(
        (after) => reports.postingsPage(range, after, PAGE),
        (row) => ({ at: row.at, id: `${row.kind}/${row.ref}` }),
      );
      for await (const posting of postings) {
        const at = isoInZone(posting.at, zone);
        for (const leg of posting.legs)
          yield [at, safeText(posting.kind), safeText(posting.ref), safeText(leg.account), cents(leg.amountCents)];
      }
    },
  },
  students: {
    header: ['Student uid', 'Email', 'Name', 'Email confirmed', 'Disabled', 'Signed up at'],
    async *rows(reports, range, zone) {
      for await (const student of paged(
        (after) => reports.studentsPage(range, after, PAGE),
        (row) => ({ at: row.createdAt, id: row.uid }),
      )) {
        yield [
          safeText(student.uid),
          safeText(student.email),
          safeText(student.displayName),
          student.emailVerified ? 'yes' : 'no',
          student.disabled ? 'yes' : 'no',
          isoInZone(student.createdAt, zone),
        ];
      }
    },
  },
};

export interface CsvExport {
  fileName: string;
  /** The file's bytes, produced as the reader takes them. */
  stream: Readable;
}

/** The export of one kind for a range (the last 30 days when none is given). */
export function exportCsv(ctx: ServerContext, kind: ExportKind, input: RangeQueryInput): CsvExport {
  const at = schoolRange(ctx, input);
  const sheet = SHEETS[kind];
  const csv = stringify({ header: true, columns: sheet.header, record_delimiter: 'windows', bom: true });
  const rows = Readable.from(sheet.rows(ctx.store.reports, at.range, at.zone));
  rows.on('error', (error) => csv.destroy(error));
  rows.pipe(csv);
  return { fileName: `${kind}-${at.from}-to-${at.to}.csv`, stream: csv };
}
