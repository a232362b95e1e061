/**
 * Cross-site request refusal for the staff API.
 *
 * The console sends its ID token in the Authorization header, which a page on another site can
 * neither read nor make the browser attach (there is no cookie), and CORS admits no other origin
 * here. As a second wall, a request a browser marks as coming from another site is refused before
 * anything else runs: the Origin header, when present, must be this server's own origin (the
 * development origins the app's API allows are not the console's), and Sec-Fetch-Site must not
 * say "cross-site".
 * Tools outside a browser (the CLI) send neither header and are judged by their token alone.
 */
import type { FastifyRequest } from 'fastify';
import { ADMIN_PREFIX } from '@/protocol/routes/staff';
import { ServiceError } from '@/protocol/errors';
import type { ServerContext } from '../context';

export const CROSS_SITE_MESSAGE = 'Requests from other sites are refused.';

function ownOrigins(ctx: ServerContext, request: FastifyRequest): Set<string> {
  const origins = new Set<string>([ctx.settings.publicUrl]);
  const host = request.headers.host;
  if (typeof host === 'string' && host !== '') origins.add(`${request.protocol}://${host}`);
  return origins;
}

/** True for an address of the staff API. */
export const isStaffApi = (url: string): boolean => url === ADMIN_PREFIX || url.startsWith(`${ADMIN_PREFIX}/`);

export function refuseCrossSite(ctx: ServerContext, request: FastifyRequest): void {
  const fetchSite = request.headers['sec-fetch-site'];
  if (fetchSite === 'cross-site') throw new ServiceError('permission-denied', CROSS_SITE_MESSAGE);
  const origin = request.headers.origin;
  if (origin === undefined) return;
  if (typeof origin !== 'string' || !ownOrigins(ctx, request).has(origin.replace(/\/+$/, ''))) {
    throw new ServiceError('permission-denied', CROSS_SITE_MESSAGE);
  }
}
