/** Whether a listened thing really changed, and a query's next result computed from its last one. */
import { matchesQuery, runQuery, valuesEqual, type Query } from '@/protocol/query';
import type { StoredDocument } from '../types';
import type { LiveChange } from '../liveHub';

export function sameDoc(a: StoredDocument | null, b: StoredDocument | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a.data, b.data);
}

export function sameDocs(a: readonly StoredDocument[], b: readonly StoredDocument[]): boolean {
  return a.length === b.length && a.every((doc, i) => doc.path === b[i]!.path && valuesEqual(doc.data, b[i]!.data));
}

export const REREAD = Symbol('reread');

/**
 * The query's result after `changes`, computed from the previous result where that is exact;
 * null when nothing in it changed, REREAD when only a fresh read can tell.
 */
export function nextResult(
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
