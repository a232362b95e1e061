/**
 * The staff dashboard's panels and the accountants' CSV exports: the range each takes and what
 * each panel answers (protocol/routes/staff.ts declares their routes). Money is whole cents;
 * dates are the school's local dates.
 */
import { z } from 'zod';

export const DASHBOARD_PANELS = [
  'revenue',
  'orders',
  'commissions',
  'withdrawals',
  'holdings',
  'topCourses',
  'funnel',
] as const;
export type DashboardPanel = (typeof DASHBOARD_PANELS)[number];

export const EXPORT_KINDS = ['orders', 'withdrawals', 'postings', 'students'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

export const RANGE_DAYS = [7, 30, 90] as const;

const LocalDate = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'a date written YYYY-MM-DD');

export const RangeQuery = z.strictObject({
  days: z.coerce
    .number()
    .int()
    .refine((days) => (RANGE_DAYS as readonly number[]).includes(days), `days is one of ${RANGE_DAYS.join(', ')}`)
    .optional(),
  from: LocalDate.optional(),
  to: LocalDate.optional(),
});
export type RangeQueryInput = z.infer<typeof RangeQuery>;

const Cents = z.number().int();
const Count = z.number().int().min(0);

/** The range a panel was computed for, as the school's calendar has it. */
export const PanelRangeSchema = z.looseObject({ from: z.string(), to: z.string(), zone: z.string() });

const panel = <S extends z.ZodRawShape>(shape: S) => z.looseObject({ range: PanelRangeSchema, ...shape });

export const DashboardAnswers = {
  revenue: panel({
    days: z.array(z.looseObject({ date: z.string(), walletCents: Cents, transferCents: Cents })),
    walletCents: Cents,
    transferCents: Cents,
    totalCents: Cents,
  }),
  orders: panel({ approved: Count, rejected: Count, pending: Count, approvedCents: Cents }),
  commissions: panel({ credited: Count, cents: Cents }),
  withdrawals: panel({
    requested: Count,
    requestedCents: Cents,
    paid: Count,
    paidCents: Cents,
    sentCents: Cents,
    feeCents: Cents,
  }),
  holdings: panel({
    walletCents: Cents,
    pendingCents: Cents,
    pendingWithdrawals: Count,
    pendingWithdrawalCents: Cents,
  }),
  topCourses: panel({
    courses: z.array(z.looseObject({ courseId: z.string(), title: z.string(), orders: Count, cents: Cents })),
  }),
  funnel: panel({ signUps: Count, confirmed: Count, purchased: Count }),
} satisfies Record<DashboardPanel, z.ZodType>;

export type DashboardAnswer<P extends DashboardPanel> = z.output<(typeof DashboardAnswers)[P]>;
