/**
 * Headers on every answer: no sniffing, no framing, no referrer, and a
 * Content-Security-Policy. The web app's pages get one that lets exactly the
 * built app run: its own scripts, and of inline styles only those the export
 * puts in index.html (allowed by hash).
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** API answers, files and videos are never documents: nothing may run in them or frame them. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** An empty <style> element, which style libraries create and then fill through the style sheet object. */
const EMPTY_STYLE = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

/** The sha256 sources of the inline <style> blocks in a page. */
export function inlineStyleHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
    hashes.push(`'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The web app's policy. `publicUrl` may name another origin than the page's own
 * (say localhost against 127.0.0.1); the app calls and plays from it.
 */
export function webAppPolicy(indexHtml: string, publicUrl: string): string {
  const origin = new URL(publicUrl);
  const api = origin.origin;
  const live = `${origin.protocol === 'https:' ? 'wss:' : 'ws:'}//${origin.host}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The page's own style blocks by hash, and the empty one a library starts its style sheet with.
    ["style-src 'self'", EMPTY_STYLE, ...inlineStyleHashes(indexHtml)].join(' '),
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `media-src 'self' blob: ${api}`,
    `connect-src 'self' ${api} ${live}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Where the API, files and videos live; everything else is the web app. */
const API_PREFIXES = ['/v1/', '/media/', '/healthz', '/readyz', '/metrics'];

export interface SecurityHeaderOptions {
  webDir: string;
  publicUrl: () => string;
}

export function installSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const index = join(options.webDir, 'index.html');
  const indexHtml = existsSync(index) ? readFileSync(index, 'utf8') : '';
  let cached: { publicUrl: string; policy: string } | null = null;
  // The public address may be settled only after the server listens, so the policy is built when first needed.
  const appPolicy = (): string => {
    const publicUrl = options.publicUrl();
    if (cached?.publicUrl !== publicUrl) cached = { publicUrl, policy: webAppPolicy(indexHtml, publicUrl) };
    return cached.policy;
  };

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('content-security-policy')) {
      // Decided by address, not content type: a revalidated page (304) carries none.
      const api = API_PREFIXES.some((prefix) => request.url.startsWith(prefix));
      reply.header('content-security-policy', api ? API_POLICY : appPolicy());
    }
    return payload;
  });
}
