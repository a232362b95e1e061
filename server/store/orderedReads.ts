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
import type { FilterValue, Query } from '@/protocol/query';
import { Timestamp } from '@/protocol/values';
import type { StoredDocument } from './types';

/**
 * The collections read newest first (by `createdAt`): the ledger, notifications and support
 * messages of each student, orders and withdrawals; `*` stands for one document id. Only these
 * are in the engines' newest-first index, so that no other write (a profile's balance, an
 * enrollment, a course) pays for an entry nobody reads; on SQLite, orders and withdrawals are
 * read through their indexes by time instead (ORDERED_BY_TIME_INDEX in sqliteStore.ts). The
 * indexes are built on this exact list (see the migrations): a change here needs new ones.
 */
export const READ_NEWEST_FIRST = [
  'orders',
  'withdrawals',
  'users/*/transactions',
  'users/*/notifications',
  'supportChats/*/messages',
] as const;

/** The pattern of READ_NEWEST_FIRST that `collection` is one of, or null. */
export function newestFirstPattern(collection: string): string | null {
  const segments = collection.split('/');
  const matches = (pattern: string): boolean => {
    const parts = pattern.split('/');
    return parts.length === segments.length && parts.every((part, i) => part === '*' || part === segments[i]);
  };
  return READ_NEWEST_FIRST.find(matches) ?? null;
}

/**
 * Whether a limited, ordered read may have cut among text values, or started after a text
 * cursor, and must read them all.
 */
export function cutAmongText(query: Query, docs: readonly StoredDocument[]): boolean {
  const order = query.orderBy;
  if (!order) return false;
  if (typeof query.startAfter?.value === 'string') return true;
  return (
    query.limit !== undefined &&
    docs.length >= query.limit &&
    docs.some((doc) => typeof doc.data[order.field] === 'string')
  );
}

/** A cursor value's kind rank and the value it orders by, as the engines' SQL ranks them. */
export function cursorPlace(value: FilterValue): { rank: number; key: number | string } {
  if (typeof value === 'boolean') return { rank: 1, key: value ? 1 : 0 };
  if (typeof value === 'number') return { rank: 2, key: value };
  if (value instanceof Timestamp) return { rank: 3, key: value.millis };
  if (typeof value === 'string') return { rank: 4, key: value };
  // validateQuery lets no null cursor through with an order.
  throw new Error('A cursor of an ordered query has a value.');
}

/** The documents once each: a document may come both among the first rows and among the text values. */
export function uniqueDocuments(docs: readonly StoredDocument[]): StoredDocument[] {
  const seen = new Set<string>();
  return docs.filter((doc) => !seen.has(doc.path) && Boolean(seen.add(doc.path)));
}
