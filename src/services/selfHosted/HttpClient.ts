/**
 * JSON over HTTP to the Valtoria server, with time-outs and failures turned into `ServiceError`s.
 * Answers are read with schemas handed in, so this module itself loads without zod (the first look
 * sends its request with it).
 */
import type { z } from 'zod/mini';
import { isErrorCode, ServiceError, type ErrorCode } from '@/protocol/errors';
import { debugLog } from '@/src/models/debugLog';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT';
  token?: string | null;
  /** JSON body; ignored when `raw` is given. */
  body?: unknown;
  raw?: { bytes: Blob | ArrayBuffer | Uint8Array; contentType: string };
  timeoutMs?: number;
  /** The code a failure to reach the server reports: accounts and the rest name it differently. */
  networkCode?: ErrorCode;
  timeoutCode?: ErrorCode;
}

const DEFAULT_TIMEOUT_MS = 20_000;
const UNREADABLE = 'The server sent an answer that could not be read.';
const OFFLINE_MESSAGE = 'The server cannot be reached. Check your connection and try again.';

function statusCode(status: number): ErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 429) return 'resource-exhausted';
  if (status === 502 || status === 503) return 'unavailable';
  if (status === 504) return 'deadline-exceeded';
  return status >= 500 ? 'internal' : 'unknown';
}

/** The server's own failure when the answer carries one, else one derived from the status. */
async function failureOf(response: Response): Promise<ServiceError> {
  try {
    const body = (await response.json()) as { error?: { code?: unknown; message?: unknown; details?: unknown } };
    const error = body?.error;
    if (error && isErrorCode(error.code)) {
      return new ServiceError(error.code, typeof error.message === 'string' ? error.message : '', error.details);
    }
  } catch {
    // not JSON: fall through to the status
  }
  // no sentence of the server's own: each caller shows its fallback for the action, the status is logged
  debugLog(`The server answered ${response.status} without a failure of its own.`);
  return new ServiceError(statusCode(response.status), '', { status: response.status });
}

export class HttpClient {
  constructor(
    readonly origin: string,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  async send(path: string, options: RequestOptions = {}): Promise<Response> {
    const headers: Record<string, string> = {};
    let body: BodyInit | undefined;
    if (options.raw) {
      headers['Content-Type'] = options.raw.contentType;
      body = options.raw.bytes as BodyInit;
    } else if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    try {
      const response = await this.fetchImpl(this.origin + path, {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body,
        signal: controller.signal,
      });
      if (!response.ok) throw await failureOf(response);
      return response;
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      if (timedOut) {
        throw new ServiceError(
          options.timeoutCode ?? options.networkCode ?? 'unavailable',
          'The server took too long to answer.',
        );
      }
      throw new ServiceError(options.networkCode ?? 'unavailable', OFFLINE_MESSAGE);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The answer read with the route's schema of the protocol; one that does not match fails as "internal". */
  async json<S extends z.ZodMiniType>(path: string, answer: S, options: RequestOptions = {}): Promise<z.output<S>> {
    const response = await this.send(path, options);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new ServiceError('internal', UNREADABLE);
    }
    const read = answer.safeParse(body);
    if (read.success) return read.data;
    debugLog(`The answer of ${path} does not match its schema: ${read.error.issues[0]?.message ?? 'unknown'}.`);
    throw new ServiceError('internal', UNREADABLE);
  }
}

/** Whether a failure means the server could not be reached (so cached data may serve instead). */
export function isOffline(error: unknown): boolean {
  return error instanceof ServiceError && (error.code === 'unavailable' || error.code === 'network-request-failed');
}
