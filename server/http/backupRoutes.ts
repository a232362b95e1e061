/** The administrators' backup call: an online backup written by this server, which holds the database open. */
import type { FastifyInstance } from 'fastify';
import { isAbsolute } from 'node:path';
import { ADMIN_PREFIX } from '@/protocol/routes/staff';
import { ServiceError } from '@/protocol/errors';
import { BackupError, type Backups } from '../backup';
import type { ServerContext } from '../context';
import { requireAdmin } from './caller';
import { declared } from './declaredRoutes';
import { zodRoutes } from './errors';
import { refuseCrossSite } from './sameOrigin';

export async function registerBackupRoutes(app: FastifyInstance, ctx: ServerContext, backups: Backups): Promise<void> {
  await app.register(
    async (plain) => {
      const scope = zodRoutes(plain);
      scope.addHook('onRequest', async (request) => {
        refuseCrossSite(ctx, request);
        await requireAdmin(ctx, request);
      });
      scope.route({
        ...declared('backup', ADMIN_PREFIX),
        handler: async (request) => {
          const { path } = request.body;
          if (!isAbsolute(path)) throw new ServiceError('invalid-argument', 'The backup path must be absolute.');
          try {
            return { result: await backups.take(path) };
          } catch (error) {
            // What the operator can fix is said as it is; anything else is a fault, hidden as 5xx.
            if (error instanceof BackupError) throw new ServiceError('failed-precondition', error.message);
            const code = (error as NodeJS.ErrnoException).code;
            if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS' || code === 'ENOSPC') {
              throw new ServiceError('failed-precondition', `The backup could not be written to ${path} (${code}).`);
            }
            throw error;
          }
        },
      });
    },
    { prefix: ADMIN_PREFIX },
  );
}
