/** The school's figures and export pages in SQLite: json_extract over the documents, json_each over the legs. */
import type Database from 'better-sqlite3';
import { decodeData } from '@/protocol/values';
import type { Immediate } from './sqliteRecords';
import { foldedAccount, int, localDay, within } from './reportSql';
import type { ExportDocument, PageKey, PaymentChannel, ReportRange, ReportRecords } from './reportTypes';

/**
 * The name is pasted into the SQL text, so only constant names written in this code belong here. A
 * field that is absent and one that is JSON null both read as NULL, which is why callers wrap it
 * in COALESCE.
 */
const field = (name: string): string => `json_extract(data, '$.${name}')`;
/**
 * Timestamps are stored as {"$ts": millis}, so this yields a plain number to compare and sort by.
 * The key is quoted in the path because it begins with a dollar sign.
 */
const CREATED = `json_extract(data, '$.createdAt."$ts"')`;
const PRICE = `COALESCE(${field('priceCents')}, 0)`;
/**
 * A missing method compares as NULL, not true, and so falls to the ELSE: whatever is not exactly
 * 'wallet' counts as a transfer.
 */
const channel = `CASE WHEN ${field('paymentMethod')} = 'wallet' THEN 'wallet' ELSE 'transfer' END`;

const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value ?? 0));

/** Rows after the key: later, or at the same time with a greater id. */
const afterKey = (at: string, id: string, after: PageKey | null): [string, unknown[]] =>
  after ? [`AND (${at} > ? OR (${at} = ? AND ${id} > ?))`, [after.at, after.at, after.id]] : ['', []];

/**
 * These operations answer at once. The store wraps each one in `direct`, so a report called while
 * another context's transaction is open waits for it to end and does not sum uncommitted writes.
 */
export function sqliteReports(db: Database.Database): Immediate<ReportRecords> {
  const all = <R>(sql: string, params: unknown[] = []): R[] => db.prepare(sql).all(...params) as R[];

  // The sort must stay the same pair that afterKey compares, or pages would skip or repeat rows.
  // With rows (100, a), (100, b), (100, c) and a limit of 2, the key {at: 100, id: b} makes the
  // next page start at c.
  const documentsPage = (
    collection: string,
    range: ReportRange,
    after: PageKey | null,
    limit: number,
  ): ExportDocument[] => {
    const [keyed, params] = afterKey(CREATED, 'id', after);
    return all<{ id: string; at: number; data: string }>(
      `SELECT id, ${CREATED} AS at, data FROM documents
        WHERE collection = '${collection}' AND ${within(CREATED, range)} ${keyed}
        ORDER BY at, id LIMIT ${int(limit)}`,
      params,
    ).map((row) => ({ id: row.id, at: row.at, data: decodeData(JSON.parse(row.data)) }));
  };

  return {
    // INDEXED BY makes SQLite refuse the statement if that index cannot serve it, rather than scan
    // the table. A day without approved orders gives no row, so a caller drawing a calendar fills
    // the gaps.
    revenueByDay: (range) =>
      all<{ day: number; channel: PaymentChannel; cents: number; orders: number }>(
        `SELECT ${localDay(CREATED, range)} AS day, ${channel} AS channel, SUM(${PRICE}) AS cents, COUNT(*) AS orders
           FROM documents INDEXED BY documents_orders_by_time
          WHERE collection = 'orders' AND ${field('status')} = 'approved' AND ${within(CREATED, range)}
          GROUP BY day, channel ORDER BY day, channel`,
      ),
    ordersByStatus: (range) =>
      all<{ status: string; orders: number; cents: number }>(
        `SELECT COALESCE(${field('status')}, 'pending') AS status, COUNT(*) AS orders, SUM(${PRICE}) AS cents
           FROM documents INDEXED BY documents_orders_by_time WHERE collection = 'orders' AND ${within(CREATED, range)}
          GROUP BY 1 ORDER BY 1`,
      ),
    // json_each repeats a posting once per leg, so COUNT(DISTINCT ref) keeps it at one when
    // several legs fold into the same account: legs of 300 and 200 add 500 cents but one posting.
    // With no kinds the list becomes IN (NULL), which matches nothing.
    journalFlows: (range, kinds) =>
      all<{ kind: string; account: string; cents: number; postings: number }>(
        `SELECT p.kind AS kind, ${foldedAccount("json_extract(leg.value, '$.account')")} AS account,
                SUM(json_extract(leg.value, '$.amountCents')) AS cents, COUNT(DISTINCT p.ref) AS postings
           FROM journal_postings p, json_each(p.legs) leg
          WHERE p.kind IN (${kinds.map(() => '?').join(', ') || 'NULL'}) AND ${within('p.created_at', range)}
          GROUP BY 1, 2 ORDER BY 1, 2`,
        [...kinds],
      ),
    withdrawalsByStatus: (range) =>
      all<{ status: string; withdrawals: number; cents: number }>(
        `SELECT COALESCE(${field('status')}, 'pending') AS status, COUNT(*) AS withdrawals, SUM(COALESCE(${field('amountCents')}, 0)) AS cents
           FROM documents INDEXED BY documents_withdrawals_by_time WHERE collection = 'withdrawals' AND ${within(CREATED, range)}
          GROUP BY 1 ORDER BY 1`,
      ),
    // Takes no range: these are the standing totals. Both statements run without an await between
    // them, so no write by this process can fall between the two figures.
    heldNow() {
      // A CASE without ELSE gives NULL for other accounts, which SUM skips; COALESCE turns a sum
      // over no matching account into 0.
      const held = db
        .prepare(
          `SELECT COALESCE(SUM(CASE WHEN account LIKE 'user:%:balance' THEN balance_cents END), 0) AS balance,
                  COALESCE(SUM(CASE WHEN account LIKE 'user:%:pending' THEN balance_cents END), 0) AS pending
             FROM journal_balances`,
        )
        .get() as { balance: number; pending: number };
      const waiting = db
        .prepare(
          `SELECT COUNT(*) AS count, COALESCE(SUM(${field('amountCents')}), 0) AS cents
             FROM documents WHERE collection = 'withdrawals' AND ${field('status')} = 'pending'`,
        )
        .get() as { count: number; cents: number };
      return {
        balanceCents: num(held.balance),
        pendingCents: num(held.pending),
        pendingWithdrawals: waiting.count,
        pendingWithdrawalCents: num(waiting.cents),
      };
    },
    // Orders of one course may carry different titles; MAX settles on the last in text order, so
    // 'Algebra' and 'Algebra II' show as 'Algebra II'. Equal takings are ordered by courseId,
    // which keeps the cut at the limit stable.
    topCourses: (range, limit) =>
      all<{ courseId: string; title: string; orders: number; cents: number }>(
        `SELECT ${field('courseId')} AS courseId, MAX(COALESCE(${field('courseTitle')}, 'Course')) AS title, COUNT(*) AS orders, SUM(${PRICE}) AS cents
           FROM documents INDEXED BY documents_orders_by_time
          WHERE collection = 'orders' AND ${field('status')} = 'approved' AND ${within(CREATED, range)}
          GROUP BY 1 ORDER BY cents DESC, courseId LIMIT ${int(limit)}`,
      ),
    // The range selects accounts by sign-up time, while their purchases count whenever made.
    // EXISTS counts a buyer once however many orders they have, and only if confirmed: three
    // sign-ups, two confirmed, one of those with two approved orders, give 3, 2 and 1.
    funnel(range) {
      const row = db
        .prepare(
          `SELECT COUNT(*) AS signUps, COALESCE(SUM(a.email_verified), 0) AS confirmed,
                  COALESCE(SUM(a.email_verified = 1 AND EXISTS (
                    SELECT 1 FROM documents o
                     WHERE o.collection = 'orders' AND json_extract(o.data, '$.buyerUid') = a.uid
                       AND json_extract(o.data, '$.status') = 'approved')), 0) AS purchased
             FROM auth_accounts a WHERE a.is_admin = 0 AND ${within('a.created_at', range)}`,
        )
        .get() as { signUps: number; confirmed: number; purchased: number };
      return { signUps: row.signUps, confirmed: num(row.confirmed), purchased: num(row.purchased) };
    },

    ordersPage: (range, after, limit) => documentsPage('orders', range, after, limit),
    withdrawalsPage: (range, after, limit) => documentsPage('withdrawals', range, after, limit),
    postingsPage(range, after, limit) {
      // A posting is told apart by kind and ref together, so the key's id must be the two joined
      // with a slash, as in the ORDER BY below. The rows carry no such id; the caller builds it
      // from the last row.
      const [keyed, params] = afterKey('created_at', "kind || '/' || ref", after);
      return all<{ kind: string; ref: string; at: number; legs: string }>(
        `SELECT kind, ref, created_at AS at, legs FROM journal_postings
          WHERE ${within('created_at', range)} ${keyed}
          ORDER BY created_at, kind || '/' || ref LIMIT ${int(limit)}`,
        params,
      ).map((row) => ({
        kind: row.kind,
        ref: row.ref,
        at: row.at,
        legs: JSON.parse(row.legs) as { account: string; amountCents: number }[],
      }));
    },
    // Administrators are left out, as in the funnel, while disabled accounts stay in and are
    // flagged. The 0 or 1 columns become booleans here.
    studentsPage(range, after, limit) {
      const [keyed, params] = afterKey('created_at', 'uid', after);
      return all<{
        uid: string;
        email: string;
        display_name: string;
        email_verified: number;
        disabled: number;
        created_at: number;
      }>(
        `SELECT uid, email, display_name, email_verified, disabled, created_at FROM auth_accounts
          WHERE is_admin = 0 AND ${within('created_at', range)} ${keyed}
          ORDER BY created_at, uid LIMIT ${int(limit)}`,
        params,
      ).map((row) => ({
        uid: row.uid,
        email: row.email,
        displayName: row.display_name,
        emailVerified: row.email_verified === 1,
        disabled: row.disabled === 1,
        createdAt: row.created_at,
      }));
    },
  };
}
