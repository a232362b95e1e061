/**
 * Live listeners of documents and queries. A commit re-evaluates only the
 * listeners of the collections it touched; identical queries share one
 * evaluation; a listener hears only of results that really changed.
 */
import type { WireDocSnapshot, WireDocument } from '@/protocol/api';
import type { ServiceError } from '@/protocol/errors';
import { parentCollection } from '@/protocol/paths';
import { matchesQuery, queryKey, runQuery, valuesEqual, type Query } from '@/protocol/query';
import type { ChangeSink, CommittedChange } from './sqliteStore';
import type { StoredDocument, SyncDocumentReader } from './types';
import { toWireDocument, toWireSnapshot } from './wire';

/**
 * How one kind of reader sees a document: some readers get only some fields.
 * Views with the same key must project alike, since their encodings are shared.
 */
export interface SnapshotView {
  key: string;
  project(doc: StoredDocument): StoredDocument;
}

/**
 * A snapshot's wire text, encoded once and shared by every listener that gets it.
 * Small ones stay text (cheap to copy into each message); large ones are bytes,
 * which every socket queues by reference rather than copying.
 */
export type EncodedSnapshot = string | Buffer;

export const SHARED_BYTES_FROM = 4096;

function encode(value: unknown): EncodedSnapshot {
  const text = JSON.stringify(value);
  return text.length < SHARED_BYTES_FROM ? text : Buffer.from(text);
}

/** Encodings per view of one snapshot; the whole document's under the empty key. */
class Encodings {
  private readonly byView = new Map<string, EncodedSnapshot>();

  get(view: SnapshotView | null | undefined, build: (project: (doc: StoredDocument) => StoredDocument) => unknown): EncodedSnapshot {
    const key = view?.key ?? '';
    let encoded = this.byView.get(key);
    if (encoded === undefined) {
      encoded = encode(build(view ? (doc) => view.project(doc) : (doc) => doc));
      this.byView.set(key, encoded);
    }
    return encoded;
  }
}

/** One state of a listened document; the wire form is built once however many listeners get it. */
export class DocSnapshot {
  private readonly encodings = new Encodings();
  constructor(
    readonly path: string,
    readonly doc: StoredDocument | null,
  ) {}

  wire(view?: SnapshotView | null): WireDocSnapshot {
    return toWireSnapshot(this.path, this.doc && view ? view.project(this.doc) : this.doc);
  }

  encoded(view?: SnapshotView | null): EncodedSnapshot {
    return this.encodings.get(view, (project) => toWireSnapshot(this.path, this.doc && project(this.doc)));
  }

  wireJson(view?: SnapshotView | null): string {
    return this.encoded(view).toString();
  }
}

export class QuerySnapshot {
  private readonly encodings = new Encodings();
  constructor(
    readonly query: Query,
    readonly docs: readonly StoredDocument[],
    /** The view every listener of this snapshot reads it through. */
    readonly view: SnapshotView | null = null,
  ) {}

  wire(): WireDocument[] {
    const view = this.view;
    return this.docs.map((doc) => toWireDocument(view ? view.project(doc) : doc));
  }

  encoded(): EncodedSnapshot {
    return this.encodings.get(this.view, (project) => this.docs.map((doc) => toWireDocument(project(doc))));
  }

  wireJson(): string {
    return this.encoded().toString();
  }
}

export interface DocListenOptions {
  /** Asked before every snapshot, the first included; an error ends the listener. */
  check?: (doc: StoredDocument | null) => ServiceError | null;
  onError?: (error: ServiceError) => void;
}

export interface LiveHub {
  /** The current state is delivered at once (synchronously), then every change. Answers the unsubscribe. */
  listenDoc(path: string, onSnapshot: (snapshot: DocSnapshot) => void, options?: DocListenOptions): () => void;
  /** Listeners of the same query and view share one result and its encoding. */
  listenQuery(query: Query, onSnapshot: (snapshot: QuerySnapshot) => void, view?: SnapshotView | null): () => void;
  listenerCount(): number;
  close(): void;
}

interface DocListener {
  onSnapshot: (snapshot: DocSnapshot) => void;
  options: DocListenOptions;
}

interface DocGroup {
  snapshot: DocSnapshot;
  listeners: Set<DocListener>;
}

interface QueryGroup {
  snapshot: QuerySnapshot;
  listeners: Set<(snapshot: QuerySnapshot) => void>;
}

interface CollectionListeners {
  docs: Map<string, DocGroup>;
  queries: Map<string, QueryGroup>;
}

function sameDoc(a: StoredDocument | null, b: StoredDocument | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a.data, b.data);
}

function sameDocs(a: readonly StoredDocument[], b: readonly StoredDocument[]): boolean {
  return a.length === b.length && a.every((doc, i) => doc.path === b[i]!.path && valuesEqual(doc.data, b[i]!.data));
}

/**
 * The query's result after `changes`, computed from the previous result where
 * that is exact, or null when nothing in it changed.
 */
function nextResult(
  query: Query,
  current: readonly StoredDocument[],
  changes: readonly CommittedChange[],
  reader: SyncDocumentReader,
): readonly StoredDocument[] | null {
  // Below its limit a result holds every matching document, so it can be patched in place.
  const complete = query.limit === undefined || current.length < query.limit;
  let docs: StoredDocument[] | null = null;
  for (const change of changes) {
    const list: readonly StoredDocument[] = docs ?? current;
    const index = list.findIndex((doc) => doc.path === change.path);
    const matches = change.after !== null && matchesQuery(change.after.data, query);
    if (index < 0 && !matches) continue;
    if (!complete && index >= 0) {
      const order = query.orderBy;
      const keepsPlace =
        matches && (!order || valuesEqual(list[index]!.data[order.field], change.after!.data[order.field]));
      // Leaving a full result, or moving within it, may pull in a document not held here.
      if (!keepsPlace) return reader.query(query);
    }
    docs ??= [...current];
    if (index >= 0) docs.splice(index, 1);
    if (matches) docs.push(change.after!);
  }
  return docs === null ? null : runQuery(docs, query);
}

export function createLiveHub(
  reader: () => SyncDocumentReader,
  onListenerError: (error: unknown) => void = (error) => console.error('live listener failed', error),
): LiveHub & ChangeSink {
  const collections = new Map<string, CollectionListeners>();
  let closed = false;
  let count = 0;

  const bucketFor = (collection: string): CollectionListeners => {
    let bucket = collections.get(collection);
    if (!bucket) {
      bucket = { docs: new Map(), queries: new Map() };
      collections.set(collection, bucket);
    }
    return bucket;
  };

  const dropBucketIfEmpty = (collection: string): void => {
    const bucket = collections.get(collection);
    if (bucket && bucket.docs.size === 0 && bucket.queries.size === 0) collections.delete(collection);
  };

  const safely = (fn: () => void): void => {
    try {
      fn();
    } catch (error) {
      onListenerError(error);
    }
  };

  /** Delivers to one doc listener; false when its check ended it. */
  const deliverDoc = (listener: DocListener, snapshot: DocSnapshot): boolean => {
    const denial = listener.options.check?.(snapshot.doc) ?? null;
    if (denial) {
      const onError = listener.options.onError;
      if (onError) safely(() => onError(denial));
      return false;
    }
    safely(() => listener.onSnapshot(snapshot));
    return true;
  };

  const removeDocListener = (path: string, listener: DocListener): void => {
    const collection = parentCollection(path);
    const group = collections.get(collection)?.docs.get(path);
    if (!group?.listeners.delete(listener)) return;
    count -= 1;
    if (group.listeners.size === 0) {
      collections.get(collection)!.docs.delete(path);
      dropBucketIfEmpty(collection);
    }
  };

  const publishDocs = (bucket: CollectionListeners, changes: readonly CommittedChange[]): void => {
    for (const change of changes) {
      const group = bucket.docs.get(change.path);
      if (!group || sameDoc(group.snapshot.doc, change.after)) continue;
      const snapshot = new DocSnapshot(change.path, change.after);
      group.snapshot = snapshot;
      for (const listener of [...group.listeners]) {
        if (!group.listeners.has(listener)) continue;
        if (!deliverDoc(listener, snapshot)) removeDocListener(change.path, listener);
      }
    }
  };

  const publishQueries = (bucket: CollectionListeners, changes: readonly CommittedChange[]): void => {
    for (const group of [...bucket.queries.values()]) {
      const previous = group.snapshot;
      const docs = nextResult(previous.query, previous.docs, changes, reader());
      if (docs === null || sameDocs(previous.docs, docs)) continue;
      const snapshot = new QuerySnapshot(previous.query, docs, previous.view);
      group.snapshot = snapshot;
      for (const listener of [...group.listeners]) {
        if (group.listeners.has(listener)) safely(() => listener(snapshot));
      }
    }
  };

  return {
    publish(changes) {
      if (closed || collections.size === 0) return;
      // Only the last state of each document in a commit counts.
      const latest = new Map<string, CommittedChange>();
      for (const change of changes) latest.set(change.path, change);
      const byCollection = new Map<string, CommittedChange[]>();
      for (const change of latest.values()) {
        if (!collections.has(change.collection)) continue;
        const list = byCollection.get(change.collection);
        if (list) list.push(change);
        else byCollection.set(change.collection, [change]);
      }
      for (const [collection, list] of byCollection) {
        const bucket = collections.get(collection);
        if (bucket) publishDocs(bucket, list);
        const after = collections.get(collection);
        if (after) publishQueries(after, list);
      }
    },

    listenDoc(path, onSnapshot, options = {}) {
      if (closed) return () => {};
      const collection = parentCollection(path);
      let group = collections.get(collection)?.docs.get(path);
      if (!group) {
        group = { snapshot: new DocSnapshot(path, reader().get(path)), listeners: new Set() };
        bucketFor(collection).docs.set(path, group);
      }
      const listener: DocListener = { onSnapshot, options };
      group.listeners.add(listener);
      count += 1;
      if (!deliverDoc(listener, group.snapshot)) {
        removeDocListener(path, listener);
        return () => {};
      }
      return () => removeDocListener(path, listener);
    },

    listenQuery(query, onSnapshot, view = null) {
      if (closed) return () => {};
      const key = view ? `${queryKey(query)}\u0000${view.key}` : queryKey(query);
      let group = collections.get(query.collection)?.queries.get(key);
      if (!group) {
        group = { snapshot: new QuerySnapshot(query, reader().query(query), view), listeners: new Set() };
        bucketFor(query.collection).queries.set(key, group);
      }
      const listener = (snapshot: QuerySnapshot): void => onSnapshot(snapshot);
      group.listeners.add(listener);
      count += 1;
      safely(() => listener(group.snapshot));
      return () => {
        const current = collections.get(query.collection)?.queries.get(key);
        if (!current?.listeners.delete(listener)) return;
        count -= 1;
        if (current.listeners.size === 0) {
          collections.get(query.collection)!.queries.delete(key);
          dropBucketIfEmpty(query.collection);
        }
      };
    },

    listenerCount: () => count,

    close() {
      closed = true;
      collections.clear();
      count = 0;
    },
  };
}
