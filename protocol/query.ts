/**
 * The query model and its evaluation, used by the server's store and live hub
 * and by the app's in-memory backend and offline cache, so both agree exactly.
 */
import { isCollectionPath, isValidId } from './paths';
import { ServerTimestamp, Timestamp, type DocData, type Value } from './values';

export type FilterValue = null | boolean | number | string | Timestamp;

export interface Filter {
  field: string;
  value: FilterValue;
}

export type Direction = 'asc' | 'desc';

/**
 * Where a page of a result starts: just after the document with this id, which had this value
 * of the ordered field (none for a query without an order). The position holds even when that
 * document has since left the result.
 */
export interface QueryCursor {
  id: string;
  value?: FilterValue;
}

export interface Query {
  /** Collection path, e.g. "courses" or "users/u1/notifications". */
  collection: string;
  where?: Filter[];
  orderBy?: { field: string; direction: Direction };
  limit?: number;
  /** Server-side paging only: the app's wire queries carry no cursor. */
  startAfter?: QueryCursor;
}

export interface DocumentRecord {
  id: string;
  data: DocData;
}

export const MAX_QUERY_LIMIT = 1000;
const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

export function validateQuery(query: Query): string | null {
  if (!isCollectionPath(query.collection)) return 'The query names no valid collection.';
  for (const filter of query.where ?? []) {
    if (!FIELD.test(filter.field)) return `The field "${String(filter.field)}" cannot be filtered on.`;
  }
  if (query.where && query.where.length > 8) return 'A query takes at most 8 filters.';
  if (query.orderBy) {
    if (!FIELD.test(query.orderBy.field)) return 'The query orders by an invalid field.';
    if (query.orderBy.direction !== 'asc' && query.orderBy.direction !== 'desc') {
      return 'The query order must be "asc" or "desc".';
    }
  }
  if (query.limit !== undefined) {
    if (!Number.isInteger(query.limit) || query.limit < 1 || query.limit > MAX_QUERY_LIMIT) {
      return `A query limit must be an integer from 1 to ${MAX_QUERY_LIMIT}.`;
    }
  }
  const cursor = query.startAfter;
  if (cursor) {
    if (!isValidId(cursor.id)) return 'A query cursor names no valid document id.';
    if (query.orderBy ? cursor.value === undefined || cursor.value === null : cursor.value !== undefined) {
      return 'A query cursor has a value of the ordered field exactly when the query is ordered.';
    }
  }
  return null;
}

/** Rank of each kind of value, so values of different kinds still order consistently. */
function typeRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (value instanceof ServerTimestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

export function compareValues(a: Value, b: Value): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.millis - b.millis;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.millis === b.millis;
  if (a instanceof ServerTimestamp || b instanceof ServerTimestamp) return a === b;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]));
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    if (Array.isArray(a) || Array.isArray(b) || a instanceof Timestamp || b instanceof Timestamp) return false;
    const keysA = Object.keys(a);
    const keysB = Object.keys(b);
    return keysA.length === keysB.length && keysA.every((key) => valuesEqual(a[key], b[key]));
  }
  return a === b;
}

export function matchesFilters(data: DocData, where: readonly Filter[] | undefined): boolean {
  if (!where) return true;
  return where.every((filter) => {
    const value = data[filter.field];
    return value !== undefined && valuesEqual(value, filter.value);
  });
}

/** Whether a document belongs in the query's result before the limit is applied. */
export function matchesQuery(data: DocData, query: Query): boolean {
  if (!matchesFilters(data, query.where)) return false;
  if (query.orderBy) {
    const value = data[query.orderBy.field];
    if (value === undefined || value === null) return false;
  }
  return true;
}

/**
 * Runs a query over the documents of its collection. Ties on the ordered field,
 * and unordered results, fall back to document id so the order is stable.
 */
export function runQuery<T extends DocumentRecord>(docs: Iterable<T>, query: Query): T[] {
  const order = query.orderBy;
  // Two positions in the result: by the ordered field's value, then by id.
  const compare = (
    a: { id: string; value?: Value | undefined },
    b: { id: string; value?: Value | undefined },
  ): number => {
    if (order) {
      const diff = compareValues(a.value!, b.value!);
      if (diff !== 0) return order.direction === 'asc' ? diff : -diff;
    }
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  };
  const position = (doc: T) => ({ id: doc.id, value: order ? doc.data[order.field] : undefined });
  const cursor = query.startAfter;
  const matched: T[] = [];
  for (const doc of docs) {
    if (matchesQuery(doc.data, query) && (!cursor || compare(position(doc), cursor) > 0)) matched.push(doc);
  }
  matched.sort((a, b) => compare(position(a), position(b)));
  return query.limit === undefined ? matched : matched.slice(0, query.limit);
}

function filterValueKey(value: FilterValue): string {
  if (value instanceof Timestamp) return `ts:${value.millis}`;
  return JSON.stringify(value);
}

/** A canonical key: two queries with the same key always have the same result. */
export function queryKey(query: Query): string {
  const filters = [...(query.where ?? [])]
    .map((filter) => `${filter.field}=${filterValueKey(filter.value)}`)
    .sort()
    .join('&');
  const order = query.orderBy ? `${query.orderBy.field}:${query.orderBy.direction}` : '';
  const key = `${query.collection}?${filters}|${order}|${query.limit ?? ''}`;
  // Only a paged query has a fourth part: the keys of the others stay those the app has cached.
  const cursor = query.startAfter;
  return cursor ? `${key}|${cursor.id}@${cursor.value === undefined ? '' : filterValueKey(cursor.value)}` : key;
}
