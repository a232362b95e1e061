/** Headers of the web build's own files that browsers treat specially. */
import type { FastifyReply } from 'fastify';
import { basename } from 'node:path';

/**
 * The service worker is always checked with the server, so a deployment reaches installed apps on
 * their next visit; the manifest gets its registered type.
 */
export function webAppFileHeaders(reply: FastifyReply, path: string): void {
  const name = basename(path);
  if (name === 'sw.js') reply.header('cache-control', 'no-cache');
  else if (name === 'manifest.json') reply.header('content-type', 'application/manifest+json; charset=utf-8');
}
