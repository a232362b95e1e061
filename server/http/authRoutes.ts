// Placeholder: replaced by the account routes and pages.
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth';
import type { ServerContext } from '../context';
import type { Mailer } from '../mail';

export async function registerAuthRoutes(_app: FastifyInstance, _ctx: ServerContext, _auth: AuthService, _mailer: Mailer): Promise<void> {}
