/** The dashboard's panels and the CSV exports, in the admin API's scope (its administrator check has run). */
import type { FastifyInstance } from 'fastify';
import { DASHBOARD_PANELS, EXPORT_KINDS, type RangeQueryInput } from '@/protocol/dashboard';
import { ADMIN_PREFIX, EXPORT_ROUTES, PANEL_CALLS } from '@/protocol/routes/staff';
import * as admin from '../admin';
import type { ServerContext } from '../context';
import { declared } from './declaredRoutes';
import { zodRoutes } from './errors';

export function registerDashboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const scope = zodRoutes(app);
  for (const panel of DASHBOARD_PANELS) {
    // One handler for seven declarations: the range is checked by the schema, the answer by its panel's.
    app.route({
      ...declared(PANEL_CALLS[panel], ADMIN_PREFIX),
      handler: async (request) => ({
        result: await admin.dashboardPanel(ctx, panel, request.query as RangeQueryInput),
      }),
    });
  }
  for (const kind of EXPORT_KINDS) {
    scope.route({
      ...declared(EXPORT_ROUTES[kind], ADMIN_PREFIX),
      handler: (request, reply) => {
        const { fileName, stream } = admin.exportCsv(ctx, kind, request.query);
        return reply
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${fileName}"`)
          .header('cache-control', 'no-store')
          .send(stream);
      },
    });
  }
}
