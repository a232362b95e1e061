/** The school's figures and export pages in PostgreSQL: the same answers as ../sqliteReports.ts, over jsonb. */
import { decodeData } from '@/protocol/values';
import { foldedAccount, int, localDay, within } from '../reportSql';
import type { ExportDocument, PageKey, PaymentChannel, ReportRange, ReportRecords } from '../reportTypes';
import type { Statement } from './records';

/**
 * The `->>` operator answers text, and SQL NULL when the key is absent or holds a JSON null. The
 * name is written into the query as it stands, so pass only literal names from this module, not a
 * value from a request.
 */
const field = (name: string): string => `(data ->> '${name}')`;
/**
 * A time is kept as an object whose `$ts` holds milliseconds. A document without one gives NULL
 * here, which fails both range comparisons, so it drops out of the ranged reports and pages.
 */
const CREATED = `(data -> 'createdAt' ->> '$ts')::bigint`;
/**
 * An order without a price counts as 0 cents, so it is still counted as an order and the sum of a
 * group is not NULL.
 */
const PRICE = `COALESCE((data ->> 'priceCents')::bigint, 0)`;
/**
 * A missing payment method compares as NULL, not as true, so it falls to 'transfer' like every
 * method other than 'wallet'.
 */
const channel = `CASE WHEN ${field('paymentMethod')} = 'wallet' THEN 'wallet' ELSE 'transfer' END`;

// bigint sums and counts come back from pg as text.
const num = (value: unknown): number => Number(value ?? 0);

/** Rows after the key: later, or at the same time with a greater id (compared bytewise, as SQLite does). */
function afterKey(at: string, id: string, after: PageKey | null, params: unknown[]): string {
  // The first page has no key: nothing is pushed, and the text names no placeholder that would
  // lack a value.
  if (!after) return '';
  // The values go in before the text is built, because the placeholder numbers are read from the
  // new length. With the collection already in `params` the length becomes 3 and the key is $2 and
  // $3; with an empty array it is $1 and $2.
  params.push(after.at, after.id);
  return `AND (${at} > $${params.length - 1} OR (${at} = $${params.length - 1} AND ${id} COLLATE "C" > $${params.length}))`;
}

/**
 * Holds no state beyond the statement runner. Range bounds and limits are written into the text by
 * `int`, which throws on anything but a safe integer, while text values travel as parameters.
 */
export function postgresReports(sql: Statement): ReportRecords {
  const rows = async <R extends Record<string, unknown>>(text: string, params: unknown[] = []): Promise<R[]> =>
    (await sql<R>(text, params)).rows;

  const documentsPage = async (
    collection: string,
    range: ReportRange,
    after: PageKey | null,
    limit: number,
  ): Promise<ExportDocument[]> => {
    const params: unknown[] = [collection];
    // Runs after the collection is in `params`, so that the collection stays $1 and the key takes
    // the numbers after it.
    const keyed = afterKey(CREATED, 'id', after, params);
    // Column 2 is the time. The order here must stay the one `afterKey` compares by, time and then
    // id under the "C" collation; if they differed, rows sharing a millisecond could be skipped or
    // repeated between pages.
    const found = await rows<{ id: string; at: string; data: unknown }>(
      `SELECT id, ${CREATED} AS at, data FROM documents
        WHERE collection = $1 AND ${within(CREATED, range)} ${keyed}
        ORDER BY 2, id COLLATE "C" LIMIT ${int(limit)}`,
      params,
    );
    return found.map((row) => ({ id: row.id, at: Number(row.at), data: decodeData(row.data) }));
  };

  return {
    // The day is an integer division: with an offset of 3,600,000, a time of 86,399,999 becomes
    // 89,999,999 / 86,400,000, which is day 1 and not day 0. A day or channel without approved
    // orders has no row, so a caller wanting a full calendar must fill the gaps.
    async revenueByDay(range) {
      const found = await rows<{ day: string; channel: PaymentChannel; cents: string; orders: string }>(
        `SELECT ${localDay(CREATED, range)} AS day, ${channel} AS channel, SUM(${PRICE}) AS cents, COUNT(*) AS orders
           FROM documents
          WHERE collection = 'orders' AND ${field('status')} = 'approved' AND ${within(CREATED, range)}
          GROUP BY 1, 2 ORDER BY 1, 2`,
      );
      return found.map((row) => ({
        day: num(row.day),
        channel: row.channel,
        cents: num(row.cents),
        orders: num(row.orders),
      }));
    },
    async ordersByStatus(range) {
      const found = await rows<{ status: string; orders: string; cents: string }>(
        `SELECT COALESCE(${field('status')}, 'pending') AS status, COUNT(*) AS orders, SUM(${PRICE}) AS cents
           FROM documents WHERE collection = 'orders' AND ${within(CREATED, range)}
          GROUP BY 1 ORDER BY 1`,
      );
      return found.map((row) => ({ status: row.status, orders: num(row.orders), cents: num(row.cents) }));
    },
    // Each leg becomes a row of its own before grouping. A posting that moves 500 from
    // user:a:balance to user:b:balance folds both legs into one account: the cents add up to 0,
    // and the distinct count of refs keeps it at one posting instead of two. An empty `kinds`
    // matches nothing.
    async journalFlows(range, kinds) {
      const found = await rows<{ kind: string; account: string; cents: string; postings: string }>(
        `SELECT p.kind AS kind, ${foldedAccount("(leg ->> 'account')")} AS account,
                SUM((leg ->> 'amountCents')::bigint) AS cents, COUNT(DISTINCT p.ref) AS postings
           FROM journal_postings p, jsonb_array_elements(p.legs) AS leg
          WHERE p.kind = ANY($1::text[]) AND ${within('p.created_at', range)}
          GROUP BY 1, 2 ORDER BY 1, 2`,
        [[...kinds]],
      );
      return found.map((row) => ({
        kind: row.kind,
        account: row.account,
        cents: num(row.cents),
        postings: num(row.postings),
      }));
    },
    async withdrawalsByStatus(range) {
      const found = await rows<{ status: string; withdrawals: string; cents: string }>(
        `SELECT COALESCE(${field('status')}, 'pending') AS status, COUNT(*) AS withdrawals, SUM(COALESCE((data ->> 'amountCents')::bigint, 0)) AS cents
           FROM documents WHERE collection = 'withdrawals' AND ${within(CREATED, range)}
          GROUP BY 1 ORDER BY 1`,
      );
      return found.map((row) => ({ status: row.status, withdrawals: num(row.withdrawals), cents: num(row.cents) }));
    },
    async heldNow() {
      // One pass over the balances gives both sums: a CASE without ELSE yields NULL for other
      // accounts, which SUM skips, and COALESCE turns a sum over no rows into 0.
      const [held] = await rows<{ balance: string; pending: string }>(
        `SELECT COALESCE(SUM(CASE WHEN account LIKE 'user:%:balance' THEN balance_cents END), 0) AS balance,
                COALESCE(SUM(CASE WHEN account LIKE 'user:%:pending' THEN balance_cents END), 0) AS pending
           FROM journal_balances`,
      );
      const [waiting] = await rows<{ count: string; cents: string }>(
        `SELECT COUNT(*) AS count, COALESCE(SUM((data ->> 'amountCents')::bigint), 0) AS cents
           FROM documents WHERE collection = 'withdrawals' AND ${field('status')} = 'pending'`,
      );
      return {
        balanceCents: num(held?.balance),
        pendingCents: num(held?.pending),
        pendingWithdrawals: num(waiting?.count),
        pendingWithdrawalCents: num(waiting?.cents),
      };
    },
    // Ranked by cents, not by number of orders, with the course id settling ties so the cut at the
    // limit is stable. Orders of one course may carry different titles; MAX picks the greatest as
    // text, so the course still takes one row.
    async topCourses(range, limit) {
      const found = await rows<{ course_id: string; title: string; orders: string; cents: string }>(
        `SELECT ${field('courseId')} AS course_id, MAX(COALESCE(${field('courseTitle')}, 'Course')) AS title, COUNT(*) AS orders, SUM(${PRICE}) AS cents
           FROM documents
          WHERE collection = 'orders' AND ${field('status')} = 'approved' AND ${within(CREATED, range)}
          GROUP BY 1 ORDER BY 4 DESC, 1 LIMIT ${int(limit)}`,
      );
      return found.map((row) => ({
        courseId: row.course_id,
        title: row.title,
        orders: num(row.orders),
        cents: num(row.cents),
      }));
    },
    // Each stage repeats the condition of the one before, so purchased cannot exceed confirmed,
    // nor confirmed exceed sign-ups. The range limits when the account was made, not when it
    // bought: an approved order from any time counts, and EXISTS counts a buyer with three orders
    // once.
    async funnel(range) {
      const [row] = await rows<{ sign_ups: string; confirmed: string; purchased: string }>(
        `SELECT COUNT(*) AS sign_ups, COUNT(*) FILTER (WHERE a.email_verified) AS confirmed,
                COUNT(*) FILTER (WHERE a.email_verified AND EXISTS (
                  SELECT 1 FROM documents o
                   WHERE o.collection = 'orders' AND o.data -> 'buyerUid' = to_jsonb(a.uid)
                     AND o.data ->> 'status' = 'approved')) AS purchased
           FROM auth_accounts a WHERE NOT a.is_admin AND ${within('a.created_at', range)}`,
      );
      return { signUps: num(row?.sign_ups), confirmed: num(row?.confirmed), purchased: num(row?.purchased) };
    },

    ordersPage: (range, after, limit) => documentsPage('orders', range, after, limit),
    withdrawalsPage: (range, after, limit) => documentsPage('withdrawals', range, after, limit),
    async postingsPage(range, after, limit) {
      const params: unknown[] = [];
      // A posting's id is joined from two columns, so this expression must match the one in ORDER
      // BY below for the pages to meet without gaps.
      const keyed = afterKey('created_at', "(kind || '/' || ref)", after, params);
      const found = await rows<{
        kind: string;
        ref: string;
        at: string;
        legs: { account: string; amountCents: number }[];
      }>(
        `SELECT kind, ref, created_at AS at, legs FROM journal_postings
          WHERE ${within('created_at', range)} ${keyed}
          ORDER BY created_at, (kind || '/' || ref) COLLATE "C" LIMIT ${int(limit)}`,
        params,
      );
      return found.map((row) => ({
        kind: row.kind,
        ref: row.ref,
        at: Number(row.at),
        legs: row.legs.map((leg) => ({ account: leg.account, amountCents: Number(leg.amountCents) })),
      }));
    },
    // Administrators are left out, as in the funnel. The columns are named one by one so that the
    // password columns of the account table are not read into an export.
    async studentsPage(range, after, limit) {
      const params: unknown[] = [];
      const keyed = afterKey('created_at', 'uid', after, params);
      const found = await rows<{
        uid: string;
        email: string;
        display_name: string;
        email_verified: boolean;
        disabled: boolean;
        created_at: string;
      }>(
        `SELECT uid, email, display_name, email_verified, disabled, created_at FROM auth_accounts
          WHERE NOT is_admin AND ${within('created_at', range)} ${keyed}
          ORDER BY created_at, uid COLLATE "C" LIMIT ${int(limit)}`,
        params,
      );
      return found.map((row) => ({
        uid: row.uid,
        email: row.email,
        displayName: row.display_name,
        emailVerified: row.email_verified,
        disabled: row.disabled,
        createdAt: Number(row.created_at),
      }));
    },
  };
}
