/**
 * The live socket: one WebSocket per app carrying every document and query
 * listener, each evaluated with the socket's signed-in caller.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { LIVE_ROUTE, type LiveServerMessage } from '../../protocol/api';
import { ServiceError } from '../../protocol/errors';
import type { Query } from '../../protocol/query';
import type { Caller } from '../auth/types';
import type { ServerContext } from '../context';
import { queryDenial, readDenial } from '../rules/rules';
import type { LiveHub } from '../store';
import { decodeQuery, docPathSchema, wireQuerySchema } from '../store/wire';
import { parseInput } from './errors';

export const MAX_LISTENERS_PER_SOCKET = 500;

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

export async function registerLiveRoutes(app: FastifyInstance, ctx: ServerContext, hub: LiveHub): Promise<void> {
  app.get(LIVE_ROUTE, { websocket: true }, (socket: WebSocket) => {
    const asServiceError = (error: unknown): ServiceError => {
      if (error instanceof ServiceError) return error;
      ctx.log.error({ err: error }, 'live message failed');
      return new ServiceError('internal', 'Something went wrong on the server. Please try again.');
    };
    let caller: Caller | null = null;
    const listeners = new Map<number, ActiveListener>();
    let closed = false;

    const send = (message: LiveServerMessage | string): void => {
      if (closed || socket.readyState !== socket.OPEN) return;
      socket.send(typeof message === 'string' ? message : JSON.stringify(message));
    };
    const sendError = (id: number | null, error: ServiceError): void => send({ type: 'error', id, error: error.toWire() });

    const stopListener = (id: number): void => {
      listeners.get(id)?.stop();
      listeners.delete(id);
    };
    const endListener = (id: number, error: ServiceError): void => {
      stopListener(id);
      sendError(id, error);
    };

    const listenDoc = (id: number, path: string): void => {
      let stopped = false;
      const stop = hub.listenDoc(
        path,
        (snapshot) => send(`{"type":"doc","id":${id},"snapshot":${snapshot.wireJson()}}`),
        {
          // Course access can depend on the document itself, so every state is judged again.
          check: (doc) => readDenial(caller, path, doc?.data ?? null, ctx.store),
          onError: (error) => {
            stopped = true;
            listeners.delete(id);
            sendError(id, error);
          },
        },
      );
      if (stopped) return;
      listeners.set(id, {
        recheck: () => readDenial(caller, path, ctx.store.get(path)?.data ?? null, ctx.store),
        stop,
      });
    };

    const listenQuery = (id: number, query: Query): void => {
      const denial = queryDenial(caller, query);
      if (denial) {
        sendError(id, denial);
        return;
      }
      const stop = hub.listenQuery(query, (snapshot) =>
        send(`{"type":"query","id":${id},"docs":${snapshot.wireJson()}}`),
      );
      listeners.set(id, { recheck: () => queryDenial(caller, query), stop });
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
      try {
        if (message.doc !== undefined) listenDoc(message.id, message.doc);
        else if (message.query !== undefined) listenQuery(message.id, decodeQuery(message.query));
      } catch (error) {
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
      socket.close(4001, 'session ended');
    });

    const cleanUp = (): void => {
      if (closed) return;
      closed = true;
      stopSessionWatch();
      for (const listener of listeners.values()) listener.stop();
      listeners.clear();
    };
    socket.on('close', cleanUp);
    socket.on('error', cleanUp);
  });
}
