/**
 * The staff console's pages under /admin, from its own build folder, each with a strict
 * Content-Security-Policy: scripts, styles and connections only from this origin, screenshots only
 * as blobs the page made itself, no framing, no plugins, no inline code.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ServiceError } from '@/protocol/errors';
import { RouteTable } from '@/protocol/routes';
import type { ServerContext } from '../context';
import { declared } from './declaredRoutes';
import { sendError } from './errors';

export const CONSOLE_PATH = RouteTable.consoleRedirect.path;

export const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ');

export async function registerConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const root = ctx.settings.consoleDir;
  if (!existsSync(join(root, 'index.html'))) {
    ctx.log.warn({ consoleDir: root }, 'the staff console is not built; run "npm run build:console"');
    return;
  }
  app.route({ ...declared('consoleRedirect'), handler: (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`, 301) });
  await app.register(
    async (scope) => {
      // Registered in this scope, so it runs after any header the rest of the server sets and only here.
      scope.addHook('onSend', async (_request, reply, payload) => {
        reply.header('content-security-policy', CONSOLE_CSP);
        reply.header('x-content-type-options', 'nosniff');
        reply.header('x-frame-options', 'DENY');
        reply.header('referrer-policy', 'no-referrer');
        reply.header('cross-origin-opener-policy', 'same-origin');
        // the page is small and names the current script; only the assets are cached as usual
        if (String(reply.getHeader('content-type') ?? '').startsWith('text/html'))
          reply.header('cache-control', 'no-cache');
        return payload;
      });
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        index: ['index.html'],
      });
      scope.setNotFoundHandler((_request, reply) =>
        sendError(reply, new ServiceError('not-found', 'There is nothing at this address.')),
      );
    },
    { prefix: CONSOLE_PATH },
  );
}
