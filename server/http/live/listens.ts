/** A live socket's listeners of documents and queries, each judged by the rules for the socket's caller. */
import type { ServiceError } from '@/protocol/errors';
import { queryKey, type Query } from '@/protocol/query';
import type { Caller } from '../../auth/types';
import { permissionDenied, queryDenial, readDenial, type Denial } from '../../rules/rules';
import { docView, queryView } from '../../rules/views';
import { encodedBytes, type EncodedSnapshot } from '../../store/liveHub';
import type { StoredDocument } from '../../store/types';
import type { Connection } from './connection';
import { CountedListener, type ListenerScope } from './listener';
import type { Outbox } from './outbox';

export interface Listens {
  listenDoc(id: number, path: string): void;
  listenQuery(id: number, query: Query): void;
  stopListener(id: number): void;
  /** Stops the listener and tells the client why. */
  endListener(id: number, error: ServiceError): void;
}

export function createListens(conn: Connection, outbox: Outbox): Listens {
  const { ctx, hub, seat, listeners } = conn;

  const stopListener = (id: number): void => {
    const listener = listeners.get(id);
    if (!listener) return;
    listener.stop();
    listeners.delete(id);
    seat.removeListener();
  };

  // A commit reaches every listener of a document with the same state: on one socket (one caller)
  // the rule is judged once per state. The answer is kept only until the commit's delivery ends,
  // since it may also depend on other documents.
  let judged: {
    doc: StoredDocument | null;
    caller: Caller | null;
    path: string;
    denial: Denial | Promise<Denial>;
  } | null = null;
  const judge = (path: string, doc: StoredDocument | null): Denial | Promise<Denial> => {
    if (judged?.doc !== doc || judged.caller !== conn.caller || judged.path !== path) {
      if (judged === null) queueMicrotask(() => (judged = null));
      judged = { doc, caller: conn.caller, path, denial: readDenial(conn.caller, path, doc?.data ?? null, ctx.store) };
    }
    return judged.denial;
  };

  let measured: { body: EncodedSnapshot | null; bytes: number } = { body: null, bytes: 0 };
  const scope: ListenerScope = {
    seat,
    listeners,
    queueSnapshot: (kind, id, body) => outbox.queueSnapshot(kind, id, body),
    sendError: (id, error) => outbox.sendError(id, error),
    isClosed: () => conn.closed,
    bytesOf: (body) => {
      if (body !== measured.body) measured = { body, bytes: encodedBytes(body) };
      return measured.bytes;
    },
  };

  return {
    stopListener,

    endListener(id, error) {
      stopListener(id);
      outbox.sendError(id, error);
    },

    listenDoc(id, path) {
      const listener = new CountedListener(scope, id, 'doc', `doc:${path}`, async () =>
        readDenial(conn.caller, path, (await ctx.store.get(path))?.data ?? null, ctx.store),
      );
      listener.open(
        hub.listenDoc(
          path,
          (snapshot) => listener.deliver(snapshot.encoded(docView(conn.caller, path, snapshot.doc?.data ?? null))),
          {
            // Course access can depend on the document itself, so every state is judged again.
            check: (doc) => judge(path, doc),
            onError: (error) => listener.fail(error),
          },
        ),
      );
    },

    listenQuery(id, query) {
      const caller = conn.caller;
      const denial = queryDenial(caller, query);
      if (denial) {
        seat.removeListener();
        outbox.sendError(id, denial);
        return;
      }
      const view = queryView(caller, query);
      // A listener keeps the view it was opened with, so one that would now need another is ended.
      const listener = new CountedListener(
        scope,
        id,
        'query',
        `query:${queryKey(query)}\u0000${view?.key ?? ''}`,
        () =>
          queryDenial(conn.caller, query) ??
          (queryView(conn.caller, query)?.key === view?.key ? null : permissionDenied()),
      );
      listener.open(
        hub.listenQuery(
          query,
          (snapshot) => listener.deliver(snapshot.encoded()),
          view,
          (error) => listener.fail(error),
        ),
      );
    },
  };
}
