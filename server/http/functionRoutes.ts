/** POST /v1/functions/:name — the callable functions. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CallAnswerSchema, CallBodySchema, FUNCTIONS_ROUTE } from '@/protocol/api';
import type { ServerContext } from '../context';
import { callFunction, isFunctionName } from '../functions';
import { callerOf, signedIn } from './caller';
import { fail, zodRoutes, type InputNames } from './errors';

export async function registerFunctionRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  zodRoutes(app).post(
    `${FUNCTIONS_ROUTE}:name`,
    {
      schema: { params: z.object({ name: z.string() }), body: z.nullish(CallBodySchema), response: { 200: CallAnswerSchema } },
      config: { inputName: 'call' } satisfies InputNames,
      // An unknown function and a missing sign-in are answered before the body is looked at.
      preValidation: [
        async (request) => {
          if (!isFunctionName((request.params as { name: string }).name)) fail('not-found', 'There is no such function.');
        },
        signedIn(ctx),
      ],
    },
    async (request) => {
      const body = request.body ?? {};
      return { result: await callFunction(ctx, callerOf(request), request.params.name, body.data ?? {}, body.idempotencyKey) };
    },
  );
}
