/** The signed-in caller of a request, from its bearer token. */
import type { FastifyRequest } from 'fastify';
import { ServiceError } from '@/protocol/errors';
import type { Caller } from '../auth/types';
import type { ServerContext } from '../context';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{10,4096})$/.exec(header.trim());
  return match ? match[1]! : null;
}

/** The caller, or null when the request carries no token. A bad or ended token still fails. */
export async function optionalCaller(ctx: ServerContext, request: FastifyRequest): Promise<Caller | null> {
  if (request.headers.authorization === undefined) return null;
  const token = bearerToken(request);
  if (!token) throw new ServiceError('unauthenticated', 'The sign-in token is malformed. Please sign in again.');
  return ctx.accounts.verifyIdToken(token);
}

export async function requireCaller(ctx: ServerContext, request: FastifyRequest): Promise<Caller> {
  const caller = await optionalCaller(ctx, request);
  if (!caller) throw new ServiceError('unauthenticated', 'Please sign in first.');
  return caller;
}

export async function requireAdmin(ctx: ServerContext, request: FastifyRequest): Promise<Caller> {
  const caller = await requireCaller(ctx, request);
  if (!caller.isAdmin) throw new ServiceError('permission-denied', 'This needs an administrator account.');
  return caller;
}

const callers = new WeakMap<FastifyRequest, Caller>();

/**
 * A hook that refuses a request without a valid sign-in before its body is checked, so a
 * signed-out client learns that first; the handler then reads the caller with `callerOf`.
 */
export function signedIn(ctx: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    callers.set(request, await requireCaller(ctx, request));
  };
}

/** The caller `signedIn` found for this request. */
export function callerOf(request: FastifyRequest): Caller {
  const caller = callers.get(request);
  if (!caller) throw new ServiceError('internal', 'The route reads its caller without a sign-in check.');
  return caller;
}
