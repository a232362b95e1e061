/** The terms PostgreSQL orders a query by, shared by the store's reads and the indexes built for them. */

/** A field's value; field names are checked by validateQuery, so the literal is safe. */
export const fieldOf = (field: string): string => `data -> '${field}'`;

/**
 * The rank of a field's kind, in the query engine's order of kinds: booleans, numbers,
 * timestamps ({"$ts": …}, the only map with a "$" key), text, lists, other maps. The ordered
 * indexes are built on these exact terms (see the migrations): a change here needs new ones.
 */
export function orderRankSql(field: string): string {
  const value = fieldOf(field);
  return `(CASE jsonb_typeof(${value}) WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 4 WHEN 'array' THEN 5 WHEN 'object' THEN CASE WHEN ${value} -> '$ts' IS NULL THEN 6 ELSE 3 END END)`;
}

/** The number a boolean, number or timestamp orders by within its kind. */
export function orderNumberSql(field: string): string {
  const value = fieldOf(field);
  return `(CASE jsonb_typeof(${value}) WHEN 'number' THEN (${value})::float8 WHEN 'boolean' THEN CASE WHEN ${value} = 'true'::jsonb THEN 1::float8 ELSE 0::float8 END WHEN 'object' THEN (${value} -> '$ts')::float8 END)`;
}

/** The text a text value orders by, by code point (see orderedReads); lists and maps tie. */
export function orderTextSql(field: string): string {
  return `(CASE WHEN jsonb_typeof(${fieldOf(field)}) = 'string' THEN data ->> '${field}' END) COLLATE "C"`;
}

/**
 * The term that holds for the collections of one READ_NEWEST_FIRST pattern (see orderedReads),
 * `*` being one document id. The newest-first index is conditioned on these, and a read of such
 * a collection names its term as a literal: the collection itself is a parameter, which a plan
 * made for any value (a named statement's generic plan) cannot match against an index condition.
 */
export function newestFirstSql(pattern: string): string {
  return pattern.includes('*') ? `collection LIKE '${pattern.replace(/\*/g, '%')}'` : `collection = '${pattern}'`;
}

/**
 * The collections partial indexes are conditioned on by name (see the migrations): a query of one
 * names it as a literal beside the parameter, for the same reason.
 */
export const PARTIAL_INDEX_COLLECTIONS: ReadonlySet<string> = new Set(['orders', 'withdrawals', 'supportChats']);
