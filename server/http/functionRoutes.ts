/** POST /v1/functions/:name — the callable functions. */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { callFunction, isFunctionName } from '../functions';
import { callerOf, signedIn } from './caller';
import { declared } from './declaredRoutes';
import { fail, zodRoutes, type InputNames } from './errors';

export async function registerFunctionRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  zodRoutes(app).route({
    ...declared('callFunction'),
    config: { inputName: 'call' } satisfies InputNames,
    // An unknown function and a missing sign-in are answered before the body is looked at.
    preValidation: [
      async (request) => {
        if (!isFunctionName((request.params as { name: string }).name)) fail('not-found', 'There is no such function.');
      },
      signedIn(ctx),
    ],
    handler: async (request) => {
      const body = request.body ?? {};
      return {
        result: await callFunction(ctx, callerOf(request), request.params.name, body.data ?? {}, body.idempotencyKey),
      };
    },
  });
}
