/** POST /v1/functions/:name — the callable functions. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { FUNCTIONS_ROUTE } from '../../protocol/api';
import type { ServerContext } from '../context';
import { callFunction, isFunctionName } from '../functions';
import { requireCaller } from './caller';
import { fail, parseInput } from './errors';

const CallBody = z.strictObject({
  data: z.record(z.string(), z.unknown()).optional(),
  idempotencyKey: z.string().min(1).max(128).optional(),
});

export async function registerFunctionRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post<{ Params: { name: string } }>(`${FUNCTIONS_ROUTE}:name`, async (request) => {
    const { name } = request.params;
    if (!isFunctionName(name)) fail('not-found', 'There is no such function.');
    const caller = await requireCaller(ctx, request);
    const body = parseInput(CallBody, request.body ?? {}, 'call');
    return { result: callFunction(ctx, caller, name, body.data ?? {}, body.idempotencyKey) };
  });
}
