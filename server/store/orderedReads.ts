/**
 * What both engines share when they order and limit a query in SQL. The shared query engine
 * (protocol/query.ts) stays the definition of a result: SQL picks the rows, in the engine's
 * order of kinds and values, and the engine then orders the few rows picked once more.
 *
 * SQL compares text by code point, the query engine by UTF-16 unit; the two disagree only
 * between a character above U+FFFF and one from U+E000 to U+FFFF. So when a limited result
 * holds text values of the ordered field, the engines read every text value of it too and let
 * the query engine choose among them (no read the app makes orders by a text field).
 */
import type { Query } from '@/protocol/query';
import type { StoredDocument } from './types';

/** Whether a limited, ordered read may have cut among text values and must read them all. */
export function cutAmongText(query: Query, docs: readonly StoredDocument[]): boolean {
  const order = query.orderBy;
  if (!order || query.limit === undefined || docs.length < query.limit) return false;
  return docs.some((doc) => typeof doc.data[order.field] === 'string');
}

/** The documents once each: a document may come both among the first rows and among the text values. */
export function uniqueDocuments(docs: readonly StoredDocument[]): StoredDocument[] {
  const seen = new Set<string>();
  return docs.filter((doc) => !seen.has(doc.path) && Boolean(seen.add(doc.path)));
}
