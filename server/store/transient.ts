/**
 * Store failures that say "not now" rather than "never": the database was busy, restarting or
 * out of reach for a moment. The same call sent again may well succeed, so callers hear
 * "unavailable" (503), which clients retry, never "internal".
 */
import { ServiceError } from '@/protocol/errors';

/** SQLite's result codes, extended ones included (SQLITE_BUSY_SNAPSHOT, SQLITE_LOCKED_SHAREDCACHE, …). */
const SQLITE_PREFIXES = ['SQLITE_BUSY', 'SQLITE_LOCKED'];

/**
 * PostgreSQL's SQLSTATEs: class 08 (connection exception), 40001/40P01 (serialization failure,
 * deadlock), 53300 (too many connections), 57P01–57P03 (administrator or crash shutdown, a
 * server still starting).
 */
const POSTGRES_CODES = new Set(['40001', '40P01', '53300', '57P01', '57P02', '57P03']);

/** Socket errors of a lost or refused database connection. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/** What node-postgres says when a connection ends under a query or cannot be had in time. */
const POSTGRES_CONNECTION_MESSAGES = [
  'Connection terminated',
  'Client has encountered a connection error',
  'timeout exceeded when trying to connect',
  'terminating connection',
];

export function isTransientStoreFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (SQLITE_PREFIXES.some((prefix) => code.startsWith(prefix))) return true;
    if (POSTGRES_CODES.has(code) || code.startsWith('08')) return true;
    if (SOCKET_CODES.has(code)) return true;
  }
  return POSTGRES_CONNECTION_MESSAGES.some((text) => error.message.startsWith(text));
}

export const STORE_UNAVAILABLE_MESSAGE =
  'The server cannot reach its database right now. Please try again in a moment.';

export function storeUnavailable(): ServiceError {
  return new ServiceError('unavailable', STORE_UNAVAILABLE_MESSAGE);
}
