/**
 * The persisted copy of what the server last sent: documents by path and query results as
 * lists of paths, so reads still answer when the server cannot be reached.
 */
import type { WireDocSnapshot, WireDocument, JsonMap } from '@/protocol/api';
import { documentId } from '@/protocol/paths';
import { queryKey, type Query } from '@/protocol/query';
import { CACHED_DOC_PREFIX as DOC_PREFIX, readJson, STORAGE_PREFIX, type KeyValueStorage } from './storage';

const QUERY_PREFIX = `${STORAGE_PREFIX}cache/query/`;

export interface CachedDoc {
  exists: boolean;
  data: JsonMap | null;
}

export class DocumentCache {
  /** What this process has seen or loaded; the overlay of pending writes reads it synchronously. */
  private readonly _docs = new Map<string, CachedDoc>();
  private readonly _queries = new Map<string, string[]>();
  private _generation = 0;

  constructor(private readonly storage: KeyValueStorage) {}

  putDoc(snapshot: WireDocSnapshot): void {
    const entry: CachedDoc = { exists: snapshot.exists, data: snapshot.exists ? snapshot.data : null };
    this._docs.set(snapshot.path, entry);
    this._write(DOC_PREFIX + snapshot.path, entry);
  }

  putQuery(query: Query, docs: readonly WireDocument[]): void {
    for (const doc of docs) this.putDoc({ path: doc.path, exists: true, data: doc.data });
    const paths = docs.map((doc) => doc.path);
    const key = queryKey(query);
    this._queries.set(key, paths);
    this._write(QUERY_PREFIX + key, paths);
  }

  /** A document already in memory, for applying pending writes without waiting. */
  peekDoc(path: string): CachedDoc | undefined {
    return this._docs.get(path);
  }

  async getDoc(path: string): Promise<CachedDoc | null> {
    const known = this._docs.get(path);
    if (known) return known;
    const stored = await readJson<CachedDoc>(this.storage, DOC_PREFIX + path);
    if (stored && !this._docs.has(path)) this._docs.set(path, stored);
    return this._docs.get(path) ?? null;
  }

  /** The query's last result, or null when it never ran (or a document of it went missing). */
  async getQuery(query: Query): Promise<WireDocument[] | null> {
    const key = queryKey(query);
    const paths = this._queries.get(key) ?? (await readJson<string[]>(this.storage, QUERY_PREFIX + key));
    if (!paths) return null;
    const docs: WireDocument[] = [];
    for (const path of paths) {
      const doc = await this.getDoc(path);
      if (!doc) return null;
      if (doc.exists && doc.data) docs.push({ id: documentId(path), path, data: doc.data });
    }
    return docs;
  }

  async clear(): Promise<void> {
    this._generation += 1;
    this._docs.clear();
    this._queries.clear();
    const keys = (await this.storage.getAllKeys()).filter(
      (key) => key.startsWith(DOC_PREFIX) || key.startsWith(QUERY_PREFIX),
    );
    if (keys.length > 0) await this.storage.multiRemove(keys);
  }

  private _write(key: string, value: unknown): void {
    const generation = this._generation;
    // Persisting is best effort: a full disk must not fail a read that already succeeded.
    void Promise.resolve()
      .then(() => {
        if (generation === this._generation) return this.storage.setItem(key, JSON.stringify(value));
      })
      .catch(() => undefined);
  }
}
