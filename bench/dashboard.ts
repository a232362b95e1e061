/**
 * Each dashboard panel for a school with 100,000 orders and 200,000 journal postings, on SQLite,
 * through the admin API (target: under 200 ms per panel), beside a bare count over the same rows.
 */
import { performance } from 'node:perf_hooks';
import { DASHBOARD_PANELS } from '../protocol/dashboard';
import { DashboardRoutes } from '../protocol/routes/staff';
import { AuthRoutes } from '../protocol/routes/app';
import { Timestamp } from '../protocol/values';
import { timeBareQueries } from '../server/store/testing';
import type { TestServer } from '../server/testing/testServer';

/**
 * Keep this a multiple of 10,000, and POSTINGS a multiple of 20,000: the seeding loops write whole
 * batches, so any other total would be overshot while the printed heading still gave the constant.
 */
const ORDERS = 100_000;
const POSTINGS = 200_000;
const SPAN_DAYS = 90;
const RUNS = 5;

async function seed(server: TestServer, now: number): Promise<void> {
  const store = server.ctx.store;
  // Row 0 is dated `now` and later rows run evenly backwards. As `i / of` stays below 1, the
  // oldest is less than 89 days old: order 50,000 of 100,000 lands 44.5 days back. The day to
  // spare keeps the oldest rows inside the 90-day range while seeding and measuring take their
  // time.
  const spread = (i: number, of: number) => now - Math.floor((i / of) * (SPAN_DAYS - 1) * 86_400_000);
  for (let start = 0; start < ORDERS; start += 10_000) {
    // One transaction holds 10,000 orders, so the whole seeding takes ten of them instead of one
    // per row.
    await store.transaction(async (tx) => {
      for (let i = start; i < start + 10_000; i++) {
        await tx.set(`orders/bench-${i}`, {
          buyerUid: `buyer-${i % 5000}`,
          status: i % 10 === 0 ? 'pending' : i % 10 === 1 ? 'rejected' : 'approved',
          paymentMethod: i % 3 === 0 ? 'wallet' : 'binance',
          courseId: `course-${i % 40}`,
          courseTitle: `Course ${i % 40}`,
          priceCents: 1000 + (i % 50) * 100,
          createdAt: new Timestamp(spread(i, ORDERS)),
        });
      }
    });
  }
  // The kinds take turns by `i % 4`, which gives each 50,000 of the 200,000 postings.
  const kinds = ['commission', 'walletPurchase', 'withdrawalRequest', 'withdrawalPaid'] as const;
  for (let start = 0; start < POSTINGS; start += 20_000) {
    await store.transaction(async (tx) => {
      for (let i = start; i < start + 20_000; i++) {
        // Amounts run from 100 to 999 cents. The two legs carry the same amount with opposite
        // signs, so each posting sums to zero.
        const amount = 100 + (i % 900);
        await tx.journal.insert(
          {
            kind: kinds[i % kinds.length]!,
            ref: `bench-${i}`,
            legs: [
              { account: 'school:bench', amountCents: -amount },
              { account: `user:u${i % 5000}:balance`, amountCents: amount },
            ],
          },
          spread(i, POSTINGS),
        );
      }
    });
  }
}

/**
 * Sorts a copy, leaving the samples in order of measurement. Five samples give index 2, the true
 * middle; an even count would give the upper of the two middle values.
 */
const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

export async function measureDashboard(server: TestServer): Promise<void> {
  // The seeded dates count back from the server's own clock, read once so that orders and postings
  // share the same end point.
  const now = server.ctx.clock.now();
  const started = performance.now();
  await seed(server, now);
  const seeding = performance.now() - started;
  const email = `bench-admin-${process.pid}@valtoria.test`;
  await server.ctx.accounts.createAccount({
    email,
    password: 'Bench-Password-42',
    isAdmin: true,
    emailVerified: true,
    displayName: 'Bench',
  });
  const session = (await (
    await fetch(`${server.url}${AuthRoutes.signIn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'Bench-Password-42' }),
    })
  ).json()) as { idToken: string };
  const headers = { authorization: `Bearer ${session.idToken}` };

  // Every seeded row lies in the 90-day range; a panel of postings reads those of its kind.
  const bareCounts: Record<string, string> = {
    orders: "SELECT COUNT(*) FROM documents WHERE collection = 'orders'",
    commissions: "SELECT COUNT(*) FROM journal_postings WHERE kind = 'commission'",
    withdrawals: "SELECT COUNT(*) FROM journal_postings WHERE kind = 'withdrawalPaid'",
    accounts: 'SELECT COUNT(*) FROM journal_balances',
  };
  // The bare counts read the same rows through a connection of their own.
  const bare = timeBareQueries(server.settings.dataDir, bareCounts, RUNS);
  const bareOf: Record<string, string> = {
    commissions: 'commissions',
    withdrawals: 'withdrawals',
    holdings: 'accounts',
    funnel: 'accounts',
  };

  console.log(
    `\nDashboard panels: ${ORDERS.toLocaleString('en-US')} orders and ${POSTINGS.toLocaleString('en-US')} postings over ${SPAN_DAYS} days (seeded in ${(seeding / 1000).toFixed(1)} s), the 90-day range, median of ${RUNS} (target < 200 ms):`,
  );
  console.log(
    `  bare COUNT(*): ${Object.entries(bare)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)} ms`)
      .join(', ')}`,
  );
  for (const panel of DASHBOARD_PANELS) {
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The clock stops only after the body has been read in full, so a sample covers the transfer
      // as well as the query. Requests go one after another and never compete; the first, possibly
      // cold, run counts too, but the median keeps a single slow one from deciding.
      const t = performance.now();
      const response = await fetch(`${server.url}${DashboardRoutes.panel(panel)}?days=90`, { headers });
      if (!response.ok) throw new Error(`${panel} answered ${response.status}`);
      await response.arrayBuffer();
      samples.push(performance.now() - t);
    }
    const took = median(samples);
    // Panels without an entry in `bareOf` are compared with the count of orders.
    const against = bareOf[panel] ?? 'orders';
    const verdict = took < 200 ? 'meets' : 'MISSES';
    console.log(
      `  ${panel.padEnd(12)} ${took.toFixed(1).padStart(7)} ms   ${(took / bare[against]!).toFixed(1).padStart(7)}× the bare count of ${against} — ${verdict} the target`,
    );
  }
}
