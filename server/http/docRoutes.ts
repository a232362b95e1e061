// Placeholder: replaced by the real routes.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export async function registerDocRoutes(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
