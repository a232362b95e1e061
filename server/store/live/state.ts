/** What the hub's parts share: the listeners by collection, the reads in flight, and how failures are told. */
import { ServiceError } from '@/protocol/errors';
import type { Query } from '@/protocol/query';
import type { DocListenOptions, LiveChange, LiveSource, ReadMark } from '../liveHub';
import type { StoredDocument } from '../types';
import type { DocSnapshot, QuerySnapshot, SnapshotView } from './snapshots';

export interface DocListener {
  onSnapshot: (snapshot: DocSnapshot) => void;
  options: DocListenOptions;
  /** Deliveries waiting for an asynchronous check, in order; null when none is. */
  queue: DocSnapshot[] | null;
  ended: boolean;
}

/** A document or a query result as the hub keeps it. */
interface Group<S> {
  /** Null until the first read answers. */
  snapshot: S | null;
  mark: ReadMark | null;
  /** Changes heard while a read runs; null when none runs. */
  heard: LiveChange[] | null;
  /** Changes were lost while a read ran, which may have missed them: read once more after it. */
  stale: boolean;
}

export interface DocGroup extends Group<DocSnapshot> {
  path: string;
  listeners: Set<DocListener>;
}

export interface QueryListener {
  onSnapshot: (snapshot: QuerySnapshot) => void;
  onError?: (error: ServiceError) => void;
}

export interface QueryGroup extends Group<QuerySnapshot> {
  key: string;
  query: Query;
  view: SnapshotView | null;
  listeners: Set<QueryListener>;
}

interface CollectionListeners {
  docs: Map<string, DocGroup>;
  queries: Map<string, QueryGroup>;
}

export interface HubState {
  source: LiveSource;
  collections: Map<string, CollectionListeners>;
  closed: boolean;
  /** Listeners of every kind. */
  count: number;
  inFlight: Set<Promise<unknown>>;
  /** Counts work in flight until it settles. */
  track(work: Promise<unknown>): void;
  /** Runs a listener's code; what it throws is reported, not passed on. */
  safely(fn: () => void): void;
  /** A failed read or check as the error its listeners end with. */
  asDenial(error: unknown): ServiceError;
  bucketFor(collection: string): CollectionListeners;
  dropBucketIfEmpty(collection: string): void;
  /** The one shared copy of a document state. */
  intern(doc: StoredDocument): StoredDocument;
  /** The one shared list of a result (the same documents in the same order). */
  shareResult(docs: readonly StoredDocument[]): readonly StoredDocument[];
}

const READ_FAILED = (): ServiceError =>
  new ServiceError('unavailable', 'The live data could not be read. Listen again in a moment.');

export function createHubState(
  source: LiveSource,
  onListenerError: (error: unknown) => void,
  copies: Pick<HubState, 'intern' | 'shareResult'>,
): HubState {
  const collections = new Map<string, CollectionListeners>();
  const inFlight = new Set<Promise<unknown>>();
  return {
    source,
    collections,
    closed: false,
    count: 0,
    inFlight,
    ...copies,
    track(work) {
      inFlight.add(work);
      void work.finally(() => inFlight.delete(work));
    },
    safely(fn) {
      try {
        fn();
      } catch (error) {
        onListenerError(error);
      }
    },
    asDenial(error) {
      if (error instanceof ServiceError) return error;
      onListenerError(error);
      return READ_FAILED();
    },
    bucketFor(collection) {
      let bucket = collections.get(collection);
      if (!bucket) {
        bucket = { docs: new Map(), queries: new Map() };
        collections.set(collection, bucket);
      }
      return bucket;
    },
    dropBucketIfEmpty(collection) {
      const bucket = collections.get(collection);
      if (bucket && bucket.docs.size === 0 && bucket.queries.size === 0) collections.delete(collection);
    },
  };
}
