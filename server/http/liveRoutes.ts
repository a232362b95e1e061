/**
 * The live socket: one WebSocket per app carrying every document and query
 * listener, each evaluated with the socket's signed-in caller.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { LIVE_ROUTE, LiveCloseCodes, type LiveServerMessage } from '../../protocol/api';
import { ServiceError } from '../../protocol/errors';
import type { Query } from '../../protocol/query';
import type { Caller } from '../auth/types';
import type { ServerContext } from '../context';
import { permissionDenied, queryDenial, readDenial } from '../rules/rules';
import { docView, queryView } from '../rules/views';
import type { LiveHub } from '../store';
import type { EncodedSnapshot } from '../store/liveHub';
import { decodeQuery, docPathSchema, wireQuerySchema } from '../store/wire';
import { parseInput } from './errors';
import { LiveQuotas } from './liveQuotas';

export const MAX_LISTENERS_PER_SOCKET = 500;
/** After the closing frame, how long a slow socket may take to read up before it is cut. */
export const SLOW_SOCKET_GRACE_MS = 2000;

const listenerId = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

const clientMessage = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), idToken: z.string().min(1).max(8192).nullable() }).strict(),
  z
    .object({
      type: z.literal('listen'),
      id: listenerId,
      doc: docPathSchema.optional(),
      query: wireQuerySchema.optional(),
    })
    .strict()
    .refine((message) => (message.doc === undefined) !== (message.query === undefined), {
      message: 'a listener names either a document or a query',
    }),
  z.object({ type: z.literal('unlisten'), id: listenerId }).strict(),
]);

interface ActiveListener {
  /** Judges the listener against the socket's current caller; null when it may go on. */
  recheck(): ServiceError | null;
  stop(): void;
}

/** The listener id of a message that failed to parse, when it carried one. */
function idOf(raw: unknown): number | null {
  if (raw !== null && typeof raw === 'object' && 'id' in raw) {
    const id = (raw as { id: unknown }).id;
    if (listenerId.safeParse(id).success) return id as number;
  }
  return null;
}

export interface LiveRoutes {
  quotas: LiveQuotas;
}

export async function registerLiveRoutes(app: FastifyInstance, ctx: ServerContext, hub: LiveHub): Promise<LiveRoutes> {
  const quotas = new LiveQuotas(() => ctx.settings.live);

  app.get(LIVE_ROUTE, { websocket: true }, (socket: WebSocket, request: FastifyRequest) => {
    const seat = quotas.open(request.ip);
    if (!seat) {
      socket.close(LiveCloseCodes.tooManyConnections, 'too many connections');
      return;
    }
    const asServiceError = (error: unknown): ServiceError => {
      if (error instanceof ServiceError) return error;
      ctx.log.error({ err: error }, 'live message failed');
      return new ServiceError('internal', 'Something went wrong on the server. Please try again.');
    };
    let caller: Caller | null = null;
    const listeners = new Map<number, ActiveListener>();
    let closed = false;

    /** A reader that lets unsent data pile up is let go; its client reconnects when it catches up. */
    const checkBacklog = (): void => {
      if (socket.bufferedAmount <= ctx.settings.live.maxBufferedBytes) return;
      cleanUp();
      socket.close(LiveCloseCodes.tooSlow, 'too slow to read');
      const cut = setTimeout(() => socket.terminate(), SLOW_SOCKET_GRACE_MS);
      cut.unref();
      socket.once('close', () => clearTimeout(cut));
    };

    const send = (message: LiveServerMessage | string): void => {
      if (closed || socket.readyState !== socket.OPEN) return;
      socket.send(typeof message === 'string' ? message : JSON.stringify(message));
      checkBacklog();
    };

    // One commit can reach many listeners of this socket: their frames leave in one write.
    const tcp = request.raw.socket;
    let corked = false;
    const batchWrites = (): void => {
      if (corked) return;
      corked = true;
      tcp.cork();
      process.nextTick(() => {
        corked = false;
        tcp.uncork();
      });
    };

    /** `head` + the shared snapshot + "}": large snapshots go as a fragment of their own, queued by reference. */
    const sendSnapshot = (head: string, body: EncodedSnapshot): void => {
      if (closed || socket.readyState !== socket.OPEN) return;
      batchWrites();
      if (typeof body === 'string') {
        socket.send(`${head}${body}}`);
      } else {
        socket.send(head, { binary: false, fin: false });
        socket.send(body, { binary: false, fin: false });
        socket.send('}', { binary: false, fin: true });
      }
      checkBacklog();
    };
    const sendError = (id: number | null, error: ServiceError): void => send({ type: 'error', id, error: error.toWire() });

    const stopListener = (id: number): void => {
      const listener = listeners.get(id);
      if (!listener) return;
      listener.stop();
      listeners.delete(id);
      seat.removeListener();
    };
    const endListener = (id: number, error: ServiceError): void => {
      stopListener(id);
      sendError(id, error);
    };

    const listenDoc = (id: number, path: string): void => {
      let stopped = false;
      const stop = hub.listenDoc(
        path,
        (snapshot) =>
          sendSnapshot(`{"type":"doc","id":${id},"snapshot":`, snapshot.encoded(docView(caller, path, snapshot.doc?.data ?? null))),
        {
          // Course access can depend on the document itself, so every state is judged again.
          check: (doc) => readDenial(caller, path, doc?.data ?? null, ctx.store),
          onError: (error) => {
            stopped = true;
            if (listeners.delete(id)) seat.removeListener();
            sendError(id, error);
          },
        },
      );
      if (stopped) {
        seat.removeListener();
        return;
      }
      // The first snapshot may have been the one that overflowed the socket.
      if (closed) {
        stop();
        return;
      }
      listeners.set(id, {
        recheck: () => readDenial(caller, path, ctx.store.get(path)?.data ?? null, ctx.store),
        stop,
      });
    };

    const listenQuery = (id: number, query: Query): void => {
      const denial = queryDenial(caller, query);
      if (denial) {
        seat.removeListener();
        sendError(id, denial);
        return;
      }
      const view = queryView(caller, query);
      const stop = hub.listenQuery(
        query,
        (snapshot) => sendSnapshot(`{"type":"query","id":${id},"docs":`, snapshot.encoded()),
        view,
      );
      if (closed) {
        stop();
        return;
      }
      // A listener keeps the view it was opened with, so one that would now need another is ended.
      const recheck = () => queryDenial(caller, query) ?? (queryView(caller, query)?.key === view?.key ? null : permissionDenied());
      listeners.set(id, { recheck, stop });
    };

    const authenticate = async (idToken: string | null): Promise<void> => {
      let failure: ServiceError | null = null;
      try {
        caller = idToken === null ? null : await ctx.accounts.verifyIdToken(idToken);
      } catch (error) {
        caller = null;
        failure = asServiceError(error);
      }
      if (closed) return;
      const refused = seat.signIn(caller?.uid ?? null);
      if (refused) {
        sendError(null, refused);
        cleanUp();
        socket.close(LiveCloseCodes.tooManyConnections, 'too many connections');
        return;
      }
      // Listeners carry over to the new identity only where it may still read them.
      for (const [id, listener] of [...listeners]) {
        const denial = listener.recheck();
        if (denial) endListener(id, denial);
      }
      if (failure) sendError(null, failure);
      else send({ type: 'authed', uid: caller?.uid ?? null });
    };

    const handle = async (raw: string): Promise<void> => {
      let json: unknown;
      try {
        json = JSON.parse(raw);
      } catch {
        sendError(null, new ServiceError('invalid-argument', 'The message is not valid JSON.'));
        return;
      }
      let message: z.infer<typeof clientMessage>;
      try {
        message = parseInput(clientMessage, json, 'message');
      } catch (error) {
        sendError(idOf(json), asServiceError(error));
        return;
      }
      if (message.type === 'auth') {
        await authenticate(message.idToken);
        return;
      }
      if (message.type === 'unlisten') {
        stopListener(message.id);
        return;
      }
      // A reused id replaces its listener, as after a client-side re-subscribe.
      stopListener(message.id);
      if (listeners.size >= MAX_LISTENERS_PER_SOCKET) {
        sendError(
          message.id,
          new ServiceError('resource-exhausted', `A connection may hold at most ${MAX_LISTENERS_PER_SOCKET} listeners.`),
        );
        return;
      }
      const refused = seat.addListener();
      if (refused) {
        sendError(message.id, refused);
        return;
      }
      // The seat counted this listener; each path below either keeps it in `listeners` or gives it back.
      try {
        if (message.doc !== undefined) listenDoc(message.id, message.doc);
        else if (message.query !== undefined) listenQuery(message.id, decodeQuery(message.query));
      } catch (error) {
        if (!listeners.has(message.id)) seat.removeListener();
        sendError(message.id, asServiceError(error));
      }
    };

    // Messages are handled one after another, so listens sent right after an auth use its caller.
    let queue: Promise<void> = Promise.resolve();
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? '' : data.toString();
      queue = queue.then(() => (closed ? undefined : handle(text))).catch((error: unknown) => {
        ctx.log.error({ err: error }, 'live message failed');
      });
    });

    const stopSessionWatch = ctx.accounts.onSessionEnded((sessionId) => {
      if (caller?.sessionId !== sessionId) return;
      send({ type: 'sessionEnded' });
      cleanUp();
      socket.close(LiveCloseCodes.sessionEnded, 'session ended');
    });

    const cleanUp = (): void => {
      if (closed) return;
      closed = true;
      stopSessionWatch();
      for (const listener of listeners.values()) listener.stop();
      listeners.clear();
      seat.release();
    };
    socket.on('close', cleanUp);
    socket.on('error', cleanUp);
  });
  return { quotas };
}
