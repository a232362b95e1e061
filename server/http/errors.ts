/** One error handler for every route: codes and sentences out, internals never. */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { httpStatusFor, ServiceError, type ErrorCode } from '../../protocol/errors';

export function fail(code: ErrorCode, message: string, details?: unknown): never {
  throw new ServiceError(code, message, details);
}

/** Parses outside input with a zod schema; a mismatch is "invalid-argument" naming the first bad field. */
export function parseInput<T extends z.ZodType>(schema: T, input: unknown, what = 'request'): z.infer<T> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` (${issue.path.join('.')})` : '';
  throw new ServiceError('invalid-argument', `The ${what} is not valid${where}: ${issue?.message ?? 'bad input'}.`);
}

export function sendError(reply: FastifyReply, error: ServiceError): FastifyReply {
  return reply.code(httpStatusFor(error.code)).send({ error: error.toWire() });
}

export interface ErrorHandlerOptions {
  /** Serve the single-page app's index.html for unknown GETs outside the API. */
  webAppFallback?: boolean;
}

export function installErrorHandler(app: FastifyInstance, options: ErrorHandlerOptions = {}): void {
  app.setErrorHandler((error: FastifyError | ServiceError | Error, request, reply) => {
    if (error instanceof ServiceError) return sendError(reply, error);
    const fastifyError = error as FastifyError;
    if (fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendError(reply, new ServiceError('invalid-argument', 'The request body is too large.'));
    }
    if (fastifyError.validation || fastifyError.code?.startsWith('FST_ERR_CTP') || fastifyError.statusCode === 400) {
      return sendError(reply, new ServiceError('invalid-argument', 'The request is not valid.'));
    }
    if (fastifyError.statusCode && fastifyError.statusCode >= 400 && fastifyError.statusCode < 500) {
      const code: ErrorCode = fastifyError.statusCode === 404 ? 'not-found' : 'invalid-argument';
      return reply.code(fastifyError.statusCode).send({ error: { code, message: 'The request is not valid.' } });
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, new ServiceError('internal', 'Something went wrong on the server. Please try again.'));
  });
  app.setNotFoundHandler((request, reply) => {
    // The app routes on the client, so its deep links get the page.
    if (options.webAppFallback && request.method === 'GET' && !request.url.startsWith('/v1/')) {
      return reply.sendFile('index.html');
    }
    return sendError(reply, new ServiceError('not-found', 'There is nothing at this address.'));
  });
}
