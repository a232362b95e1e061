/** The dashboard's panels: each one store read, summed where the data is, for a range of the school's local days. */
import type { DashboardAnswer, DashboardPanel, RangeQueryInput } from '@/protocol/dashboard';
import type { ServerContext } from '../context';
import type { JournalFlowRow } from '../store/reportTypes';
import { dateOfDay, resolveRange, type ResolvedRange } from './schoolTime';

const TOP_COURSES = 10;

const flow = (rows: readonly JournalFlowRow[], kind: string, account: string): JournalFlowRow | undefined =>
  rows.find((row) => row.kind === kind && row.account === account);

type Computed = {
  [P in DashboardPanel]: (ctx: ServerContext, at: ResolvedRange) => Promise<Omit<DashboardAnswer<P>, 'range'>>;
};

const PANELS: Computed = {
  async revenue(ctx, at) {
    const rows = await ctx.store.reports.revenueByDay(at.range);
    const days = [];
    for (let day = at.first; day <= at.last; day++) {
      const of = (channel: string) => rows.find((row) => row.day === day && row.channel === channel)?.cents ?? 0;
      days.push({ date: dateOfDay(day), walletCents: of('wallet'), transferCents: of('transfer') });
    }
    const walletCents = days.reduce((sum, day) => sum + day.walletCents, 0);
    const transferCents = days.reduce((sum, day) => sum + day.transferCents, 0);
    return { days, walletCents, transferCents, totalCents: walletCents + transferCents };
  },
  async orders(ctx, at) {
    const rows = await ctx.store.reports.ordersByStatus(at.range);
    const of = (status: string) => rows.find((row) => row.status === status);
    return {
      approved: of('approved')?.orders ?? 0,
      rejected: of('rejected')?.orders ?? 0,
      pending: of('pending')?.orders ?? 0,
      approvedCents: of('approved')?.cents ?? 0,
    };
  },
  async commissions(ctx, at) {
    const credited = flow(
      await ctx.store.reports.journalFlows(at.range, ['commission']),
      'commission',
      'user:*:balance',
    );
    return { credited: credited?.postings ?? 0, cents: credited?.cents ?? 0 };
  },
  async withdrawals(ctx, at) {
    const [requested, flows] = await Promise.all([
      ctx.store.reports.withdrawalsByStatus(at.range),
      ctx.store.reports.journalFlows(at.range, ['withdrawalPaid']),
    ]);
    const paid = flow(flows, 'withdrawalPaid', 'user:*:pending');
    return {
      requested: requested.reduce((sum, row) => sum + row.withdrawals, 0),
      requestedCents: requested.reduce((sum, row) => sum + row.cents, 0),
      paid: paid?.postings ?? 0,
      // Taken off the students' pending accounts: what they asked for, the fee included.
      paidCents: -(paid?.cents ?? 0),
      sentCents: flow(flows, 'withdrawalPaid', 'external:payouts')?.cents ?? 0,
      feeCents: flow(flows, 'withdrawalPaid', 'school:fees')?.cents ?? 0,
    };
  },
  async holdings(ctx) {
    const held = await ctx.store.reports.heldNow();
    return {
      walletCents: held.balanceCents,
      pendingCents: held.pendingCents,
      pendingWithdrawals: held.pendingWithdrawals,
      pendingWithdrawalCents: held.pendingWithdrawalCents,
    };
  },
  async topCourses(ctx, at) {
    return { courses: await ctx.store.reports.topCourses(at.range, TOP_COURSES) };
  },
  async funnel(ctx, at) {
    return ctx.store.reports.funnel(at.range);
  },
};

export function schoolRange(ctx: ServerContext, input: RangeQueryInput): ResolvedRange {
  return resolveRange(input, ctx.settings.timeZone, ctx.clock.now());
}

/** One panel's figures for the range asked (the last 30 days when none is). */
export async function dashboardPanel<P extends DashboardPanel>(
  ctx: ServerContext,
  panel: P,
  input: RangeQueryInput,
): Promise<DashboardAnswer<P>> {
  const at = schoolRange(ctx, input);
  const figures = await (PANELS[panel] as (ctx: ServerContext, at: ResolvedRange) => Promise<object>)(ctx, at);
  return { range: { from: at.from, to: at.to, zone: at.zone }, ...figures } as DashboardAnswer<P>;
}
