/**
 * Live listeners of documents and queries. A commit re-evaluates only the
 * listeners of the collections it touched; identical queries share one
 * evaluation; a listener hears only of results that really changed.
 *
 * The hub reads through a `LiveSource`, whose reads answer later, and hears of commits from
 * the engine, possibly after a delay (another node's commit comes through the database). So a
 * read may already reflect commits the hub has not heard of yet, or not reflect ones it has.
 * Every change carries its position in the engine's commit order and every read a mark of
 * which positions it reflects: changes heard while a read runs are kept and applied after it
 * unless the read reflected them, and changes the read reflected that arrive later are
 * skipped. So each listener sees every state once, in commit order, never an older one after
 * a newer one.
 */
import type { ServiceError } from '@/protocol/errors';
import type { Query } from '@/protocol/query';
import { createDocListeners } from './live/docListeners';
import { createQueryListeners } from './live/queryListeners';
import { createSharedCopies } from './live/sharedCopies';
import { createSlices } from './live/slices';
import type { DocSnapshot, QuerySnapshot, SnapshotView } from './live/snapshots';
import { createHubState } from './live/state';
import type { StoredDocument } from './types';

export {
  DocSnapshot,
  encodedBytes,
  QuerySnapshot,
  SHARED_BYTES_FROM,
  type EncodedSnapshot,
  type SnapshotView,
} from './live/snapshots';
export { FANOUT_SLICE_MS } from './live/slices';

/** A committed document change, at its place in the engine's commit order. */
export interface LiveChange {
  path: string;
  collection: string;
  after: StoredDocument | null;
  /** Increases with commit order for any one document. */
  position: bigint;
}

/** Which committed changes a read already reflects. */
export interface ReadMark {
  covers(position: bigint): boolean;
}

export interface MarkedRead<T> {
  value: T;
  mark: ReadMark;
}

/** Committed state, read outside any transaction. */
export interface LiveSource {
  get(path: string): Promise<MarkedRead<StoredDocument | null>>;
  query(query: Query): Promise<MarkedRead<StoredDocument[]>>;
}

/** What an engine tells the hub. */
export interface ChangeSink {
  /** Changes in commit order per document; several commits may come in one call. */
  publish(changes: readonly LiveChange[]): void;
  /** Some changes may never arrive: everything listened to is read again. */
  lost(): void;
}

export type ListenCheck = (doc: StoredDocument | null) => ServiceError | null | Promise<ServiceError | null>;

export interface DocListenOptions {
  /** Asked before every snapshot, the first included; an error ends the listener. */
  check?: ListenCheck;
  onError?: (error: ServiceError) => void;
}

export interface LiveHub {
  /** The current state is delivered once read, then every change. Answers the unsubscribe. */
  listenDoc(path: string, onSnapshot: (snapshot: DocSnapshot) => void, options?: DocListenOptions): () => void;
  /** Listeners of the same query and view share one result and its encoding. */
  listenQuery(
    query: Query,
    onSnapshot: (snapshot: QuerySnapshot) => void,
    view?: SnapshotView | null,
    onError?: (error: ServiceError) => void,
  ): () => void;
  listenerCount(): number;
  /** Resolves once every read and check begun so far has delivered what it found. */
  settled(): Promise<void>;
  close(): void;
}

/**
 * The hub is made of parts over one shared state: the document listeners, the query listeners,
 * the shared copies of documents and results, and the fan-out in slices.
 */
export function createLiveHub(
  source: LiveSource,
  onListenerError: (error: unknown) => void = (error) => console.error('live listener failed', error),
): LiveHub & ChangeSink {
  const state = createHubState(source, onListenerError, createSharedCopies());
  const { collections } = state;
  const docs = createDocListeners(state);
  const queries = createQueryListeners(state);
  const slices = createSlices(state);

  return {
    publish(changes) {
      if (state.closed || collections.size === 0) return;
      // Only the last state of each document in a delivery counts.
      const latest = new Map<string, LiveChange>();
      for (const change of changes) {
        latest.delete(change.path);
        latest.set(change.path, change.after ? { ...change, after: state.intern(change.after) } : change);
      }
      const byCollection = new Map<string, LiveChange[]>();
      for (const change of latest.values()) {
        if (!collections.has(change.collection)) continue;
        const list = byCollection.get(change.collection);
        if (list) list.push(change);
        else byCollection.set(change.collection, [change]);
      }
      const work: (() => void)[] = [];
      for (const [collection, list] of byCollection) {
        const docGroups = collections.get(collection)?.docs;
        if (docGroups) {
          for (const change of list) {
            const group = docGroups.get(change.path);
            if (!group) continue;
            work.push(() => {
              if (collections.get(collection)?.docs.get(group.path) === group) docs.publish(group, change);
            });
          }
        }
        const queryGroups = collections.get(collection)?.queries;
        if (queryGroups) {
          for (const group of queryGroups.values()) {
            // A group whose listeners all left before its turn is skipped.
            work.push(() => {
              if (collections.get(collection)?.queries.get(group.key) === group) queries.publish(group, list);
            });
          }
        }
      }
      slices.run(work);
    },

    lost() {
      if (state.closed) return;
      for (const bucket of collections.values()) {
        for (const group of bucket.docs.values()) {
          if (group.heard) group.stale = true;
          else docs.read(group);
        }
        for (const group of bucket.queries.values()) {
          if (group.heard) group.stale = true;
          else queries.read(group);
        }
      }
    },

    listenDoc(path, onSnapshot, options = {}) {
      if (state.closed) return () => {};
      return docs.listen(path, onSnapshot, options);
    },

    listenQuery(query, onSnapshot, view = null, onError) {
      if (state.closed) return () => {};
      return queries.listen(query, onSnapshot, view, onError);
    },

    listenerCount: () => state.count,

    async settled() {
      while (state.inFlight.size > 0) await Promise.allSettled([...state.inFlight]);
    },

    close() {
      state.closed = true;
      slices.clear();
      collections.clear();
      state.count = 0;
    },
  };
}
