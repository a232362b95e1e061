/** One error handler for every route: codes and sentences out, internals never. */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  hasZodFastifySchemaValidationErrors,
  serializerCompiler,
  validatorCompiler,
  type ZodTypeProvider,
} from 'fastify-type-provider-zod';
import { isAppAddress } from '@/protocol/appAddresses';
import { httpStatusFor, ServiceError, type ErrorCode } from '@/protocol/errors';
import { invalidInput } from '@/protocol/parseInput';
import { isTransientStoreFailure, storeUnavailable } from '../store/transient';

export { parseInput } from '@/protocol/parseInput';

export function fail(code: ErrorCode, message: string, details?: unknown): never {
  throw new ServiceError(code, message, details);
}

/** What a route calls its body in failure sentences ("The call is not valid..."); "request" unless set. */
export interface InputNames {
  inputName?: string;
}

// Fastify's own type for a route's config, so that a route may set its input's name there.
declare module 'fastify' {
  interface FastifyContextConfig {
    inputName?: string;
  }
}

/** The routes of `app`, their bodies, queries, parameters and answers typed and checked by zod schemas. */
export function zodRoutes(app: FastifyInstance) {
  return app.withTypeProvider<ZodTypeProvider>();
}

const PART_NAMES: Record<string, string> = { querystring: 'query', params: 'address' };

function validationFailure(
  request: FastifyRequest,
  context: string | undefined,
  issue: { instancePath: string; message?: string },
): ServiceError {
  const config = request.routeOptions.config as InputNames;
  const what = (context && PART_NAMES[context]) ?? config.inputName ?? 'request';
  const path = issue.instancePath.split('/').filter((part) => part.length > 0);
  return invalidInput(what, path, issue.message);
}

export function sendError(reply: FastifyReply, error: ServiceError): FastifyReply {
  return reply.code(httpStatusFor(error.code)).send({ error: error.toWire() });
}

export interface ErrorHandlerOptions {
  /** Serve the single-page app's index.html for unknown GETs outside the API. */
  webAppFallback?: boolean;
}

/** How the web app answers a GET nothing else answered: its page, its not-found page, or a plain 404. */
function webAppAnswer(url: string): 'app' | 'unknown' | 'none' {
  const pathname = url.split(/[?#]/, 1)[0]!;
  if (pathname.startsWith('/v1/')) return 'none';
  // a file the build does not hold (a script, robots.txt, a manifest) is missing, not a screen
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (last.includes('.')) return 'none';
  return isAppAddress(pathname) ? 'app' : 'unknown';
}

/** Zod checks every route's schemas, and one error handler answers for every route. */
export function installErrorHandler(app: FastifyInstance, options: ErrorHandlerOptions = {}): void {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler((error: FastifyError | ServiceError | Error, request, reply) => {
    if (error instanceof ServiceError) return sendError(reply, error);
    if (hasZodFastifySchemaValidationErrors(error)) {
      return sendError(reply, validationFailure(request, error.validationContext, error.validation[0]!));
    }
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
    if (isTransientStoreFailure(error)) {
      request.log.warn({ err: error }, 'request failed: the database is unavailable for now');
      return sendError(reply, storeUnavailable());
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, new ServiceError('internal', 'Something went wrong on the server. Please try again.'));
  });
  app.setNotFoundHandler((request, reply) => {
    const page = options.webAppFallback && request.method === 'GET' ? webAppAnswer(request.url) : 'none';
    // The app routes on the client, so its addresses get the page; any other address gets the page
    // too, to show its not-found screen, but with the status that says there is nothing there.
    if (page === 'app') return reply.sendFile('index.html');
    if (page === 'unknown') return reply.code(404).sendFile('index.html');
    return sendError(reply, new ServiceError('not-found', 'There is nothing at this address.'));
  });
}
