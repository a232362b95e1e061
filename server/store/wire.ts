/** Checking and decoding the document parts of client messages (HTTP bodies and live-socket messages). */
import type { z } from 'zod';
import type { WireDocSnapshot, WireDocument, WireQuerySchema } from '@/protocol/api';
import { ServiceError } from '@/protocol/errors';
import { validateQuery, type FilterValue, type Query } from '@/protocol/query';
import { Timestamp, decodeData, decodeValue, encodeData, type DocData } from '@/protocol/values';
import type { StoredDocument } from './types';

// The wire schemas are the protocol's; these names stay for the store's callers.
export {
  CollectionPathSchema as collectionPathSchema,
  DocPathSchema as docPathSchema,
  WriteDataSchema as wireDataSchema,
  WireQuerySchema as wireQuerySchema,
} from '@/protocol/api';

export type WireQueryInput = z.infer<typeof WireQuerySchema>;

function invalid(message: string): ServiceError {
  return new ServiceError('invalid-argument', message);
}

const NUL_REFUSED = 'Text may not contain the character U+0000.';

// JSON.stringify writes U+0000 as the escape \u0000; an even run of backslashes before it is escaped
// backslashes, not that escape.
const ESCAPED_NUL = /(?<!\\)(?:\\\\)*\\u0000/;

/**
 * Refuses a document, given as the JSON text an engine keeps, when any of its text or field
 * names holds U+0000: PostgreSQL text cannot hold it, so neither engine stores it and a school
 * moves between them with nothing left behind.
 */
export function assertStorableJson(json: string): void {
  if (json.includes('\\u0000') && ESCAPED_NUL.test(json)) {
    throw invalid(NUL_REFUSED);
  }
}

/** Strings in a record call's arguments, and in the plain objects and lists among them. */
function argumentHoldsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 3 || value === null || typeof value !== 'object' || ArrayBuffer.isView(value)) return false;
  return Object.values(value).some((item) => argumentHoldsNul(item, depth + 1));
}

/**
 * The records beside the documents (accounts, sessions, journal, idempotency keys, rate
 * events) with every call refusing text holding U+0000, as documents do: both engines pass
 * their record sets through this, so a name or key neither can keep alike fails the same way.
 */
export function refusingNulText<T extends object>(records: T): T {
  const calls: Record<string, unknown> = {};
  for (const [name, call] of Object.entries(records as Record<string, (...args: unknown[]) => Promise<unknown>>)) {
    calls[name] = (...args: unknown[]) =>
      argumentHoldsNul(args) ? Promise.reject(invalid(NUL_REFUSED)) : call(...args);
  }
  return calls as T;
}

export function decodeDocData(json: Record<string, unknown>): DocData {
  try {
    return decodeData(json);
  } catch (error) {
    throw invalid(`The document data is not valid: ${error instanceof Error ? error.message : 'bad value'}.`);
  }
}

function decodeFilterValue(json: unknown): FilterValue {
  let value;
  try {
    value = decodeValue(json);
  } catch (error) {
    throw invalid(`The filter value is not valid: ${error instanceof Error ? error.message : 'bad value'}.`);
  }
  if (value !== null && typeof value === 'object' && !(value instanceof Timestamp)) {
    throw invalid('A filter compares with a string, number, boolean, timestamp or null.');
  }
  return value as FilterValue;
}

export function decodeQuery(wire: WireQueryInput): Query {
  const query: Query = { collection: wire.collection };
  if (wire.where)
    query.where = wire.where.map((filter) => ({ field: filter.field, value: decodeFilterValue(filter.value) }));
  if (wire.orderBy) query.orderBy = wire.orderBy;
  if (wire.limit !== undefined) query.limit = wire.limit;
  const problem = validateQuery(query);
  if (problem) throw invalid(problem);
  return query;
}

export function toWireDocument(doc: StoredDocument): WireDocument {
  return { id: doc.id, path: doc.path, data: encodeData(doc.data) };
}

export function toWireSnapshot(path: string, doc: StoredDocument | null): WireDocSnapshot {
  return { path, exists: doc !== null, data: doc ? encodeData(doc.data) : null };
}
