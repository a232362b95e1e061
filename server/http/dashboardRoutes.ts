/** The dashboard's panels and the CSV exports, in the admin API's scope (its administrator check has run). */
import type { FastifyInstance } from 'fastify';
import { adminEnvelope as answer } from '@/protocol/admin';
import { DASHBOARD_PANELS, EXPORT_KINDS, PANEL_CALLS, RangeQuery } from '@/protocol/dashboard';
import * as admin from '../admin';
import type { ServerContext } from '../context';
import { zodRoutes } from './errors';

export function registerDashboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const scope = zodRoutes(app);
  for (const panel of DASHBOARD_PANELS) {
    scope.get(`/dashboard/${panel}`, { schema: { querystring: RangeQuery, response: { 200: answer(PANEL_CALLS[panel]) } } }, async (request) => ({
      result: await admin.dashboardPanel(ctx, panel, request.query),
    }));
  }
  for (const kind of EXPORT_KINDS) {
    scope.get(`/exports/${kind}.csv`, { schema: { querystring: RangeQuery } }, (request, reply) => {
      const { fileName, stream } = admin.exportCsv(ctx, kind, request.query);
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .header('cache-control', 'no-store')
        .send(stream);
    });
  }
}
