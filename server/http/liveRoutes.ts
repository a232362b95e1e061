/**
 * The live socket: one WebSocket per app carrying every document and query
 * listener, each evaluated with the socket's signed-in caller.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { LiveCloseCodes } from '@/protocol/api';
import type { ServerContext } from '../context';
import type { LiveHub } from '../store';
import { declared } from './declaredRoutes';
import { watchCaller } from './live/callerWatch';
import type { Connection } from './live/connection';
import { createListens } from './live/listens';
import { createMessageHandler } from './live/messages';
import { createOutbox } from './live/outbox';
import { LiveQuotas } from './liveQuotas';

export { ACCESS_CHANGED_MESSAGE } from './live/listener';
export { MAX_LISTENERS_PER_SOCKET } from './live/messages';
export { SLOW_SOCKET_GRACE_MS } from './live/outbox';

/** Messages of one socket handled before the server turns to other work. */
const MESSAGES_PER_TURN = 16;

export interface LiveRoutes {
  quotas: LiveQuotas;
}

/** The socket's parts: what it sends, its listeners, its client's messages, the watch on its caller. */
function openConnection(
  ctx: ServerContext,
  hub: LiveHub,
  quotas: LiveQuotas,
  socket: WebSocket,
  request: FastifyRequest,
): void {
  const seat = quotas.open(request.ip);
  if (!seat) {
    socket.close(LiveCloseCodes.tooManyConnections, 'too many connections');
    return;
  }
  let stopWatch = (): void => {};
  const conn: Connection = {
    ctx,
    hub,
    socket,
    request,
    seat,
    caller: null,
    listeners: new Map(),
    closed: false,
    queue: Promise.resolve(),
    cleanUp() {
      if (conn.closed) return;
      conn.closed = true;
      stopWatch();
      for (const listener of conn.listeners.values()) listener.stop();
      conn.listeners.clear();
      seat.release();
    },
  };
  const outbox = createOutbox(conn);
  const listens = createListens(conn, outbox);
  const handle = createMessageHandler(conn, listens, outbox);

  // Messages are handled one after another, so listens sent right after an auth use its caller.
  let handled = 0;
  socket.on('message', (data, isBinary) => {
    const text = isBinary ? '' : data.toString();
    conn.queue = conn.queue
      .then(async () => {
        // A burst (say 500 listens at once) lets the rest of the server run between its parts.
        handled += 1;
        if (handled % MESSAGES_PER_TURN === 0) await new Promise((resume) => setImmediate(resume));
        if (!conn.closed) await handle(text);
      })
      .catch((error: unknown) => {
        ctx.log.error({ err: error }, 'live message failed');
      });
  });
  stopWatch = watchCaller(conn, listens, outbox);
  socket.on('close', conn.cleanUp);
  socket.on('error', conn.cleanUp);
}

export async function registerLiveRoutes(app: FastifyInstance, ctx: ServerContext, hub: LiveHub): Promise<LiveRoutes> {
  const quotas = new LiveQuotas(() => ctx.settings.live);
  app.route({
    ...declared('live'),
    websocket: true,
    handler: (socket: WebSocket, request: FastifyRequest) => openConnection(ctx, hub, quotas, socket, request),
  });
  return { quotas };
}
