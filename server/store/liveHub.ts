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
import type { WireDocSnapshot, WireDocument } from '@/protocol/api';
import { ServiceError } from '@/protocol/errors';
import { parentCollection } from '@/protocol/paths';
import { matchesQuery, queryKey, runQuery, valuesEqual, type Query } from '@/protocol/query';
import type { StoredDocument } from './types';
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

function asEncoded(text: string): EncodedSnapshot {
  return text.length < SHARED_BYTES_FROM ? text : Buffer.from(text);
}

/** The bytes an encoded snapshot takes on the wire. */
export function encodedBytes(encoded: EncodedSnapshot): number {
  return typeof encoded === 'string' ? Buffer.byteLength(encoded) : encoded.length;
}

/**
 * Each document state's wire text per view, kept as long as the document itself: the results
 * that hold one document share its text as they share the document.
 */
const documentTexts = new WeakMap<StoredDocument, Map<string, string>>();

function documentText(doc: StoredDocument, view: SnapshotView | null): string {
  const key = view?.key ?? '';
  let texts = documentTexts.get(doc);
  if (!texts) documentTexts.set(doc, (texts = new Map()));
  let text = texts.get(key);
  if (text === undefined) {
    text = JSON.stringify(toWireDocument(view ? view.project(doc) : doc));
    texts.set(key, text);
  }
  return text;
}

/**
 * Encodings per view of one snapshot; the whole document's under the empty key. A large one is
 * held only while something (a socket's queue) still holds it, so a result kept for its
 * listeners does not keep its wire copy too; it is built again when asked for later.
 */
class Encodings {
  private readonly byView = new Map<string, string | WeakRef<Buffer>>();

  get(view: SnapshotView | null | undefined, build: () => string): EncodedSnapshot {
    const key = view?.key ?? '';
    const kept = this.byView.get(key);
    const found = typeof kept === 'string' ? kept : kept?.deref();
    if (found !== undefined) return found;
    const encoded = asEncoded(build());
    this.byView.set(key, typeof encoded === 'string' ? encoded : new WeakRef(encoded));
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
    return this.encodings.get(view, () => JSON.stringify(toWireSnapshot(this.path, this.doc && view ? view.project(this.doc) : this.doc)));
  }

  wireJson(view?: SnapshotView | null): string {
    return this.encoded(view).toString();
  }
}

/** Encodings of a result list, shared by every snapshot (of any query) holding that very list. */
const resultEncodings = new WeakMap<readonly StoredDocument[], Encodings>();

export class QuerySnapshot {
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
    let encodings = resultEncodings.get(this.docs);
    if (!encodings) resultEncodings.set(this.docs, (encodings = new Encodings()));
    // The same text JSON.stringify would give for the whole list, from each document's shared text.
    return encodings.get(this.view, () => `[${this.docs.map((doc) => documentText(doc, this.view)).join(',')}]`);
  }

  wireJson(): string {
    return this.encoded().toString();
  }
}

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

const READ_FAILED = (): ServiceError => new ServiceError('unavailable', 'The live data could not be read. Listen again in a moment.');

interface DocListener {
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

interface DocGroup extends Group<DocSnapshot> {
  path: string;
  listeners: Set<DocListener>;
}

interface QueryListener {
  onSnapshot: (snapshot: QuerySnapshot) => void;
  onError?: (error: ServiceError) => void;
}

interface QueryGroup extends Group<QuerySnapshot> {
  key: string;
  query: Query;
  view: SnapshotView | null;
  listeners: Set<QueryListener>;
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

const REREAD = Symbol('reread');

/**
 * The query's result after `changes`, computed from the previous result where that is exact;
 * null when nothing in it changed, REREAD when only a fresh read can tell.
 */
function nextResult(
  query: Query,
  current: readonly StoredDocument[],
  changes: readonly LiveChange[],
): readonly StoredDocument[] | null | typeof REREAD {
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
      if (!keepsPlace) return REREAD;
    }
    docs ??= [...current];
    if (index >= 0) docs.splice(index, 1);
    if (matches) docs.push(change.after!);
  }
  return docs === null ? null : runQuery(docs, query);
}

/**
 * A write's fan-out runs in slices of about this much work, letting the rest of the server run
 * between them; only one result's evaluation cannot be cut, and the live byte budgets bound that.
 */
export const FANOUT_SLICE_MS = 10;

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

export function createLiveHub(
  source: LiveSource,
  onListenerError: (error: unknown) => void = (error) => console.error('live listener failed', error),
): LiveHub & ChangeSink {
  const collections = new Map<string, CollectionListeners>();
  let closed = false;
  let count = 0;
  const inFlight = new Set<Promise<unknown>>();

  const track = (work: Promise<unknown>): void => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  };

  // One decoded copy of each document state, shared by every result and listener holding it.
  const shared = new Map<string, WeakRef<StoredDocument>>();
  const forget = new FinalizationRegistry<string>((path) => {
    if (shared.get(path)?.deref() === undefined) shared.delete(path);
  });
  const intern = (doc: StoredDocument): StoredDocument => {
    const known = shared.get(doc.path)?.deref();
    if (known === doc) return doc;
    if (known && known.updateTime === doc.updateTime && known.createTime === doc.createTime && valuesEqual(known.data, doc.data)) return known;
    shared.set(doc.path, new WeakRef(doc));
    forget.register(doc, doc.path);
    return doc;
  };

  // Distinct queries with the same result (the same documents in the same order) share one list,
  // found by a fingerprint of the documents' numbers and checked item by item.
  let documentsNumbered = 0;
  const numbers = new WeakMap<StoredDocument, number>();
  const numberOf = (doc: StoredDocument): number => {
    let number = numbers.get(doc);
    if (number === undefined) numbers.set(doc, (number = ++documentsNumbered));
    return number;
  };
  const results = new Map<number, WeakRef<readonly StoredDocument[]>>();
  const forgetResult = new FinalizationRegistry<number>((print) => {
    if (results.get(print)?.deref() === undefined) results.delete(print);
  });
  const shareResult = (docs: readonly StoredDocument[]): readonly StoredDocument[] => {
    let print = docs.length;
    for (const doc of docs) print = (Math.imul(print, 31) + numberOf(doc)) | 0;
    const known = results.get(print)?.deref();
    if (known) return known.length === docs.length && known.every((doc, i) => doc === docs[i]) ? known : docs;
    results.set(print, new WeakRef(docs));
    forgetResult.register(docs, print);
    return docs;
  };

  // Fan-out work waiting for its slice, in the order it was published.
  let steps: (() => void)[] = [];
  let nextStep = 0;
  let draining = false;
  const drain = (): void => {
    draining = true;
    const started = performance.now();
    while (nextStep < steps.length && !closed) {
      const step = steps[nextStep++]!;
      safely(step);
      if (nextStep < steps.length && performance.now() - started >= FANOUT_SLICE_MS) {
        track(new Promise<void>((resolve) => setImmediate(() => (drain(), resolve()))));
        return;
      }
    }
    steps = [];
    nextStep = 0;
    draining = false;
  };
  const runInSlices = (work: (() => void)[]): void => {
    for (const step of work) steps.push(step);
    if (!draining) drain();
  };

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

  // ---- document listeners ----

  const removeDocListener = (path: string, listener: DocListener): void => {
    listener.ended = true;
    const collection = parentCollection(path);
    const group = collections.get(collection)?.docs.get(path);
    if (!group?.listeners.delete(listener)) return;
    count -= 1;
    if (group.listeners.size === 0) {
      collections.get(collection)!.docs.delete(path);
      dropBucketIfEmpty(collection);
    }
  };

  const endDocListener = (path: string, listener: DocListener, error: ServiceError): void => {
    if (listener.ended) return;
    removeDocListener(path, listener);
    const onError = listener.options.onError;
    if (onError) safely(() => onError(error));
  };

  /** Judges and hands over the snapshot; false when the listener ended on it. */
  const hand = (path: string, listener: DocListener, snapshot: DocSnapshot, denial: ServiceError | null): boolean => {
    if (listener.ended) return false;
    if (denial) {
      endDocListener(path, listener, denial);
      return false;
    }
    safely(() => listener.onSnapshot(snapshot));
    return true;
  };

  const asDenial = (error: unknown): ServiceError => {
    if (error instanceof ServiceError) return error;
    onListenerError(error);
    return READ_FAILED();
  };

  /** Works through snapshots whose check answers later, one at a time, in order. */
  const drainChecks = async (path: string, listener: DocListener): Promise<void> => {
    const queue = listener.queue!;
    while (queue.length > 0 && !listener.ended) {
      const snapshot = queue.shift()!;
      let denial: ServiceError | null;
      try {
        denial = (await listener.options.check!(snapshot.doc)) ?? null;
      } catch (error) {
        denial = asDenial(error);
      }
      if (!hand(path, listener, snapshot, denial)) break;
    }
    listener.queue = null;
  };

  const deliverDoc = (path: string, listener: DocListener, snapshot: DocSnapshot): void => {
    if (listener.ended) return;
    if (listener.queue) {
      listener.queue.push(snapshot);
      return;
    }
    const check = listener.options.check;
    let verdict: ServiceError | null | Promise<ServiceError | null>;
    try {
      verdict = check ? check(snapshot.doc) : null;
    } catch (error) {
      verdict = asDenial(error);
    }
    if (!isPromise(verdict)) {
      hand(path, listener, snapshot, verdict);
      return;
    }
    listener.queue = [];
    const first = verdict.then(
      (denial) => denial ?? null,
      (error: unknown) => asDenial(error),
    );
    track(
      first.then((denial) => {
        if (hand(path, listener, snapshot, denial)) return drainChecks(path, listener);
        listener.queue = null;
        return undefined;
      }),
    );
  };

  const showDoc = (group: DocGroup, doc: StoredDocument | null, always: boolean): void => {
    if (!always && group.snapshot && sameDoc(group.snapshot.doc, doc)) return;
    const snapshot = new DocSnapshot(group.path, doc);
    group.snapshot = snapshot;
    for (const listener of [...group.listeners]) deliverDoc(group.path, listener, snapshot);
  };

  const readDoc = (group: DocGroup): void => {
    group.heard = [];
    track(
      source.get(group.path).then(
        ({ value, mark }) => {
          const heard = group.heard ?? [];
          group.heard = null;
          group.mark = mark;
          let doc = value && intern(value);
          for (const change of heard) if (!mark.covers(change.position)) doc = change.after;
          showDoc(group, doc, group.snapshot === null);
          if (group.stale) {
            group.stale = false;
            readDoc(group);
          }
        },
        (error: unknown) => {
          group.heard = null;
          const denial = asDenial(error);
          for (const listener of [...group.listeners]) endDocListener(group.path, listener, denial);
        },
      ),
    );
  };

  const publishDoc = (group: DocGroup, change: LiveChange): void => {
    if (group.heard) {
      group.heard.push(change);
      return;
    }
    if (group.mark?.covers(change.position)) return;
    showDoc(group, change.after, false);
  };

  // ---- query listeners ----

  const showQuery = (group: QueryGroup, docs: readonly StoredDocument[], always: boolean): void => {
    if (!always && group.snapshot && sameDocs(group.snapshot.docs, docs)) return;
    const snapshot = new QuerySnapshot(group.query, shareResult(docs), group.view);
    group.snapshot = snapshot;
    for (const listener of [...group.listeners]) {
      if (group.listeners.has(listener)) safely(() => listener.onSnapshot(snapshot));
    }
  };

  const removeQueryGroupIfEmpty = (group: QueryGroup): void => {
    if (group.listeners.size > 0) return;
    const bucket = collections.get(group.query.collection);
    if (bucket?.queries.get(group.key) === group) bucket.queries.delete(group.key);
    dropBucketIfEmpty(group.query.collection);
  };

  const readQuery = (group: QueryGroup): void => {
    group.heard = [];
    track(
      source.query(group.query).then(
        ({ value, mark }) => {
          const heard = (group.heard ?? []).filter((change) => !mark.covers(change.position));
          group.heard = null;
          group.mark = mark;
          const docs = value.map(intern);
          const next = heard.length > 0 ? nextResult(group.query, docs, heard) : null;
          if (next === REREAD || group.stale) {
            group.stale = false;
            readQuery(group);
            if (next === REREAD) return;
          }
          showQuery(group, next ?? docs, group.snapshot === null);
        },
        (error: unknown) => {
          group.heard = null;
          const denial = asDenial(error);
          for (const listener of [...group.listeners]) {
            group.listeners.delete(listener);
            count -= 1;
            if (listener.onError) safely(() => listener.onError!(denial));
          }
          removeQueryGroupIfEmpty(group);
        },
      ),
    );
  };

  const publishQuery = (group: QueryGroup, changes: readonly LiveChange[]): void => {
    if (group.heard) {
      group.heard.push(...changes);
      return;
    }
    const fresh = group.mark ? changes.filter((change) => !group.mark!.covers(change.position)) : changes;
    if (fresh.length === 0 || !group.snapshot) return;
    const next = nextResult(group.query, group.snapshot.docs, fresh);
    if (next === REREAD) readQuery(group);
    else if (next !== null) showQuery(group, next, false);
  };

  return {
    publish(changes) {
      if (closed || collections.size === 0) return;
      // Only the last state of each document in a delivery counts.
      const latest = new Map<string, LiveChange>();
      for (const change of changes) {
        latest.delete(change.path);
        latest.set(change.path, change.after ? { ...change, after: intern(change.after) } : change);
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
        const docs = collections.get(collection)?.docs;
        if (docs) {
          for (const change of list) {
            const group = docs.get(change.path);
            if (!group) continue;
            work.push(() => {
              if (collections.get(collection)?.docs.get(group.path) === group) publishDoc(group, change);
            });
          }
        }
        const queries = collections.get(collection)?.queries;
        if (queries) {
          for (const group of queries.values()) {
            // A group whose listeners all left before its turn is skipped.
            work.push(() => {
              if (collections.get(collection)?.queries.get(group.key) === group) publishQuery(group, list);
            });
          }
        }
      }
      runInSlices(work);
    },

    lost() {
      if (closed) return;
      for (const bucket of collections.values()) {
        for (const group of bucket.docs.values()) {
          if (group.heard) group.stale = true;
          else readDoc(group);
        }
        for (const group of bucket.queries.values()) {
          if (group.heard) group.stale = true;
          else readQuery(group);
        }
      }
    },

    listenDoc(path, onSnapshot, options = {}) {
      if (closed) return () => {};
      const collection = parentCollection(path);
      let group = collections.get(collection)?.docs.get(path);
      const listener: DocListener = { onSnapshot, options, queue: null, ended: false };
      if (!group) {
        group = { path, snapshot: null, mark: null, heard: null, stale: false, listeners: new Set([listener]) };
        bucketFor(collection).docs.set(path, group);
        count += 1;
        readDoc(group);
      } else {
        group.listeners.add(listener);
        count += 1;
        if (group.snapshot) deliverDoc(path, listener, group.snapshot);
      }
      return () => removeDocListener(path, listener);
    },

    listenQuery(query, onSnapshot, view = null, onError) {
      if (closed) return () => {};
      const key = view ? `${queryKey(query)}\u0000${view.key}` : queryKey(query);
      const listener: QueryListener = { onSnapshot, onError };
      let group = collections.get(query.collection)?.queries.get(key);
      if (!group) {
        group = { key, query, view, snapshot: null, mark: null, heard: null, stale: false, listeners: new Set([listener]) };
        bucketFor(query.collection).queries.set(key, group);
        count += 1;
        readQuery(group);
      } else {
        group.listeners.add(listener);
        count += 1;
        const snapshot = group.snapshot;
        if (snapshot) safely(() => listener.onSnapshot(snapshot));
      }
      const owner = group;
      return () => {
        if (!owner.listeners.delete(listener)) return;
        count -= 1;
        removeQueryGroupIfEmpty(owner);
      };
    },

    listenerCount: () => count,

    async settled() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },

    close() {
      closed = true;
      steps = [];
      nextStep = 0;
      collections.clear();
      count = 0;
    },
  };
}
