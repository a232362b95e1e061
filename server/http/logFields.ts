/** What a request's log line holds. */
import type { FastifyRequest } from 'fastify';

/** The request, with the secrets a URL may carry (mailed-link tokens, media signatures) left out. */
export function requestLogFields(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.replace(/([?&](?:token|sig)=)[^&#]*/g, '$1[hidden]'),
    host: request.host,
    remoteAddress: request.ip,
  };
}
