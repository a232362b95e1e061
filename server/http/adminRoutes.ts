// Placeholder: replaced by the administrators' API.
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth';
import type { ServerContext } from '../context';

export async function registerAdminRoutes(_app: FastifyInstance, _ctx: ServerContext, _auth: AuthService): Promise<void> {}
