/**
 * Pending writes laid over what the server last sent, so the app sees its own writes at once.
 * Server-timestamp placeholders read as absent, but order and filter as "now" meanwhile.
 */
import type { WireDocument } from '@/protocol/api';
import { documentId, joinPath, parentCollection } from '@/protocol/paths';
import { runQuery, type Query } from '@/protocol/query';
import {
  decodeData,
  resolveServerTimestamps,
  ServerTimestamp,
  Timestamp,
  type DocData,
  type Value,
} from '@/protocol/values';
import type { CachedDoc } from './DocumentCache';
import type { PendingWrite } from './WriteQueue';

export interface LocalDoc {
  id: string;
  path: string;
  exists: boolean;
  /** As stored, placeholders included; `visibleData` is what callers get. */
  data: DocData | null;
  hasPendingWrites: boolean;
}

function targets(write: PendingWrite): string[] {
  return write.kind === 'add'
    ? [joinPath(write.collection, write.localId)]
    : write.updates.map((update) => update.path);
}

/** The document as the app should see it, or null when neither the server nor a write says anything of it. */
export function overlayDoc(
  path: string,
  base: CachedDoc | undefined | null,
  writes: readonly PendingWrite[],
): LocalDoc | null {
  let exists = base ? base.exists : undefined;
  let data: DocData | null = base?.exists && base.data ? decodeData(base.data) : null;
  let pending = false;
  for (const write of writes) {
    if (write.kind === 'add') {
      if (joinPath(write.collection, write.localId) !== path) continue;
      exists = true;
      data = decodeData(write.data);
      pending = true;
      continue;
    }
    for (const update of write.updates) {
      if (update.path !== path) continue;
      pending = true;
      // An update of a missing document will be refused; until then it changes nothing.
      if (exists) data = { ...data, ...decodeData(update.data) };
    }
  }
  if (exists === undefined) return null;
  return { id: documentId(path), path, exists, data: exists ? data : null, hasPendingWrites: pending };
}

/**
 * The query's result with pending writes applied: documents the server returned, plus documents
 * of the collection that a write creates or changes, matched and ordered again by the shared engine.
 */
export function overlayQuery(
  query: Query,
  base: readonly WireDocument[],
  writes: readonly PendingWrite[],
  peek: (path: string) => CachedDoc | undefined,
): LocalDoc[] {
  const candidates = new Map<string, CachedDoc | undefined>();
  for (const doc of base) candidates.set(doc.path, { exists: true, data: doc.data });
  for (const write of writes) {
    for (const path of targets(write)) {
      if (parentCollection(path) === query.collection && !candidates.has(path)) candidates.set(path, peek(path));
    }
  }
  const now = Timestamp.now();
  const records: { id: string; data: DocData; doc: LocalDoc }[] = [];
  for (const [path, cached] of candidates) {
    const doc = overlayDoc(path, cached, writes);
    if (doc?.exists && doc.data)
      records.push({ id: doc.id, data: resolveServerTimestamps(doc.data, now) as DocData, doc });
  }
  return runQuery(records, query).map((record) => record.doc);
}

function strip(value: Value): Value | undefined {
  if (value instanceof ServerTimestamp) return undefined;
  if (Array.isArray(value))
    return value.filter((item) => !(item instanceof ServerTimestamp)).map((item) => strip(item) as Value);
  if (value !== null && typeof value === 'object' && !(value instanceof Timestamp)) {
    const out: { [key: string]: Value } = {};
    for (const [key, item] of Object.entries(value)) {
      const kept = strip(item);
      if (kept !== undefined) out[key] = kept;
    }
    return out;
  }
  return value;
}

/** The data without unconfirmed server timestamps. */
export function visibleData(data: DocData): DocData {
  return strip(data) as DocData;
}
