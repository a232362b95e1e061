/**
 * Document values shared by the app and the server, and their JSON wire form.
 *
 * Timestamps travel as {"$ts": milliseconds}; the server-timestamp placeholder
 * as {"$serverTimestamp": true}. Map keys starting with "$" are reserved for
 * these tags and refused anywhere else.
 */

export class Timestamp {
  constructor(readonly millis: number) {
    if (!Number.isFinite(millis)) throw new RangeError('Timestamp needs a finite number of milliseconds');
  }

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toMillis(): number {
    return this.millis;
  }

  isEqual(other: Timestamp): boolean {
    return this.millis === other.millis;
  }
}

/** Placeholder the server replaces with its own clock when the write commits. */
export class ServerTimestamp {
  private constructor() {}

  /** A member of its own, so no other object passes for the placeholder in a type check. */
  isServerTimestamp(): true {
    return true;
  }
  static readonly instance = new ServerTimestamp();
}

export const serverTimestamp = (): ServerTimestamp => ServerTimestamp.instance;

export type Value = null | boolean | number | string | Timestamp | ServerTimestamp | Value[] | { [key: string]: Value };

export type DocData = { [field: string]: Value };

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export class ValueError extends Error {}

export function encodeValue(value: Value): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError('Numbers must be finite');
    return value;
  }
  if (value instanceof Timestamp) return { $ts: value.millis };
  if (value instanceof ServerTimestamp) return { $serverTimestamp: true };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (typeof value === 'object') {
    const out: { [key: string]: JsonValue } = {};
    for (const [key, item] of Object.entries(value)) {
      if (key.startsWith('$')) throw new ValueError(`Field names may not start with "$": ${key}`);
      if (item === undefined) continue;
      out[key] = encodeValue(item);
    }
    return out;
  }
  throw new ValueError(`Unsupported value of type ${typeof value}`);
}

export function decodeValue(json: unknown, depth = 0): Value {
  if (depth > 32) throw new ValueError('Values nest too deeply');
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw new ValueError('Numbers must be finite');
    return json;
  }
  if (Array.isArray(json)) return json.map((item) => decodeValue(item, depth + 1));
  if (typeof json === 'object') {
    const entries = Object.entries(json as Record<string, unknown>);
    if (entries.length === 1) {
      const [key, item] = entries[0]!;
      if (key === '$ts') {
        if (typeof item !== 'number' || !Number.isFinite(item)) throw new ValueError('Bad timestamp');
        return new Timestamp(item);
      }
      if (key === '$serverTimestamp') {
        if (item !== true) throw new ValueError('Bad server timestamp');
        return ServerTimestamp.instance;
      }
    }
    const out: { [key: string]: Value } = {};
    for (const [key, item] of entries) {
      if (key.startsWith('$')) throw new ValueError(`Field names may not start with "$": ${key}`);
      out[key] = decodeValue(item, depth + 1);
    }
    return out;
  }
  throw new ValueError(`Unsupported JSON of type ${typeof json}`);
}

export function encodeData(data: DocData): { [field: string]: JsonValue } {
  return encodeValue(data) as { [field: string]: JsonValue };
}

export function decodeData(json: unknown): DocData {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new ValueError('A document must be a map');
  }
  return decodeValue(json) as DocData;
}

/** Replaces every server-timestamp placeholder with `now`. */
export function resolveServerTimestamps(value: Value, now: Timestamp): Value {
  if (value instanceof ServerTimestamp) return now;
  if (Array.isArray(value)) return value.map((item) => resolveServerTimestamps(item, now));
  if (value !== null && typeof value === 'object' && !(value instanceof Timestamp)) {
    const out: { [key: string]: Value } = {};
    for (const [key, item] of Object.entries(value)) out[key] = resolveServerTimestamps(item, now);
    return out;
  }
  return value;
}

export function containsServerTimestamp(value: Value): boolean {
  if (value instanceof ServerTimestamp) return true;
  if (Array.isArray(value)) return value.some(containsServerTimestamp);
  if (value !== null && typeof value === 'object' && !(value instanceof Timestamp)) {
    return Object.values(value).some(containsServerTimestamp);
  }
  return false;
}
