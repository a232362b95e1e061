/**
 * The live socket: one WebSocket per app carrying every document and query
 * listener, each evaluated with the socket's signed-in caller.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { z } from 'zod';
import { ListenerIdSchema, LiveClientMessageSchema, LiveCloseCodes, type LiveServerMessage } from '@/protocol/api';
import { ServiceError } from '@/protocol/errors';
import { SNAPSHOT_MESSAGE_END, snapshotMessageHead, type SnapshotKind } from '@/protocol/routes/liveMessages';
import { queryKey, type Query } from '@/protocol/query';
import type { Caller } from '../auth/types';
import type { ServerContext } from '../context';
import { permissionDenied, queryDenial, readDenial, type Denial } from '../rules/rules';
import { docView, queryView } from '../rules/views';
import type { LiveHub } from '../store';
import { encodedBytes, type EncodedSnapshot } from '../store/liveHub';
import type { StoredDocument } from '../store/types';
import { isTransientStoreFailure, storeUnavailable } from '../store/transient';
import { decodeQuery } from '../store/wire';
import { declared } from './declaredRoutes';
import { parseInput } from './errors';
import { LiveQuotas, type LiveSeat } from './liveQuotas';

export const MAX_LISTENERS_PER_SOCKET = 500;
/** After the closing frame, how long a slow socket may take to read up before it is cut. */
export const SLOW_SOCKET_GRACE_MS = 2000;
/** The WebSocket close code for "try again later": the client reconnects. */
const TRY_AGAIN_LATER = 1013;
/** Messages of one socket handled before the server turns to other work. */
const MESSAGES_PER_TURN = 16;

interface ActiveListener {
  /** Judges the listener against the socket's current caller; null when it may go on. */
  recheck(): Denial | Promise<Denial>;
  stop(): void;
}

export const ACCESS_CHANGED_MESSAGE = "Your account's access changed, so this live data is no longer yours to read.";

/** A listener ended because the caller's role or account changed says so, keeping the refusal's code. */
function accessChanged(denial: ServiceError): ServiceError {
  return denial.code === 'permission-denied' ? new ServiceError('permission-denied', ACCESS_CHANGED_MESSAGE) : denial;
}

/** The listener id of a message that failed to parse, when it carried one. */
function idOf(raw: unknown): number | null {
  if (raw !== null && typeof raw === 'object' && 'id' in raw) {
    const id = (raw as { id: unknown }).id;
    if (ListenerIdSchema.safeParse(id).success) return id as number;
  }
  return null;
}

/** What a listener needs of its socket. */
interface ListenerScope {
  seat: LiveSeat;
  listeners: Map<number, ActiveListener>;
  queueSnapshot(kind: SnapshotKind, id: number, body: EncodedSnapshot): void;
  sendError(id: number, error: ServiceError): void;
  isClosed(): boolean;
  /** The size of a snapshot body, measured once for all the socket's listeners that get it. */
  bytesOf(body: EncodedSnapshot): number;
}

/**
 * One listener of a socket, its results counted against the byte budgets from the first on: a
 * first result that would pass a budget ends it with "resource-exhausted" instead of going out.
 * A class, not closures: a socket may hold hundreds of these, and each closure costs memory.
 */
class CountedListener implements ActiveListener {
  private holding = false;
  private bytes = 0;
  private error: ServiceError | null = null;
  private stopHub: (() => void) | null = null;

  constructor(
    private readonly scope: ListenerScope,
    private readonly id: number,
    private readonly kind: SnapshotKind,
    private readonly key: string,
    readonly recheck: ActiveListener['recheck'],
  ) {}

  /** Takes the hub's unsubscribe once listening began (the first snapshot may already have come). */
  open(stopHub: () => void): void {
    const { scope } = this;
    if (this.error) {
      stopHub();
      scope.seat.removeListener();
      scope.sendError(this.id, this.error);
      return;
    }
    this.stopHub = stopHub;
    // The first snapshot may have been the one that overflowed the socket.
    if (scope.isClosed()) {
      this.stop();
      return;
    }
    scope.listeners.set(this.id, this);
  }

  deliver(body: EncodedSnapshot): void {
    if (this.error) return;
    const bytes = this.scope.bytesOf(body);
    if (this.holding) {
      if (bytes !== this.bytes) this.scope.seat.resizeResult(this.key, bytes);
    } else {
      const refused = this.scope.seat.holdResult(this.key, bytes);
      if (refused) {
        this.fail(refused);
        return;
      }
      this.holding = true;
    }
    this.bytes = bytes;
    this.scope.queueSnapshot(this.kind, this.id, body);
  }

  fail(error: ServiceError): void {
    if (this.error) return;
    this.error = error;
    this.drop();
    // Failing while being opened, it is answered by `open`.
    if (!this.stopHub) return;
    this.stopHub();
    if (this.scope.listeners.get(this.id) === this) {
      this.scope.listeners.delete(this.id);
      this.scope.seat.removeListener();
    }
    this.scope.sendError(this.id, error);
  }

  stop(): void {
    this.stopHub?.();
    this.drop();
  }

  private drop(): void {
    if (!this.holding) return;
    this.holding = false;
    this.scope.seat.dropResult(this.key);
  }
}

export interface LiveRoutes {
  quotas: LiveQuotas;
}

export async function registerLiveRoutes(app: FastifyInstance, ctx: ServerContext, hub: LiveHub): Promise<LiveRoutes> {
  const quotas = new LiveQuotas(() => ctx.settings.live);

  app.route({ ...declared('live'), websocket: true, handler: (socket: WebSocket, request: FastifyRequest) => {
    const seat = quotas.open(request.ip);
    if (!seat) {
      socket.close(LiveCloseCodes.tooManyConnections, 'too many connections');
      return;
    }
    const asServiceError = (error: unknown): ServiceError => {
      if (error instanceof ServiceError) return error;
      if (isTransientStoreFailure(error)) {
        ctx.log.warn({ err: error }, 'live message failed: the database is unavailable for now');
        return storeUnavailable();
      }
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

    /**
     * Snapshots go out once the current delivery is done, one message per snapshot for every
     * listener of this socket that gets it (`ids`), so many listeners of one thing cost one message.
     */
    let pending: Map<EncodedSnapshot, { kind: SnapshotKind; ids: number[] }> | null = null;

    const flushSnapshots = (): void => {
      const batch = pending;
      pending = null;
      if (!batch || closed || socket.readyState !== socket.OPEN) return;
      const tcp = request.raw.socket;
      // All of them leave in one write.
      tcp.cork();
      try {
        for (const [body, { kind, ids }] of batch) {
          const head = snapshotMessageHead(kind, ids);
          if (typeof body === 'string') {
            socket.send(`${head}${body}${SNAPSHOT_MESSAGE_END}`);
          } else {
            // A large snapshot is a fragment of its own, which every socket queues by reference.
            socket.send(head, { binary: false, fin: false });
            socket.send(body, { binary: false, fin: false });
            socket.send(SNAPSHOT_MESSAGE_END, { binary: false, fin: true });
          }
        }
      } finally {
        tcp.uncork();
      }
      checkBacklog();
    };

    const queueSnapshot = (kind: SnapshotKind, id: number, body: EncodedSnapshot): void => {
      if (closed) return;
      if (!pending) {
        pending = new Map();
        process.nextTick(flushSnapshots);
      }
      const entry = pending.get(body);
      if (entry) entry.ids.push(id);
      else pending.set(body, { kind, ids: [id] });
    };

    const send = (message: LiveServerMessage | string): void => {
      // Snapshots queued earlier go first, so the client hears everything in order.
      flushSnapshots();
      if (closed || socket.readyState !== socket.OPEN) return;
      socket.send(typeof message === 'string' ? message : JSON.stringify(message));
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

    // A commit reaches every listener of a document with the same state: on one socket (one caller)
    // the rule is judged once per state. The answer is kept only until the commit's delivery ends,
    // since it may also depend on other documents.
    let judged: { doc: StoredDocument | null; caller: Caller | null; path: string; denial: Denial | Promise<Denial> } | null = null;
    const judge = (path: string, doc: StoredDocument | null): Denial | Promise<Denial> => {
      if (judged?.doc !== doc || judged.caller !== caller || judged.path !== path) {
        if (judged === null) queueMicrotask(() => (judged = null));
        judged = { doc, caller, path, denial: readDenial(caller, path, doc?.data ?? null, ctx.store) };
      }
      return judged.denial;
    };

    let measured: { body: EncodedSnapshot | null; bytes: number } = { body: null, bytes: 0 };
    const scope: ListenerScope = {
      seat,
      listeners,
      queueSnapshot: (kind, id, body) => queueSnapshot(kind, id, body),
      sendError: (id, error) => sendError(id, error),
      isClosed: () => closed,
      bytesOf: (body) => {
        if (body !== measured.body) measured = { body, bytes: encodedBytes(body) };
        return measured.bytes;
      },
    };

    const listenDoc = (id: number, path: string): void => {
      const listener = new CountedListener(scope, id, 'doc', `doc:${path}`, async () =>
        readDenial(caller, path, (await ctx.store.get(path))?.data ?? null, ctx.store),
      );
      listener.open(
        hub.listenDoc(path, (snapshot) => listener.deliver(snapshot.encoded(docView(caller, path, snapshot.doc?.data ?? null))), {
          // Course access can depend on the document itself, so every state is judged again.
          check: (doc) => judge(path, doc),
          onError: (error) => listener.fail(error),
        }),
      );
    };

    const listenQuery = (id: number, query: Query): void => {
      const denial = queryDenial(caller, query);
      if (denial) {
        seat.removeListener();
        sendError(id, denial);
        return;
      }
      const view = queryView(caller, query);
      // A listener keeps the view it was opened with, so one that would now need another is ended.
      const listener = new CountedListener(scope, id, 'query', `query:${queryKey(query)}\u0000${view?.key ?? ''}`, () =>
        queryDenial(caller, query) ?? (queryView(caller, query)?.key === view?.key ? null : permissionDenied()),
      );
      listener.open(hub.listenQuery(query, (snapshot) => listener.deliver(snapshot.encoded()), view, (error) => listener.fail(error)));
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
      const denials = await Promise.all(
        [...listeners].map(async ([id, listener]) => [id, await Promise.resolve().then(() => listener.recheck()).catch(asServiceError)] as const),
      );
      if (closed) return;
      for (const [id, denial] of denials) if (denial && listeners.has(id)) endListener(id, denial);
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
      let message: z.infer<typeof LiveClientMessageSchema>;
      try {
        message = parseInput(LiveClientMessageSchema, json, 'message');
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
    let handled = 0;
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? '' : data.toString();
      queue = queue
        .then(async () => {
          // A burst (say 500 listens at once) lets the rest of the server run between its parts.
          handled += 1;
          if (handled % MESSAGES_PER_TURN === 0) await new Promise((resume) => setImmediate(resume));
          if (!closed) await handle(text);
        })
        .catch((error: unknown) => {
        ctx.log.error({ err: error }, 'live message failed');
      });
    });

    const endSession = (): void => {
      send({ type: 'sessionEnded' });
      cleanUp();
      socket.close(LiveCloseCodes.sessionEnded, 'session ended');
    };

    /**
     * Reads the caller's session and flags again; a session that ended closes the socket, and
     * changed flags end every listener the caller may no longer hold. Runs in the message queue,
     * so a listen sent after the change is judged with the new flags.
     */
    const judgeCallerAgain = (): void => {
      queue = queue
        .then(async () => {
          const before = caller;
          if (closed || !before) return;
          const now = await ctx.accounts.currentCaller(before);
          if (closed || caller !== before) return;
          if (!now) {
            endSession();
            return;
          }
          if (now.isAdmin === before.isAdmin && now.emailVerified === before.emailVerified) return;
          caller = now;
          const denials = await Promise.all(
            [...listeners].map(async ([id, listener]) => [id, await Promise.resolve().then(() => listener.recheck()).catch(asServiceError)] as const),
          );
          if (closed) return;
          for (const [id, denial] of denials) if (denial && listeners.has(id)) endListener(id, accessChanged(denial));
        })
        .catch((error: unknown) => {
          // Rights that cannot be checked are not kept: the client reconnects and signs in afresh.
          ctx.log.warn({ err: error }, 'checking a live socket caller failed; the socket is closed');
          if (closed) return;
          cleanUp();
          socket.close(TRY_AGAIN_LATER, 'access could not be checked');
        });
    };
    const stopSessionWatch = ctx.accounts.onSessionEnded(
      (sessionId) => {
        if (caller?.sessionId === sessionId) endSession();
      },
      // Word from another node may have been missed: the session, and its flags, are read again.
      judgeCallerAgain,
    );
    const stopAccountWatch = ctx.accounts.onAccountChanged((uid) => {
      if (caller?.uid === uid) judgeCallerAgain();
    });

    const cleanUp = (): void => {
      if (closed) return;
      closed = true;
      stopSessionWatch();
      stopAccountWatch();
      for (const listener of listeners.values()) listener.stop();
      listeners.clear();
      seat.release();
    };
    socket.on('close', cleanUp);
    socket.on('error', cleanUp);
  } });
  return { quotas };
}
