/**
 * How a route is declared: its method, its address as the server matches it (`:name` for an id,
 * a trailing `*` for the rest of the path) and the zod schemas of what it takes and answers, in
 * the form Fastify reads. The server registers each route from its declaration and every client
 * builds its addresses from the same one.
 */
import type { $ZodType } from 'zod/v4/core';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'OPTIONS';

export interface RouteSchema {
  params?: $ZodType;
  querystring?: $ZodType;
  body?: $ZodType;
  /** The answers by status; 200 is the one clients read. */
  response?: { [status: number]: $ZodType };
}

export interface RouteDeclaration {
  readonly method: Method | readonly Method[];
  readonly path: string;
  readonly schema: RouteSchema;
}

export const route = <
  const M extends Method | readonly Method[],
  const P extends string,
  const S extends RouteSchema = Record<never, never>,
>(
  method: M,
  path: P,
  schema: S = {} as S,
) => ({ method, path, schema });

/** The names of a path's ids, in order. */
export type PathIdNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? [Name, ...PathIdNames<`/${Rest}`>]
  : P extends `${string}:${infer Name}`
    ? [Name]
    : [];
/** The values of a path's ids, in order. */
export type PathIds<P extends string> = Strings<PathIdNames<P>>;
type Strings<T extends string[]> = { [K in keyof T]: string };

/** A path with its ids filled in, each encoded as one segment. */
export function fillPath<P extends string>(pattern: P, ids: PathIds<P>): string {
  let next = 0;
  const values = ids as readonly string[];
  return pattern.replace(/:[A-Za-z][A-Za-z0-9]*/g, () => encodeURIComponent(values[next++] ?? ''));
}

/** A path without ids as itself; a path with ids as the function that fills them in. */
export type PathMaker<P extends string> = PathIdNames<P> extends [] ? P : (...ids: PathIds<P>) => string;
export function pathMaker<P extends string>(pattern: P): PathMaker<P> {
  return (pattern.includes(':') ? (...ids: string[]) => fillPath(pattern, ids as PathIds<P>) : pattern) as PathMaker<P>;
}

/** Each declaration's path maker, for callers that only need addresses. */
export function pathsOf<T extends Record<string, { path: string }>>(
  table: T,
): { [K in keyof T]: PathMaker<T[K]['path']> } {
  return Object.fromEntries(Object.entries(table).map(([name, declared]) => [name, pathMaker(declared.path)])) as {
    [K in keyof T]: PathMaker<T[K]['path']>;
  };
}

/** Whether a declaration covers this method and registered address (a HEAD rides on its GET). */
export function declares(declared: RouteDeclaration, method: string, url: string): boolean {
  const methods: readonly string[] = typeof declared.method === 'string' ? [declared.method] : declared.method;
  return declared.path === url && (methods.includes(method) || (method === 'HEAD' && methods.includes('GET')));
}
