// Placeholder: replaced by the live-query WebSocket.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { LiveHub } from '../store';

export async function registerLiveRoutes(_app: FastifyInstance, _ctx: ServerContext, _hub: LiveHub): Promise<void> {}
