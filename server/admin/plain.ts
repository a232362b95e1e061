/** Documents as plain JSON-ready data: timestamps become milliseconds since the epoch. */
import type { z } from 'zod';
import { ServerTimestamp, Timestamp, type DocData, type Value } from '@/protocol/values';
import type { StoredDocument } from '../store/types';

export type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };
export type PlainDoc = { id: string } & { [field: string]: Plain };

function plainValue(value: Value): Plain {
  if (value instanceof Timestamp) return value.millis;
  if (value instanceof ServerTimestamp) return null;
  if (Array.isArray(value)) return value.map(plainValue);
  if (value !== null && typeof value === 'object') return plainData(value);
  return value;
}

export function plainData(data: DocData): { [key: string]: Plain } {
  const out: { [key: string]: Plain } = {};
  for (const [key, value] of Object.entries(data)) out[key] = plainValue(value);
  return out;
}

export function plainDoc(doc: StoredDocument): PlainDoc {
  return { ...plainData(doc.data), id: doc.id };
}

/** The document as the admin API answers it, checked against the answer's schema of its kind. */
export function plainDocAs<S extends z.ZodType>(schema: S, doc: StoredDocument): z.output<S> {
  return schema.parse(plainDoc(doc));
}
