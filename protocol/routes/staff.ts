/**
 * The administrators' HTTP API: every route's method, address and schemas, shared by the server's
 * registration, the CLI and the console. Every answer is `{ result }`; the CSV exports stream text.
 *
 * Written with the full zod API, as protocol/admin.ts is: the student app never loads this module.
 */
import { z } from 'zod';
import {
  AdminCourseSchema,
  AdminInputs as In,
  AdminOrderSchema,
  AdminWithdrawalSchema,
  AppRuleInput,
  BackupAnswerSchema,
  CourseInput,
  type Declared,
  JournalProblemSchema,
  OrderDecisionSchema,
  PaymentInput,
  PaymentSettingsSchema,
  RoomSummarySchema,
  RoomViewSchema,
  SettingsViewSchema,
  UserDetailSchema,
  UserRowSchema,
  WithdrawalDecisionSchema,
} from '../admin';
import { DashboardAnswers, RangeQuery, type DashboardPanel, type ExportKind } from '../dashboard';
import { TranscodeSchema } from '../transcodes';
import { fillPath, pathsOf, route, type Method, type PathIdNames, type PathIds, type RouteSchema } from './define';

export const ADMIN_PREFIX = '/v1/admin';

type Inputs = Omit<RouteSchema, 'response'>;
/** A staff call: its `result` schema, and the `{ result }` envelope as the route answers it. */
const call = <
  const M extends Method,
  const P extends string,
  A extends z.ZodType,
  const I extends Inputs = Record<never, never>,
>(
  method: M,
  path: P,
  answer: A,
  inputs: I = {} as I,
) => ({
  ...route(method, `${ADMIN_PREFIX}${path}`, { ...inputs, response: { 200: z.object({ result: answer }) } }),
  answer,
});

const UserRows = z.array(UserRowSchema);
const Published = z.looseObject({ courseId: z.string(), isPublished: z.boolean() });
const range = { querystring: RangeQuery };

/** Every staff call that answers `{ result }`. */
export const StaffCallTable = {
  /** GET ?status=&buyerUid=&limit=&after= */
  orders: call('GET', '/orders', z.array(AdminOrderSchema), { querystring: In.orderQuery }),
  /** POST { note? } → { order, changed }; an order decided already fails "failed-precondition" */
  approveOrder: call('POST', '/orders/:id/approve', OrderDecisionSchema, { params: In.idParams, body: In.noteBody }),
  rejectOrder: call('POST', '/orders/:id/reject', OrderDecisionSchema, { params: In.idParams, body: In.noteBody }),
  /** GET ?status=&limit=&after= */
  withdrawals: call('GET', '/withdrawals', z.array(AdminWithdrawalSchema), { querystring: In.withdrawalQuery }),
  /** POST { reference? } */
  payWithdrawal: call('POST', '/withdrawals/:id/pay', WithdrawalDecisionSchema, {
    params: In.idParams,
    body: In.payBody,
  }),
  /** POST { reason? } */
  refuseWithdrawal: call('POST', '/withdrawals/:id/refuse', WithdrawalDecisionSchema, {
    params: In.idParams,
    body: In.refuseBody,
  }),
  /** POST {}: this administrator is paying it; nobody else may decide it meanwhile */
  claimWithdrawal: call('POST', '/withdrawals/:id/claim', AdminWithdrawalSchema, {
    params: In.idParams,
    body: In.noBody,
  }),
  /** POST {}: gives a claim back */
  releaseWithdrawal: call('POST', '/withdrawals/:id/release', AdminWithdrawalSchema, {
    params: In.idParams,
    body: In.noBody,
  }),
  /** GET ?limit=&after= */
  support: call('GET', '/support', z.array(RoomSummarySchema), { querystring: In.roomQuery }),
  supportRoom: call('GET', '/support/:uid', RoomViewSchema, { params: In.uidParams }),
  /** POST { text } */
  supportReply: call('POST', '/support/:uid/reply', z.looseObject({ messageId: z.string() }), {
    params: In.uidParams,
    body: In.replyBody,
  }),
  courses: call('GET', '/courses', z.array(AdminCourseSchema)),
  /** PUT a whole course */
  saveCourse: call('PUT', '/courses', z.looseObject({ course: AdminCourseSchema, created: z.boolean() }), {
    body: CourseInput,
  }),
  /** PUT raw MP4 bytes */
  lessonVideo: call(
    'PUT',
    '/courses/:courseId/lessons/:lessonId/video',
    z.looseObject({ courseId: z.string(), lessonId: z.string(), videoStatus: z.literal('ready') }),
    { params: In.videoParams },
  ),
  /** The transcode of each lesson video of the course into adaptive streams */
  transcodes: call('GET', '/courses/:id/transcodes', z.array(TranscodeSchema), { params: In.idParams }),
  publish: call('POST', '/courses/:id/publish', Published, { params: In.idParams, body: In.noBody }),
  unpublish: call('POST', '/courses/:id/unpublish', Published, { params: In.idParams, body: In.noBody }),
  settings: call('GET', '/settings', SettingsViewSchema),
  /** PUT { minVersion?, latestVersion?, apkUrl?, message? } */
  settingsApp: call('PUT', '/settings/app', z.record(z.string(), z.unknown()), { body: AppRuleInput }),
  /** PUT { binancePayId } */
  settingsPayment: call('PUT', '/settings/payment', PaymentSettingsSchema, { body: PaymentInput }),
  /** GET ?search=&limit=&after= */
  users: call('GET', '/users', UserRows, { querystring: In.userQuery }),
  /** GET ?q= */
  findUser: call('GET', '/users/find', UserRowSchema, { querystring: In.findQuery }),
  /** POST { email } */
  confirmUser: call('POST', '/users/confirm', UserRowSchema, { body: In.emailBody }),
  disableUser: call('POST', '/users/disable', UserRowSchema, { body: In.emailBody }),
  adminUser: call('POST', '/users/admin', UserRowSchema, { body: In.emailBody }),
  removeAdminUser: call('POST', '/users/unadmin', UserRowSchema, { body: In.emailBody }),
  /** Account, enrollments, ledger and orders of one student */
  /** POST { email }: a test push to every device of the account */
  testPush: call('POST', '/users/push-test', z.looseObject({ devices: z.number(), sent: z.number() }), {
    body: In.emailBody,
  }),
  userDetail: call('GET', '/users/:uid/detail', UserDetailSchema, { params: In.uidParams }),
  /** The money journal's invariants, an empty list when the books are right */
  journalAudit: call('GET', '/journal/audit', z.array(JournalProblemSchema)),
  /** POST { path }: an online backup into that new folder on the server's machine (SQLite only) */
  backup: call('POST', '/backup', BackupAnswerSchema, { body: In.backupBody }),
  // The dashboard's panels: ?days=7|30|90, or ?from=YYYY-MM-DD&to=YYYY-MM-DD (the school's local dates, both included)
  dashboardRevenue: call('GET', '/dashboard/revenue', DashboardAnswers.revenue, range),
  dashboardOrders: call('GET', '/dashboard/orders', DashboardAnswers.orders, range),
  dashboardCommissions: call('GET', '/dashboard/commissions', DashboardAnswers.commissions, range),
  dashboardWithdrawals: call('GET', '/dashboard/withdrawals', DashboardAnswers.withdrawals, range),
  dashboardHoldings: call('GET', '/dashboard/holdings', DashboardAnswers.holdings, range),
  dashboardTopCourses: call('GET', '/dashboard/topCourses', DashboardAnswers.topCourses, range),
  dashboardFunnel: call('GET', '/dashboard/funnel', DashboardAnswers.funnel, range),
} as const;

const csv = <K extends ExportKind>(kind: K) =>
  route('GET', `${ADMIN_PREFIX}/exports/${kind}.csv`, { querystring: RangeQuery });

/** The accountants' CSV exports: the panels' range, answered as text/csv, streamed. */
export const StaffExportTable = {
  exportOrders: csv('orders'),
  exportWithdrawals: csv('withdrawals'),
  exportPostings: csv('postings'),
  exportStudents: csv('students'),
} as const;

export const StaffRouteTable = { ...StaffCallTable, ...StaffExportTable } as const;

export const PANEL_CALLS = {
  revenue: 'dashboardRevenue',
  orders: 'dashboardOrders',
  commissions: 'dashboardCommissions',
  withdrawals: 'dashboardWithdrawals',
  holdings: 'dashboardHoldings',
  topCourses: 'dashboardTopCourses',
  funnel: 'dashboardFunnel',
} as const satisfies Record<DashboardPanel, keyof typeof StaffCallTable>;

export const EXPORT_ROUTES = {
  orders: 'exportOrders',
  withdrawals: 'exportWithdrawals',
  postings: 'exportPostings',
  students: 'exportStudents',
} as const satisfies Record<ExportKind, keyof typeof StaffExportTable>;

/** The addresses as the clients write them (ids filled in and encoded). */
export const AdminRoutes = pathsOf(StaffRouteTable);

export const DashboardRoutes = {
  panel: (name: DashboardPanel): string => StaffCallTable[PANEL_CALLS[name]].path,
  export: (kind: ExportKind): string => StaffExportTable[EXPORT_ROUTES[kind]].path,
} as const;

export type AdminCallName = keyof typeof StaffCallTable;
type AnswerSchema<N extends AdminCallName> = (typeof StaffCallTable)[N]['answer'];
export type AdminAnswer<N extends AdminCallName> = Declared<z.output<AnswerSchema<N>>>;
/** The ids a call's address is built from, in order. */
export type AdminIds<N extends AdminCallName> = PathIds<(typeof StaffCallTable)[N]['path']>;

/** What a call sends besides its method: the ids of its address, its query and its body. */
export type AdminRequest<N extends AdminCallName> = {
  query?: Record<string, string | number | undefined>;
  body?: unknown;
} & (PathIdNames<(typeof StaffCallTable)[N]['path']> extends [] ? { ids?: [] } : { ids: AdminIds<N> });

/** The `{ result }` envelope of a call's answer, as the route declares it. */
export const adminEnvelope = <N extends AdminCallName>(name: N) => StaffCallTable[name].schema.response[200];

/** The call's address with its ids and the query's given values. */
export function adminUrl<N extends AdminCallName>(name: N, request: AdminRequest<N>): string {
  const pattern: string = StaffCallTable[name].path;
  const base = fillPath(pattern, (request.ids ?? []) as PathIds<string>);
  const search = Object.entries(request.query ?? {})
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return search ? `${base}?${search}` : base;
}

/** An answer that does not have the declared shape: a server and a client out of step. */
export class AdminAnswerError extends Error {
  constructor(name: AdminCallName, issue: string) {
    super(
      `The server's answer to ${name} is not what this version expects (${issue}). Reload to get the latest version.`,
    );
    this.name = 'AdminAnswerError';
  }
}

/** The `result` of a call's answer body, checked against its schema. */
export function readAdminAnswer<N extends AdminCallName>(name: N, body: unknown): AdminAnswer<N> {
  const parsed = (adminEnvelope(name) as z.ZodType).safeParse(body);
  if (parsed.success) return (parsed.data as { result: AdminAnswer<N> }).result;
  const issue = parsed.error.issues[0];
  const where = issue ? issue.path.join('.') : '';
  throw new AdminAnswerError(name, `${where ? `${where}: ` : ''}${issue?.message ?? 'invalid'}`);
}
