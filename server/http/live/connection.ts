/** One live socket's state, shared by its parts: its caller, its listeners, its message queue. */
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { ServiceError } from '@/protocol/errors';
import type { Caller } from '../../auth/types';
import type { ServerContext } from '../../context';
import type { LiveHub } from '../../store';
import { isTransientStoreFailure, storeUnavailable } from '../../store/transient';
import type { LiveSeat } from '../liveQuotas';
import type { ActiveListener } from './listener';

export interface Connection {
  ctx: ServerContext;
  hub: LiveHub;
  socket: WebSocket;
  request: FastifyRequest;
  seat: LiveSeat;
  /** Who the socket is signed in as; null when nobody is. */
  caller: Caller | null;
  listeners: Map<number, ActiveListener>;
  closed: boolean;
  /** The socket's messages and its caller's re-checks, handled one after another. */
  queue: Promise<void>;
  /** Ends every listener and gives back the seat, once. */
  cleanUp(): void;
}

/** A failure as the client hears it; a fault is logged and told as "internal". */
export function asServiceError(ctx: ServerContext, error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  if (isTransientStoreFailure(error)) {
    ctx.log.warn({ err: error }, 'live message failed: the database is unavailable for now');
    return storeUnavailable();
  }
  ctx.log.error({ err: error }, 'live message failed');
  return new ServiceError('internal', 'Something went wrong on the server. Please try again.');
}
