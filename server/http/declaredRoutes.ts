/**
 * Routes are registered from their declarations in protocol/routes: `scope.route({ ...declared(name), handler })`
 * takes the method, the address and the schemas from there, and a route nobody declared is refused
 * when it is registered.
 */
import type { FastifyInstance, HTTPMethods, RouteOptions } from 'fastify';
import { declaredRoute, RouteTable, type RouteName } from '@/protocol/routes';

type Table = typeof RouteTable;
type Methods<M> = M extends string ? M : HTTPMethods[];

/** The declared method, address (below `prefix`, for a scope registered under one) and schemas of a route. */
export function declared<N extends RouteName>(
  name: N,
  prefix = '',
): { method: Methods<Table[N]['method']>; url: string; schema: Table[N]['schema'] } {
  const { method, path, schema } = RouteTable[name];
  if (!path.startsWith(prefix)) throw new Error(`The route ${name} (${path}) is not under ${prefix}.`);
  return {
    method: (typeof method === 'string' ? method : [...method]) as Methods<Table[N]['method']>,
    url: path.slice(prefix.length) || '/',
    schema,
  };
}

/**
 * Refuses every route that is not declared, from now until the returned function is called (files
 * served from a build folder, one route per file, come after it).
 */
export function refuseUndeclaredRoutes(app: FastifyInstance): () => void {
  let guarding = true;
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!guarding) return;
    for (const method of typeof route.method === 'string' ? [route.method] : route.method) {
      if (declaredRoute(method, route.url) === null) {
        throw new Error(`The route ${method} ${route.url} is not declared in protocol/routes; declare it there first.`);
      }
    }
  });
  return () => {
    guarding = false;
  };
}
