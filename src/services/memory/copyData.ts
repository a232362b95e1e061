/**
 * Deep copies of document data, refusing what the real store refuses
 * (undefined, NaN, Dates and other objects, "$" field names).
 */
import { ServerTimestamp, Timestamp, type DocData, type Value } from '@/protocol/values';
import { ServiceFailure } from '../ServiceFailure';

function refuse(where: string, what: string): never {
  throw new ServiceFailure('invalid-argument', `${where} holds ${what}, which a document cannot store.`);
}

function copyValue(value: unknown, where: string, depth = 0): Value {
  if (depth > 32) refuse(where, 'values nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : refuse(where, String(value));
  if (value instanceof Timestamp || value instanceof ServerTimestamp) return value;
  if (Array.isArray(value)) return value.map((item, i) => copyValue(item, `${where}[${i}]`, depth + 1));
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto !== Object.prototype && proto !== null) refuse(where, 'an object that is not a plain map');
    const out: { [key: string]: Value } = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      if (key.startsWith('$')) refuse(where, `the field name "${key}"`);
      out[key] = copyValue(item, `${where}.${key}`, depth + 1);
    }
    return out;
  }
  return refuse(where, typeof value);
}

export function copyData(data: unknown, where: string): DocData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) refuse(where, 'no map');
  return copyValue(data, where) as DocData;
}

/** The data as a reader sees it before the server confirms: placeholders are absent. */
export function withoutPlaceholders(value: Value): Value | undefined {
  if (value instanceof ServerTimestamp) return undefined;
  if (Array.isArray(value)) return value.map((item) => withoutPlaceholders(item) ?? null);
  if (value !== null && typeof value === 'object' && !(value instanceof Timestamp)) {
    const out: { [key: string]: Value } = {};
    for (const [key, item] of Object.entries(value)) {
      const kept = withoutPlaceholders(item);
      if (kept !== undefined) out[key] = kept;
    }
    return out;
  }
  return value;
}
