/**
 * The document store in memory, with the semantics of the real one: local
 * writes show at once with `hasPendingWrites`, server timestamps stay absent
 * until the write is confirmed, listeners hear the current state first and then
 * every change of their result, batches are all or nothing.
 *
 * Writes confirm on their own a moment after they are made; `holdWrites()`
 * keeps them pending until `releaseWrites()` or `rejectHeldWrites()`.
 */
import { MAX_BATCH_WRITES } from '@/protocol/api';
import type { ErrorCode } from '@/protocol/errors';
import { documentId, generateId, isCollectionPath, isDocumentPath, joinPath, parentCollection } from '@/protocol/paths';
import { runQuery, validateQuery, valuesEqual, type Query } from '@/protocol/query';
import { resolveServerTimestamps, Timestamp, type DocData } from '@/protocol/values';
import type { Unsubscribe } from '../AuthService';
import type { DocSnapshot, DocUpdate, DocumentStore, QuerySnapshot } from '../DocumentStore';
import { ServiceFailure } from '../ServiceFailure';
import { copyData, withoutPlaceholders } from './copyData';
import type { Faults } from './Faults';

interface Write {
  path: string;
  data: DocData;
  /** An add: the only write that may find no document. */
  create?: boolean;
}

interface Commit {
  writes: Write[];
  /** The local clock at the write: where pending server timestamps sort until confirmed. */
  estimate: Timestamp;
  resolve(): void;
  reject(error: ServiceFailure): void;
}

interface LocalDoc {
  /** Pending placeholders replaced by their estimate, for matching and ordering. */
  matchData: DocData;
  visible: DocData;
  pending: boolean;
}

interface Listener {
  active: boolean;
  scheduled: boolean;
  last: DocSnapshot | QuerySnapshot | null;
  compute(): DocSnapshot | QuerySnapshot;
  next(snapshot: DocSnapshot | QuerySnapshot): void;
  fail(error: ServiceFailure): void;
}

export interface MemoryDocumentOptions {
  faults: Faults;
  now: () => number;
  randomBytes: (size: number) => Uint8Array;
}

function sameDoc(a: DocSnapshot, b: DocSnapshot): boolean {
  return (
    a.path === b.path &&
    a.exists === b.exists &&
    a.hasPendingWrites === b.hasPendingWrites &&
    valuesEqual(a.data ?? undefined, b.data ?? undefined)
  );
}

function sameSnapshot(a: DocSnapshot | QuerySnapshot, b: DocSnapshot | QuerySnapshot): boolean {
  if ('docs' in a && 'docs' in b) {
    return (
      a.hasPendingWrites === b.hasPendingWrites &&
      a.docs.length === b.docs.length &&
      a.docs.every((doc, i) => sameDoc(doc, b.docs[i]!))
    );
  }
  return !('docs' in a) && !('docs' in b) && sameDoc(a, b);
}

function checkDocPath(path: string): void {
  if (!isDocumentPath(path)) throw new ServiceFailure('invalid-argument', `"${String(path)}" is not a document path.`);
}

export class MemoryDocumentStore implements DocumentStore {
  private readonly _confirmed = new Map<string, DocData>();
  private readonly _pending: Commit[] = [];
  private readonly _listeners = new Set<Listener>();
  private _holding = false;

  constructor(private readonly _options: MemoryDocumentOptions) {}

  // ---- the service --------------------------------------------------------------

  async getDoc(path: string): Promise<DocSnapshot> {
    this._options.faults.check('documents.getDoc');
    checkDocPath(path);
    return this._docSnapshot(path);
  }

  async getQuery(query: Query): Promise<QuerySnapshot> {
    this._options.faults.check('documents.getQuery');
    this._checkQuery(query);
    return this._querySnapshot(query);
  }

  onDoc(path: string, next: (snapshot: DocSnapshot) => void, fail: (error: ServiceFailure) => void): Unsubscribe {
    return this._listen(
      () => {
        this._options.faults.check('documents.onDoc');
        checkDocPath(path);
      },
      () => this._docSnapshot(path),
      next as (snapshot: DocSnapshot | QuerySnapshot) => void,
      fail,
    );
  }

  onQuery(query: Query, next: (snapshot: QuerySnapshot) => void, fail: (error: ServiceFailure) => void): Unsubscribe {
    return this._listen(
      () => {
        this._options.faults.check('documents.onQuery');
        this._checkQuery(query);
      },
      () => this._querySnapshot(query),
      next as (snapshot: DocSnapshot | QuerySnapshot) => void,
      fail,
    );
  }

  async update(path: string, data: DocData): Promise<void> {
    this._options.faults.check('documents.update');
    const write = this._checkUpdate({ path, data });
    return this._commit([write]);
  }

  async batchUpdate(updates: readonly DocUpdate[]): Promise<void> {
    this._options.faults.check('documents.batchUpdate');
    if (updates.length > MAX_BATCH_WRITES) {
      throw new ServiceFailure('invalid-argument', `A batch takes at most ${MAX_BATCH_WRITES} writes.`);
    }
    if (updates.length === 0) return;
    const writes = updates.map((update) => this._checkUpdate(update));
    return this._commit(writes);
  }

  async add(collection: string, data: DocData): Promise<{ id: string; path: string }> {
    this._options.faults.check('documents.add');
    if (!isCollectionPath(collection))
      throw new ServiceFailure('invalid-argument', `"${String(collection)}" is not a collection path.`);
    const id = generateId(this._options.randomBytes);
    const path = joinPath(collection, id);
    await this._commit([{ path, data: copyData(data, path), create: true }]);
    return { id, path };
  }

  // ---- the backend's side, for tests ---------------------------------------------

  /** Writes a whole document as the server or an administrator would (confirmed at once). */
  set(path: string, data: DocData): void {
    checkDocPath(path);
    this._confirmed.set(path, this._resolved(copyData(data, path)));
    this._changed();
  }

  /** Merges fields into an existing document as the server would. */
  patch(path: string, data: DocData): void {
    const current = this._confirmed.get(path);
    if (!current) throw new ServiceFailure('not-found', `No document at ${path}.`);
    this._confirmed.set(path, { ...current, ...this._resolved(copyData(data, path)) });
    this._changed();
  }

  remove(path: string): void {
    if (this._confirmed.delete(path)) this._changed();
  }

  /** The confirmed data of a document, as the server holds it. */
  peek(path: string): DocData | null {
    const data = this._confirmed.get(path);
    return data ? copyData(data, path) : null;
  }

  /** Confirmed documents directly inside `collection`, by id. */
  list(collection: string): { id: string; data: DocData }[] {
    return [...this._confirmed.entries()]
      .filter(([path]) => parentCollection(path) === collection)
      .map(([path, data]) => ({ id: documentId(path), data: copyData(data, path) }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** Later writes stay pending (as while offline) until released or rejected. */
  holdWrites(): void {
    this._holding = true;
  }

  /** Confirms every pending write in order and goes back to confirming at once. */
  releaseWrites(): void {
    this._holding = false;
    while (this._pending.length > 0) this._confirm(this._pending[0]!);
  }

  /** The server refuses every pending write: they vanish from the local view and their promises reject. */
  rejectHeldWrites(code: ErrorCode = 'unavailable', message = ''): void {
    const refused = this._pending.splice(0);
    for (const commit of refused) commit.reject(new ServiceFailure(code, message));
    if (refused.length > 0) this._changed();
  }

  get pendingWriteCount(): number {
    return this._pending.length;
  }

  async sendPendingWrites(waitMs: number): Promise<number> {
    // counted in steps rather than read from the clock, which a test may have stopped
    const step = 10;
    for (let waited = 0; this._pending.length > 0 && waited < waitMs; waited += step) {
      await new Promise((wake) => setTimeout(wake, step));
    }
    return this._pending.length;
  }

  /** Ends every live listener with a failure, as a lost permission would. */
  failListeners(code: ErrorCode, message = ''): void {
    for (const listener of this._listeners) {
      listener.active = false;
      queueMicrotask(() => listener.fail(new ServiceFailure(code, message)));
    }
    this._listeners.clear();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  // ---- inside -------------------------------------------------------------------------

  private _checkQuery(query: Query): void {
    const problem = validateQuery(query);
    if (problem) throw new ServiceFailure('invalid-argument', problem);
  }

  private _checkUpdate(update: DocUpdate): Write {
    checkDocPath(update.path);
    const data = copyData(update.data, update.path);
    if (!this._localDoc(update.path)) throw new ServiceFailure('not-found', `No document to update at ${update.path}.`);
    return { path: update.path, data };
  }

  private _resolved(data: DocData): DocData {
    return resolveServerTimestamps(data, new Timestamp(this._options.now())) as DocData;
  }

  private _commit(writes: Write[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const commit: Commit = { writes, estimate: new Timestamp(this._options.now()), resolve, reject };
      this._pending.push(commit);
      this._changed();
      // Queued after the listeners' turn, so they see the pending state before the confirmed one.
      if (!this._holding) queueMicrotask(() => this._confirm(commit));
    });
  }

  private _confirm(commit: Commit): void {
    const index = this._pending.indexOf(commit);
    if (index < 0) return;
    this._pending.splice(index, 1);
    const staged = new Map<string, DocData>();
    for (const write of commit.writes) {
      const base = staged.get(write.path) ?? this._confirmed.get(write.path);
      if (!base && !write.create) {
        commit.reject(new ServiceFailure('not-found', `No document to update at ${write.path}.`));
        this._changed();
        return;
      }
      staged.set(write.path, { ...(base ?? {}), ...this._resolved(write.data) });
    }
    for (const [path, data] of staged) this._confirmed.set(path, data);
    commit.resolve();
    this._changed();
  }

  private _localDocs(filter: (path: string) => boolean): Map<string, LocalDoc> {
    const docs = new Map<string, { match: DocData; raw: DocData; pending: boolean }>();
    for (const [path, data] of this._confirmed)
      if (filter(path)) docs.set(path, { match: data, raw: data, pending: false });
    for (const commit of this._pending) {
      for (const write of commit.writes) {
        if (!filter(write.path)) continue;
        const base = docs.get(write.path);
        docs.set(write.path, {
          match: { ...(base?.match ?? {}), ...(resolveServerTimestamps(write.data, commit.estimate) as DocData) },
          raw: { ...(base?.raw ?? {}), ...write.data },
          pending: true,
        });
      }
    }
    const out = new Map<string, LocalDoc>();
    for (const [path, doc] of docs) {
      out.set(path, { matchData: doc.match, visible: withoutPlaceholders(doc.raw) as DocData, pending: doc.pending });
    }
    return out;
  }

  private _localDoc(path: string): LocalDoc | undefined {
    return this._localDocs((candidate) => candidate === path).get(path);
  }

  private _snapshotOf(path: string, doc: LocalDoc | undefined): DocSnapshot {
    return Object.freeze({
      id: documentId(path),
      path,
      exists: doc !== undefined,
      data: doc ? copyData(doc.visible, path) : null,
      hasPendingWrites: doc?.pending ?? false,
      fromCache: false,
    });
  }

  private _docSnapshot(path: string): DocSnapshot {
    return this._snapshotOf(path, this._localDoc(path));
  }

  private _querySnapshot(query: Query): QuerySnapshot {
    const local = this._localDocs((path) => parentCollection(path) === query.collection);
    const records = [...local.entries()].map(([path, doc]) => ({
      id: documentId(path),
      data: doc.matchData,
      path,
      doc,
    }));
    const docs = runQuery(records, query).map((record) => this._snapshotOf(record.path, record.doc));
    return Object.freeze({
      docs: Object.freeze(docs),
      hasPendingWrites: docs.some((doc) => doc.hasPendingWrites),
      fromCache: false,
    });
  }

  private _listen(
    check: () => void,
    compute: () => DocSnapshot | QuerySnapshot,
    next: (snapshot: DocSnapshot | QuerySnapshot) => void,
    fail: (error: ServiceFailure) => void,
  ): Unsubscribe {
    const listener: Listener = { active: true, scheduled: false, last: null, compute, next, fail };
    try {
      check();
    } catch (error) {
      queueMicrotask(() => {
        if (listener.active) fail(error as ServiceFailure);
        listener.active = false;
      });
      return () => {
        listener.active = false;
      };
    }
    this._listeners.add(listener);
    this._schedule(listener);
    return () => {
      listener.active = false;
      this._listeners.delete(listener);
    };
  }

  private _changed(): void {
    for (const listener of this._listeners) this._schedule(listener);
  }

  /** Deliveries run as microtasks, like the real service's, and only when the result changed. */
  private _schedule(listener: Listener): void {
    if (listener.scheduled) return;
    listener.scheduled = true;
    queueMicrotask(() => {
      listener.scheduled = false;
      if (!listener.active) return;
      const snapshot = listener.compute();
      if (listener.last && sameSnapshot(listener.last, snapshot)) return;
      listener.last = snapshot;
      listener.next(snapshot);
    });
  }
}
