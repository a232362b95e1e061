/** Where a request comes from, for the pages only this machine may open. */
import type { FastifyRequest } from 'fastify';
import { isIP } from 'node:net';

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * True for a client on this machine talking to the server directly. A request
 * that a proxy forwarded is never one, even when the proxy itself runs here.
 */
export function isLocalClient(request: FastifyRequest): boolean {
  if (FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return false;
  return isLoopbackAddress(request.socket.remoteAddress) && isLoopbackAddress(request.ip);
}

/** The host name of a Host header ("localhost:8080" → "localhost", "[::1]:80" → "::1"), or null. */
function hostNameOf(host: string | undefined): string | null {
  if (!host) return null;
  try {
    return new URL(`http://${host}`).hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  } catch {
    return null;
  }
}

/**
 * True when the request names this server by a loopback name or by its public URL's host. A
 * page that re-points its own name at this machine (DNS rebinding) still sends its own name.
 */
export function namesThisServer(request: FastifyRequest, publicUrl: string): boolean {
  const name = hostNameOf(request.headers.host);
  if (name === null) return false;
  return name === 'localhost' || isLoopbackAddress(name) || name === hostNameOf(new URL(publicUrl).host);
}
