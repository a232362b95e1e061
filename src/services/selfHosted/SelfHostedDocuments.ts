/**
 * The document store over the Valtoria server: reads fall back to the persisted cache when the
 * server is out of reach, live listeners ride the shared socket, and writes show at once.
 */
import type { z } from 'zod/mini';
import { DocContract, type WireDocSnapshot, type WireDocument, type WireQuery } from '@/protocol/api';
import { DocRoutes } from '@/protocol/routes/app';
import { ServiceError } from '@/protocol/errors';
import type { Unsubscribe } from '../AuthService';
import type { DocSnapshot, DocUpdate, DocumentStore, QuerySnapshot } from '../DocumentStore';
import { generateId, isCollectionPath, isDocumentPath, joinPath, parentCollection } from '@/protocol/paths';
import type { Query } from '@/protocol/query';
import { encodeData, encodeValue, type DocData } from '@/protocol/values';
import { DocumentCache } from './DocumentCache';
import { HttpClient, isOffline } from './HttpClient';
import type { LiveSocket } from './LiveSocket';
import { overlayDoc, overlayQuery, visibleData, type LocalDoc } from './overlay';
import type { SessionAuth } from './SessionAuth';
import { WriteQueue, type PendingWrite } from './WriteQueue';

const READ_TIMEOUT_MS = 10_000;
const NOT_CACHED = 'This is not available offline. Check your connection and try again.';

function toWireQuery(query: Query): WireQuery {
  return {
    collection: query.collection,
    ...(query.where
      ? { where: query.where.map((filter) => ({ field: filter.field, value: encodeValue(filter.value) })) }
      : {}),
    ...(query.orderBy ? { orderBy: query.orderBy } : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
  };
}

function snapshotOf(doc: LocalDoc, fromCache: boolean): DocSnapshot {
  return { ...doc, data: doc.data ? visibleData(doc.data) : null, fromCache };
}

function querySnapshotOf(docs: LocalDoc[], fromCache: boolean): QuerySnapshot {
  return {
    docs: docs.map((doc) => snapshotOf(doc, fromCache)),
    hasPendingWrites: docs.some((doc) => doc.hasPendingWrites),
    fromCache,
  };
}

let localCounter = 0;
/** The new document's id, chosen here so a resent add lands on the same document. */
function newDocumentId(): string {
  return generateId((size) => Uint8Array.from({ length: size }, () => Math.floor(Math.random() * 256)));
}

function localId(): string {
  localCounter += 1;
  return `local${Date.now().toString(36)}${localCounter.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** A live listener: the last base the server (or the cache) gave, re-drawn whenever the writes change. */
interface Watch {
  redraw(): void;
  /** A confirmed add that the server's next snapshot will carry; shown until then. */
  confirmed?(doc: WireDocument): void;
}

export class SelfHostedDocuments implements DocumentStore {
  readonly cache: DocumentCache;
  readonly queue: WriteQueue;
  private readonly _watches = new Set<Watch>();

  constructor(
    private readonly http: HttpClient,
    private readonly auth: SessionAuth,
    private readonly live: LiveSocket,
    cache: DocumentCache,
    queue: WriteQueue,
  ) {
    this.cache = cache;
    this.queue = queue;
    queue.onChange((settled, result) => {
      if (settled?.kind === 'add' && result?.added) {
        const doc: WireDocument = { ...result.added, data: settled.data };
        for (const watch of this._watches) watch.confirmed?.(doc);
      }
      for (const watch of this._watches) watch.redraw();
    });
  }

  async getDoc(path: string): Promise<DocSnapshot> {
    if (!isDocumentPath(path)) throw new ServiceError('invalid-argument', `"${path}" is not a document path.`);
    let base: WireDocSnapshot | null = null;
    let fromCache = false;
    try {
      base = await this._post(DocRoutes.get, DocContract.get.answer, { path });
      this.cache.putDoc(base);
    } catch (error) {
      if (!isOffline(error)) throw error;
      fromCache = true;
    }
    const doc = overlayDoc(path, base ?? (await this.cache.getDoc(path)), this.queue.pending);
    if (!doc) throw new ServiceError('unavailable', NOT_CACHED);
    return snapshotOf(doc, fromCache);
  }

  async getQuery(query: Query): Promise<QuerySnapshot> {
    if (!isCollectionPath(query.collection))
      throw new ServiceError('invalid-argument', `"${query.collection}" is not a collection path.`);
    let base: WireDocument[] | null;
    let fromCache = false;
    try {
      base = (await this._post(DocRoutes.query, DocContract.query.answer, { query: toWireQuery(query) })).docs;
      this.cache.putQuery(query, base);
    } catch (error) {
      if (!isOffline(error)) throw error;
      fromCache = true;
      base = await this.cache.getQuery(query);
      if (!base) throw new ServiceError('unavailable', NOT_CACHED);
    }
    return querySnapshotOf(
      overlayQuery(query, base, this.queue.pending, (p) => this.cache.peekDoc(p)),
      fromCache,
    );
  }

  onDoc(path: string, next: (snapshot: DocSnapshot) => void, fail: (error: ServiceError) => void): Unsubscribe {
    let base: WireDocSnapshot | null = null;
    let fromCache = true;
    const watch: Watch = {
      redraw: () => {
        const doc = overlayDoc(path, base, this.queue.pending);
        if (doc) next(snapshotOf(doc, fromCache));
      },
    };
    void this.cache.getDoc(path).then((cached) => {
      if (base || !cached || !this._watches.has(watch)) return;
      base = { path, exists: cached.exists, data: cached.data };
      watch.redraw();
    });
    return this._watch(watch, { doc: path }, fail, {
      doc: (snapshot) => {
        base = snapshot;
        fromCache = false;
        this.cache.putDoc(snapshot);
        watch.redraw();
      },
    });
  }

  onQuery(query: Query, next: (snapshot: QuerySnapshot) => void, fail: (error: ServiceError) => void): Unsubscribe {
    let base: WireDocument[] | null = null;
    let fromCache = true;
    const watch: Watch = {
      redraw: () => {
        if (base)
          next(
            querySnapshotOf(
              overlayQuery(query, base, this.queue.pending, (p) => this.cache.peekDoc(p)),
              fromCache,
            ),
          );
      },
      confirmed: (doc) => {
        if (base && parentCollection(doc.path) === query.collection && !base.some((item) => item.path === doc.path))
          base = [...base, doc];
      },
    };
    void this.cache.getQuery(query).then((cached) => {
      if (base || !cached || !this._watches.has(watch)) return;
      base = cached;
      watch.redraw();
    });
    return this._watch(watch, { query: toWireQuery(query) }, fail, {
      query: (docs) => {
        base = docs;
        fromCache = false;
        this.cache.putQuery(query, docs);
        watch.redraw();
      },
    });
  }

  /** Updates fields of an existing document; settles when the server has confirmed or refused it. */
  async update(path: string, data: DocData): Promise<void> {
    await this.batchUpdate([{ path, data }]);
  }

  async batchUpdate(updates: readonly DocUpdate[]): Promise<void> {
    for (const update of updates) {
      if (!isDocumentPath(update.path))
        throw new ServiceError('invalid-argument', `"${update.path}" is not a document path.`);
    }
    if (updates.length === 0) return;
    await this.queue.enqueue({
      kind: 'update',
      id: localId(),
      at: Date.now(),
      updates: updates.map((u) => ({ path: u.path, data: encodeData(u.data) })),
    });
  }

  /** Adds a document under a new id, shown at once under a local id; answers the server's id. */
  async add(collection: string, data: DocData): Promise<{ id: string; path: string }> {
    if (!isCollectionPath(collection))
      throw new ServiceError('invalid-argument', `"${collection}" is not a collection path.`);
    const write: PendingWrite = {
      kind: 'add',
      id: localId(),
      at: Date.now(),
      collection,
      localId: newDocumentId(),
      data: encodeData(data),
    };
    const result = await this.queue.enqueue(write);
    return result.added ?? { id: write.localId, path: joinPath(collection, write.localId) };
  }

  async sendPendingWrites(waitMs: number): Promise<number> {
    await this.queue.ready;
    if (this.queue.pending.length === 0) return 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const emptied = new Promise<void>((resolve) => {
      const stop = this.queue.onChange(() => {
        if (this.queue.pending.length > 0) return;
        stop();
        resolve();
      });
      timer = setTimeout(() => {
        stop();
        resolve();
      }, waitMs);
    });
    void this.queue.flush();
    await emptied;
    clearTimeout(timer);
    return this.queue.pending.length;
  }

  dispose(): void {
    this._watches.clear();
  }

  private _watch(
    watch: Watch,
    target: Parameters<LiveSocket['listen']>[0],
    fail: (error: ServiceError) => void,
    handlers: { doc?(s: WireDocSnapshot): void; query?(d: WireDocument[]): void },
  ): () => void {
    this._watches.add(watch);
    const stop = this.live.listen(target, {
      ...handlers,
      error: (error) => {
        this._watches.delete(watch);
        fail(error);
      },
    });
    return () => {
      this._watches.delete(watch);
      stop();
    };
  }

  private _post<S extends z.ZodMiniType>(route: string, answer: S, body: unknown): Promise<z.output<S>> {
    return this.auth.authed((token) => this.http.json(route, answer, { token, body, timeoutMs: READ_TIMEOUT_MS }));
  }
}
