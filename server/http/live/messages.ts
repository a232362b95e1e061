/** What a live socket's client says: sign in (again), listen, stop listening. */
import type { z } from 'zod';
import { ListenerIdSchema, LiveClientMessageSchema, LiveCloseCodes } from '@/protocol/api';
import { ServiceError } from '@/protocol/errors';
import { decodeQuery } from '../../store/wire';
import { parseInput } from '../errors';
import { asServiceError, type Connection } from './connection';
import type { Listens } from './listens';
import type { Outbox } from './outbox';

export const MAX_LISTENERS_PER_SOCKET = 500;

/** The listener id of a message that failed to parse, when it carried one. */
function idOf(raw: unknown): number | null {
  if (raw !== null && typeof raw === 'object' && 'id' in raw) {
    const id = (raw as { id: unknown }).id;
    if (ListenerIdSchema.safeParse(id).success) return id as number;
  }
  return null;
}

/** Each listener judged again for the socket's current caller: the ids of those it may no longer hold, with why. */
export async function recheckListeners(conn: Connection): Promise<(readonly [number, ServiceError | null])[]> {
  return Promise.all(
    [...conn.listeners].map(
      async ([id, listener]) =>
        [
          id,
          await Promise.resolve()
            .then(() => listener.recheck())
            .catch((error: unknown) => asServiceError(conn.ctx, error)),
        ] as const,
    ),
  );
}

/** Handles one message from the client. */
export function createMessageHandler(
  conn: Connection,
  listens: Listens,
  outbox: Outbox,
): (raw: string) => Promise<void> {
  const { ctx, seat, socket, listeners } = conn;
  const { sendError } = outbox;

  const authenticate = async (idToken: string | null): Promise<void> => {
    let failure: ServiceError | null = null;
    try {
      conn.caller = idToken === null ? null : await ctx.accounts.verifyIdToken(idToken);
    } catch (error) {
      conn.caller = null;
      failure = asServiceError(ctx, error);
    }
    if (conn.closed) return;
    const refused = seat.signIn(conn.caller?.uid ?? null);
    if (refused) {
      sendError(null, refused);
      conn.cleanUp();
      socket.close(LiveCloseCodes.tooManyConnections, 'too many connections');
      return;
    }
    // Listeners carry over to the new identity only where it may still read them.
    const denials = await recheckListeners(conn);
    if (conn.closed) return;
    for (const [id, denial] of denials) if (denial && listeners.has(id)) listens.endListener(id, denial);
    if (failure) sendError(null, failure);
    else outbox.send({ type: 'authed', uid: conn.caller?.uid ?? null });
  };

  return async (raw) => {
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      sendError(null, new ServiceError('invalid-argument', 'The message is not valid JSON.'));
      return;
    }
    let message: z.infer<typeof LiveClientMessageSchema>;
    try {
      message = parseInput(LiveClientMessageSchema, json, 'message');
    } catch (error) {
      sendError(idOf(json), asServiceError(ctx, error));
      return;
    }
    if (message.type === 'auth') {
      await authenticate(message.idToken);
      return;
    }
    if (message.type === 'unlisten') {
      listens.stopListener(message.id);
      return;
    }
    // A reused id replaces its listener, as after a client-side re-subscribe.
    listens.stopListener(message.id);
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
      if (message.doc !== undefined) listens.listenDoc(message.id, message.doc);
      else if (message.query !== undefined) listens.listenQuery(message.id, decodeQuery(message.query));
    } catch (error) {
      if (!listeners.has(message.id)) seat.removeListener();
      sendError(message.id, asServiceError(ctx, error));
    }
  };
}
