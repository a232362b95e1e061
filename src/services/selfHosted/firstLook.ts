/**
 * The self-hosted binding's first look: the kept session read from storage, and settings/app asked
 * of the server with one plain request, before the binding's own code (its schemas, zod) is in.
 * The backend built later takes both over (see createSelfHostedBackend) instead of reading again.
 */
import type { JsonMap } from '@/protocol/api';
import { Paths } from '@/protocol/docPaths';
import { DocRoutes } from '@/protocol/docRoutes';
import { documentId } from '@/protocol/paths';
import { decodeData } from '@/protocol/values';
import type { DocSnapshot } from '../DocumentStore';
import type { FirstLook } from '../FirstLook';
import { HttpClient, isOffline, type FetchLike } from './HttpClient';
import { serverOrigin } from './serverOrigin';
import { sessionOnlyStorage } from './sessionOnlyStorage';
import { CACHED_DOC_PREFIX, defaultStorage, readJson, type KeyValueStorage } from './storage';
import { findStoredSession, type FoundSession } from './storedSession';

/** As long as the document store gives any read. */
const READ_TIMEOUT_MS = 10_000;

/** The reads the first look made, for the backend built after it. */
export interface EarlyReads {
  readonly session: Promise<FoundSession>;
  /** The server's answer for settings/app, not yet checked against its schema; rejects when there was none. */
  readonly appSettingsAnswer: Promise<unknown>;
}

export interface FirstLookOptions {
  origin?: string;
  storage?: KeyValueStorage;
  sessionStorage?: KeyValueStorage;
  fetch?: FetchLike;
}

/** A document as the server sends it and the cache keeps it: `exists` and encoded `data`. */
function snapshotOf(stored: unknown, fromCache: boolean): DocSnapshot {
  const { exists, data } = (stored ?? {}) as { exists?: unknown; data?: unknown };
  const present = exists === true && typeof data === 'object' && data !== null && !Array.isArray(data);
  const path = Paths.appSettings;
  return {
    id: documentId(path),
    path,
    exists: present,
    data: present ? decodeData(data as JsonMap) : null,
    hasPendingWrites: false,
    fromCache,
  };
}

export function lookFirst(options: FirstLookOptions = {}): { look: FirstLook; early: EarlyReads } {
  const storage = options.storage ?? defaultStorage;
  const session = findStoredSession(storage, options.sessionStorage ?? sessionOnlyStorage());
  const http = new HttpClient(options.origin ?? serverOrigin(), options.fetch);
  const appSettingsAnswer = http
    .send(DocRoutes.get, { body: { path: Paths.appSettings }, timeoutMs: READ_TIMEOUT_MS })
    .then((response) => response.json() as Promise<unknown>);
  const appSettings = appSettingsAnswer.then(
    (answer) => snapshotOf(answer, false),
    // out of reach, the device's copy answers, as for any read
    async (error: unknown) => {
      const cached = isOffline(error) ? await readJson(storage, CACHED_DOC_PREFIX + Paths.appSettings) : null;
      if (cached === null) throw error;
      return snapshotOf(cached, true);
    },
  );
  // Only its readers hear a failure.
  appSettings.catch(() => undefined);
  return {
    look: { sessionKept: session.then((found) => found.stored !== null), appSettings },
    early: { session, appSettingsAnswer },
  };
}

let kept: EarlyReads | null = null;

/** Keeps the first look's reads for the configured backend, which takes them once. */
export function keepEarlyReads(early: EarlyReads): void {
  kept = early;
}

export function takeEarlyReads(): EarlyReads | null {
  const taken = kept;
  kept = null;
  return taken;
}
