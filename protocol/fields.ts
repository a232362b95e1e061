/**
 * Zod builders for stored document fields, and the reader that applies them:
 *
 * - missing or null takes the field's default;
 * - integers accept any number and drop the fraction (toward zero);
 * - "any → text" fields turn whatever is stored into text;
 * - a value of the wrong kind fails the whole read with a SchemaError (`readLoose` takes it as
 *   missing instead);
 * - a server-timestamp placeholder (a write not yet confirmed) reads as absent.
 *
 * Each builder is a zod schema, so a document's record type is inferred from its fields. Each
 * also carries its `write` schema: the value the server stores there, with the field's limits
 * (lengths, ranges), from which the typed writes and the staff's inputs are derived. It is built
 * on first use, so a reader that never writes never builds it.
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

/** The schema of what is written to a field. */
export type WriteSchema = z.ZodMiniType;

/**
 * A field's schema: it takes the stored value (undefined when missing or null) and gives the
 * field's value; `write` is the schema of the value stored there.
 */
export type FieldType<T, W extends WriteSchema = WriteSchema> = z.ZodMiniType<T, unknown> & { readonly write: W };

export type Fields = { readonly [name: string]: FieldType<unknown> };
export type Shape<S extends Fields> = { readonly [K in keyof S]: z.output<S[K]> };

/** The write schemas of a document's (or map's) fields, as a zod object shape. */
export type WriteShape<S extends Fields> = { -readonly [K in keyof S]: S[K]['write'] };

/**
 * What a write may store in a document of these fields: any of them, each of its own type (an
 * optional one also null); a field the schema does not name is a type error.
 */
export type Write<S extends Fields> = { -readonly [K in keyof S]?: z.output<S[K]['write']> };

/** What a write stores in one field (null and undefined left out). */
export type Written<F extends FieldType<unknown>> = NonNullable<z.output<F['write']>>;

/** Lengths of text (in UTF-16 units, as zod counts) or bounds of a number, as the staff's inputs check them. */
export interface Limits {
  readonly min?: number;
  readonly max?: number;
}

/** Text limits; `trimInput` trims what the staff type before the limits apply. */
export interface TextLimits extends Limits {
  readonly trimInput?: boolean;
}

/** Adds the lazily built write schema to a field. */
function writes<T, W extends WriteSchema>(read: z.ZodMiniType<T, unknown>, build: () => W): FieldType<T, W> {
  let built: W | undefined;
  return Object.defineProperty(read, 'write', { get: () => (built ??= build()), enumerable: false }) as FieldType<T, W>;
}

function textWrite(limits: TextLimits): z.ZodMiniString<string> {
  const checks: z.core.$ZodCheck<string>[] = [];
  if (limits.trimInput) checks.push(z.trim());
  if (limits.min !== undefined) checks.push(z.minLength(limits.min));
  if (limits.max !== undefined) checks.push(z.maxLength(limits.max));
  return checks.length > 0 ? z.string().check(...checks) : z.string();
}

function numberWrite<N extends z.ZodMiniNumber<number>>(base: N, limits: Limits): N {
  const checks: z.core.$ZodCheck<number>[] = [];
  if (limits.min !== undefined) checks.push(z.gte(limits.min));
  if (limits.max !== undefined) checks.push(z.lte(limits.max));
  return checks.length > 0 ? (base.check(...checks) as N) : base;
}

/** A field that may be left out of a write, or cleared with null. */
const clearable = <W extends WriteSchema>(schema: W) => z.optional(z.nullable(schema));

/** The write schema of a value given to a field that may be cleared: the value itself, never null. */
export const presentValue = <W extends WriteSchema>(
  field: FieldType<unknown, z.ZodMiniOptional<z.ZodMiniNullable<W>>>,
): W => field.write.def.innerType.def.innerType;

const storedTime = () =>
  z.custom<Timestamp | ServerTimestamp>((value) => value instanceof Timestamp || value instanceof ServerTimestamp);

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
let reading: ReadContext & { loose: boolean } = { now: new Date(0), where: 'document', loose: false };

/** A field from a function of the stored value; `Wrong` becomes an issue that names what was expected. */
function field<T>(read: (raw: Value | undefined) => T | Wrong): z.ZodMiniType<T, unknown> {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((raw, ctx) => {
      const value = read(raw as Value | undefined);
      if (!(value instanceof Wrong)) return value;
      if (reading.loose) {
        // A loose read takes a value of the wrong kind as missing.
        const fallback = read(undefined);
        if (!(fallback instanceof Wrong)) return fallback;
      }
      ctx.issues.push({
        code: 'custom',
        message: value.expected,
        input: raw,
        params: { expected: value.expected, found: kindOf(raw as Value | undefined) },
      });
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

/** Text; `trim` trims it as it is read. */
export function text(fallback = '', options: { trim?: boolean } & TextLimits = {}) {
  const read = field((raw) => {
    if (raw === undefined) return fallback;
    if (typeof raw !== 'string') return new Wrong('text');
    return options.trim ? raw.trim() : raw;
  });
  return writes(read, () => textWrite(options));
}

export function optionalText(limits: TextLimits = {}) {
  const read = field((raw) => (raw === undefined ? undefined : typeof raw === 'string' ? raw : new Wrong('text')));
  return writes(read, () => clearable(textWrite(limits)));
}

/** Any stored kind, turned into text; written as text. */
export function anyText(fallback = '', limits: TextLimits = {}) {
  return writes(
    field((raw) => (raw === undefined ? fallback : textOf(raw))),
    () => textWrite(limits),
  );
}

export function optionalAnyText(limits: TextLimits = {}) {
  return writes(
    field((raw) => (raw === undefined ? undefined : textOf(raw))),
    () => clearable(textWrite(limits)),
  );
}

export function integer(fallback = 0, limits: Limits = {}) {
  const read = field((raw) =>
    raw === undefined ? fallback : typeof raw === 'number' ? zeroless(Math.trunc(raw)) : new Wrong('a number'),
  );
  return writes(read, () => numberWrite(z.int(), limits));
}

export function optionalInteger(limits: Limits = {}) {
  const read = field((raw) =>
    raw === undefined ? undefined : typeof raw === 'number' ? zeroless(Math.trunc(raw)) : new Wrong('a number'),
  );
  return writes(read, () => clearable(numberWrite(z.int(), limits)));
}

export function real(fallback = 0, limits: Limits = {}) {
  const read = field((raw) => (raw === undefined ? fallback : typeof raw === 'number' ? raw : new Wrong('a number')));
  return writes(read, () => numberWrite(z.number(), limits));
}

export function flag(fallback = false) {
  return writes(
    field((raw) => (raw === undefined ? fallback : typeof raw === 'boolean' ? raw : new Wrong('a flag'))),
    () => z.boolean(),
  );
}

function timestampOf(raw: Value | undefined): Date | undefined | Wrong {
  if (raw === undefined || raw instanceof ServerTimestamp) return undefined;
  return raw instanceof Timestamp ? raw.toDate() : new Wrong('a timestamp');
}

/** A store timestamp as a date-time (shown in local time); absent stays absent. Written as a timestamp or the server's. */
export function timestamp() {
  return writes(field(timestampOf), () => clearable(storedTime()));
}

/** A store timestamp that takes the moment of the read when it is absent. */
export function timestampOrReadTime() {
  return writes(
    field((raw) => timestampOf(raw) ?? new Date(reading.now.getTime())),
    () => storedTime(),
  );
}

/**
 * Text limited to known values: any other text, or none, reads as `fallback`. Only those values
 * are written, and the `alsoWritten` ones that read as the fallback.
 */
export function oneOf<const T extends string>(
  values: readonly T[],
  fallback: T,
): FieldType<T, z.ZodMiniEnum<{ [K in T]: K }>>;
export function oneOf<const T extends string, const A extends string>(
  values: readonly T[],
  fallback: T,
  alsoWritten: readonly A[],
): FieldType<T, z.ZodMiniEnum<{ [K in T | A]: K }>>;
export function oneOf(
  values: readonly string[],
  fallback: string,
  alsoWritten: readonly string[] = [],
): FieldType<string, z.ZodMiniEnum<{ [x: string]: string }>> {
  const read = field((raw) => {
    if (raw === undefined) return fallback;
    if (typeof raw !== 'string') return new Wrong('text');
    return values.includes(raw) ? raw : fallback;
  });
  return writes(read, () => z.enum([...values, ...alsoWritten]));
}

/** Text read as stored (`fallback` when missing), of which only these values are written. */
export function knownText<const T extends string>(values: readonly T[], fallback: T) {
  const read = field((raw) => (raw === undefined ? fallback : typeof raw === 'string' ? raw : new Wrong('text')));
  return writes(read, () => z.enum(values) as unknown as z.ZodMiniEnum<{ [K in T]: K }>);
}

/** A list whose every element is read with `item` (elements arrive as stored); a missing list is empty. */
export function listOf<T, W extends WriteSchema>(item: FieldType<T, W>, limits: { readonly max?: number } = {}) {
  const list = z.pipe(
    field<unknown[]>((raw) => (raw === undefined ? [] : Array.isArray(raw) ? raw : new Wrong('a list'))),
    z.array(item),
  );
  const read = z.pipe(
    list,
    z.transform((items): readonly T[] => Object.freeze(items)),
  );
  return writes(read, () =>
    limits.max === undefined ? z.array(item.write) : z.array(item.write).check(z.maxLength(limits.max)),
  );
}

/** The write schemas of the named fields, as a zod object shape. */
export function writeShapeOf<S extends Fields, const K extends keyof S & string>(
  fields: S,
  names: readonly K[],
): Pick<WriteShape<S>, K> {
  const shape: { [name: string]: WriteSchema } = {};
  for (const name of names) shape[name] = fields[name]!.write;
  return shape as Pick<WriteShape<S>, K>;
}

/** The write schema of a map of these fields: only they, each required unless it may be cleared. */
export function writeObject<S extends Fields>(fields: S): z.ZodMiniObject<WriteShape<S>, z.core.$strict> {
  const shape: { [name: string]: WriteSchema } = {};
  for (const [name, item] of Object.entries(fields)) shape[name] = item.write;
  return z.strictObject(shape) as unknown as z.ZodMiniObject<WriteShape<S>, z.core.$strict>;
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
export function mapOf<S extends Fields>(fields: S) {
  const map = mapSchema(fields) as unknown as z.ZodMiniType<Shape<S>, { [key: string]: Value }>;
  const read = field((raw) => (isMap(raw) ? raw : reading.loose ? {} : new Wrong('a map')));
  return writes(z.pipe(read, map), () => writeObject(fields));
}

/** A nested map that may be absent (or null): undefined then; present, it must be a map. */
export function optionalMapOf<S extends Fields>(fields: S) {
  const map = mapSchema(fields) as unknown as z.ZodMiniType<Shape<S>, { [key: string]: Value }>;
  const present = field((raw) =>
    raw === undefined || raw === null ? undefined : isMap(raw) ? raw : reading.loose ? undefined : new Wrong('a map'),
  );
  const read = z.pipe(present, z.optional(map));
  return writes(read, () => clearable(writeObject(fields)));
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
  const names = path.map((key, index) =>
    typeof key === 'number' ? `[${key}]` : `${index === 0 ? '' : ' '}${String(key)}`,
  );
  let cut = path.length - 1;
  while (cut > 0 && typeof path[cut] === 'number') cut -= 1;
  const within = names.slice(0, cut).join('');
  const fieldName = names.slice(cut).join('').trimStart();
  const params =
    issue?.code === 'custom' ? (issue.params as { expected?: string; found?: string } | undefined) : undefined;
  return new SchemaError(
    within ? `${where} ${within.trimStart()}` : where,
    fieldName,
    params?.expected ?? 'valid data',
    params?.found ?? 'something else',
  );
}

/** Reads a document's (or map's) fields; a missing map reads as if every field were missing. */
export function readFields<S extends Fields>(
  fields: S,
  data: DocData | null | undefined,
  context: Partial<ReadContext> = {},
): Shape<S> {
  return readWith(fields, data, context, false);
}

function readWith<S extends Fields>(
  fields: S,
  data: DocData | null | undefined,
  context: Partial<ReadContext>,
  loose: boolean,
): Shape<S> {
  const outer = reading;
  reading = { now: context.now ?? new Date(), where: context.where ?? 'document', loose };
  try {
    const result = documentSchema(fields).safeParse(data);
    if (!result.success) throw schemaError(result.error.issues[0], reading.where);
    return result.data;
  } finally {
    reading = outer;
  }
}

/**
 * Reads as `readFields` does, except that a value of the wrong kind reads as missing (its
 * default) instead of failing: how the server's rules read what they decide with, so one bad
 * field never blocks a staff decision or a payout.
 */
export function readLoose<S extends Fields>(
  fields: S,
  data: DocData | null | undefined,
  context: Partial<ReadContext> = {},
): Shape<S> {
  return readWith(fields, data, context, true);
}
