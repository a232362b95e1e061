/**
 * Zod builders for stored document fields, and the reader that applies them:
 *
 * - missing or null takes the field's default;
 * - integers accept any number and drop the fraction (toward zero);
 * - "any → text" fields turn whatever is stored into text;
 * - a value of the wrong kind fails the whole read with a SchemaError;
 * - a server-timestamp placeholder (a write not yet confirmed) reads as absent.
 *
 * Each builder is a zod schema, so a document's record type is inferred from its fields.
 */
import { z } from 'zod/mini';
import { ServerTimestamp, Timestamp, type DocData, type Value } from './values';

export interface ReadContext {
  /** The moment of the read, for fields that default to it. */
  readonly now: Date;
  /** Where the data came from ("courses/c1"), for error messages. */
  readonly where: string;
}

/** A stored value of the wrong kind. Not a backend failure: callers show the generic sentence. */
export class SchemaError extends Error {
  constructor(
    readonly where: string,
    readonly field: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`${where}: "${field}" holds ${found} where ${expected} is expected`);
    this.name = 'SchemaError';
  }
}

/** A field's schema: it takes the stored value (undefined when missing or null) and gives the field's value. */
export type FieldType<T> = z.ZodMiniType<T, unknown>;

export type Fields = { readonly [name: string]: FieldType<unknown> };
export type Shape<S extends Fields> = { readonly [K in keyof S]: z.output<S[K]> };

export function kindOf(value: Value | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a flag';
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof ServerTimestamp) return 'a server timestamp';
  if (Array.isArray(value)) return 'a list';
  return 'a map';
}

function isMap(value: unknown): value is { [key: string]: Value } {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof ServerTimestamp)
  );
}

/** What a field reader gives for a value of the wrong kind. */
class Wrong {
  constructor(readonly expected: string) {}
}

// Reads are synchronous, so the context of the read in progress can live here for the few
// fields that need it (the reading time) without threading it through zod.
let reading: ReadContext = { now: new Date(0), where: 'document' };

/** A field from a function of the stored value; `Wrong` becomes an issue that names what was expected. */
function field<T>(read: (raw: Value | undefined) => T | Wrong): FieldType<T> {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((raw, ctx) => {
      const value = read(raw as Value | undefined);
      if (!(value instanceof Wrong)) return value;
      ctx.issues.push({ code: 'custom', message: value.expected, input: raw, params: { expected: value.expected, found: kindOf(raw as Value | undefined) } });
      return z.NEVER;
    }),
  );
}

const zeroless = (n: number): number => n + 0; // turns -0 into 0

function textOf(value: Value): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value === null || value instanceof ServerTimestamp) return '';
  return JSON.stringify(value, (_key, item: unknown) =>
    item instanceof Timestamp ? item.toDate().toISOString() : item instanceof ServerTimestamp ? null : item,
  );
}

export function text(fallback = '', options: { trim?: boolean } = {}): FieldType<string> {
  return field((raw) => {
    if (raw === undefined) return fallback;
    if (typeof raw !== 'string') return new Wrong('text');
    return options.trim ? raw.trim() : raw;
  });
}

export function optionalText(): FieldType<string | undefined> {
  return field((raw) => (raw === undefined ? undefined : typeof raw === 'string' ? raw : new Wrong('text')));
}

/** Any stored kind, turned into text. */
export function anyText(fallback = ''): FieldType<string> {
  return field((raw) => (raw === undefined ? fallback : textOf(raw)));
}

export function optionalAnyText(): FieldType<string | undefined> {
  return field((raw) => (raw === undefined ? undefined : textOf(raw)));
}

export function integer(fallback = 0): FieldType<number> {
  return field((raw) => (raw === undefined ? fallback : typeof raw === 'number' ? zeroless(Math.trunc(raw)) : new Wrong('a number')));
}

export function optionalInteger(): FieldType<number | undefined> {
  return field((raw) => (raw === undefined ? undefined : typeof raw === 'number' ? zeroless(Math.trunc(raw)) : new Wrong('a number')));
}

export function real(fallback = 0): FieldType<number> {
  return field((raw) => (raw === undefined ? fallback : typeof raw === 'number' ? raw : new Wrong('a number')));
}

export function flag(fallback = false): FieldType<boolean> {
  return field((raw) => (raw === undefined ? fallback : typeof raw === 'boolean' ? raw : new Wrong('a flag')));
}

function timestampOf(raw: Value | undefined): Date | undefined | Wrong {
  if (raw === undefined || raw instanceof ServerTimestamp) return undefined;
  return raw instanceof Timestamp ? raw.toDate() : new Wrong('a timestamp');
}

/** A store timestamp as a date-time (shown in local time); absent stays absent. */
export function timestamp(): FieldType<Date | undefined> {
  return field(timestampOf);
}

/** A store timestamp that takes the moment of the read when it is absent. */
export function timestampOrReadTime(): FieldType<Date> {
  return field((raw) => timestampOf(raw) ?? new Date(reading.now.getTime()));
}

/** Text limited to known values: any other text, or none, reads as `fallback`. */
export function oneOf<const T extends string>(values: readonly T[], fallback: T): FieldType<T> {
  return field((raw) => {
    if (raw === undefined) return fallback;
    if (typeof raw !== 'string') return new Wrong('text');
    return (values as readonly string[]).includes(raw) ? (raw as T) : fallback;
  });
}

/** A list whose every element is read with `item` (elements arrive as stored); a missing list is empty. */
export function listOf<T>(item: FieldType<T>): FieldType<readonly T[]> {
  const list = z.pipe(field((raw) => (raw === undefined ? [] : Array.isArray(raw) ? raw : new Wrong('a list'))), z.array(item));
  return z.pipe(list, z.transform((items): readonly T[] => Object.freeze(items)));
}

/** The fields of a map: null reads as missing, and every field missing when the map is. */
function mapSchema<S extends Fields>(fields: S): z.ZodMiniType<Shape<S>, unknown> {
  const object = z.object(fields);
  const present = z.transform((raw: unknown) => {
    if (raw === undefined || raw === null) return {};
    const kept: { [key: string]: unknown } = {};
    for (const [name, value] of Object.entries(raw as object)) if (value !== null) kept[name] = value;
    return kept;
  });
  return z.pipe(present, object) as unknown as z.ZodMiniType<Shape<S>, unknown>;
}

/** A nested map read with its own fields; it must be a map (a list element that is not one fails). */
export function mapOf<S extends Fields>(fields: S): FieldType<Shape<S>> {
  const map = mapSchema(fields) as unknown as z.ZodMiniType<Shape<S>, { [key: string]: Value }>;
  return z.pipe(field((raw) => (isMap(raw) ? raw : new Wrong('a map'))), map);
}

/** A nested map that may be absent (or null): undefined then; present, it must be a map. */
export function optionalMapOf<S extends Fields>(fields: S): FieldType<Shape<S> | undefined> {
  const map = mapSchema(fields) as unknown as z.ZodMiniType<Shape<S>, { [key: string]: Value }>;
  return z.pipe(field((raw) => (raw === undefined || raw === null ? undefined : isMap(raw) ? raw : new Wrong('a map'))), z.optional(map));
}

const documents = new WeakMap<Fields, z.ZodMiniType<unknown, unknown>>();

/** The zod schema of a whole document (or map) of these fields. */
export function documentSchema<S extends Fields>(fields: S): z.ZodMiniType<Shape<S>, unknown> {
  let schema = documents.get(fields);
  if (!schema) {
    schema = mapSchema(fields);
    documents.set(fields, schema);
  }
  return schema as z.ZodMiniType<Shape<S>, unknown>;
}

/** ["lessons", 2, "title"] → where " lessons[2]", field "title": each nested map adds to where. */
function schemaError(issue: z.core.$ZodIssue | undefined, where: string): SchemaError {
  const path = issue?.path ?? [];
  const names = path.map((key, index) => (typeof key === 'number' ? `[${key}]` : `${index === 0 ? '' : ' '}${String(key)}`));
  let cut = path.length - 1;
  while (cut > 0 && typeof path[cut] === 'number') cut -= 1;
  const within = names.slice(0, cut).join('');
  const fieldName = names.slice(cut).join('').trimStart();
  const params = issue?.code === 'custom' ? (issue.params as { expected?: string; found?: string } | undefined) : undefined;
  return new SchemaError(within ? `${where} ${within.trimStart()}` : where, fieldName, params?.expected ?? 'valid data', params?.found ?? 'something else');
}

/** Reads a document's (or map's) fields; a missing map reads as if every field were missing. */
export function readFields<S extends Fields>(
  fields: S,
  data: DocData | null | undefined,
  context: Partial<ReadContext> = {},
): Shape<S> {
  const outer = reading;
  reading = { now: context.now ?? new Date(), where: context.where ?? 'document' };
  try {
    const result = documentSchema(fields).safeParse(data);
    if (!result.success) throw schemaError(result.error.issues[0], reading.where);
    return result.data;
  } finally {
    reading = outer;
  }
}
