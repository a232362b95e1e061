/** Wires the `selfHosted` binding: one HTTP client, one session, one live socket, one cache and queue. */
import { config, locales } from 'zod/mini';
import { DocContract } from '@/protocol/api';
import { LIVE_ROUTE } from '@/protocol/routes/app';
import type { Services } from '../Services';
import { DocumentCache } from './DocumentCache';
import { HttpClient, type FetchLike } from './HttpClient';
import { LiveSocket, type WebSocketFactory, type WebSocketLike } from './LiveSocket';
import { SelfHostedDocuments } from './SelfHostedDocuments';
import { SelfHostedDevice } from './SelfHostedDevice';
import { SelfHostedFiles } from './SelfHostedFiles';
import { SelfHostedFunctions } from './SelfHostedFunctions';
import { liveUrl, serverOrigin } from './serverOrigin';
import { SessionAuth } from './SessionAuth';
import { defaultStorage, type KeyValueStorage } from './storage';
import { sendWrite, WriteQueue } from './WriteQueue';
import type { EarlyReads } from './firstLook';

// zod/mini carries no wording of its own: the log of an answer that does not match names the fault
// in English, as the full zod does.
config(locales.en());

export interface SelfHostedOptions {
  /** The server's http(s) origin; by default from the app's configuration. */
  origin?: string;
  storage?: KeyValueStorage;
  /** Where a session not kept across restarts lives; by default the browser session's storage (memory on the phone). */
  sessionStorage?: KeyValueStorage;
  fetch?: FetchLike;
  webSocket?: WebSocketFactory;
  callTimeoutMs?: number;
  /** What the first look read before this backend was built, taken over instead of read again. */
  early?: EarlyReads | null;
}

export interface SelfHostedBackend extends Services {
  auth: SessionAuth;
  documents: SelfHostedDocuments;
  files: SelfHostedFiles;
  functions: SelfHostedFunctions;
  device: SelfHostedDevice;
  /** Stops timers and the socket (tests, and a process that swaps its backend). */
  dispose(): void;
}

export function createSelfHostedBackend(options: SelfHostedOptions = {}): SelfHostedBackend {
  const origin = options.origin ?? serverOrigin();
  const storage = options.storage ?? defaultStorage;
  const http = new HttpClient(origin, options.fetch);
  const early = options.early ?? null;
  const auth = new SessionAuth(http, storage, options.sessionStorage, early?.session);
  const factory: WebSocketFactory = options.webSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
  const live = new LiveSocket(liveUrl(origin, LIVE_ROUTE), auth, factory);
  const cache = new DocumentCache(storage);
  const queue = new WriteQueue(
    storage,
    sendWrite((route, answer, body) => auth.authed((token) => http.json(route, answer, { token, body }))),
  );
  const documents = new SelfHostedDocuments(http, auth, live, cache, queue);
  // The first look's answer for the version rule goes into the cache once it passes the route's
  // schema, as the answer of a read made now would.
  early?.appSettingsAnswer.then(
    (body) => {
      const read = DocContract.get.answer.safeParse(body);
      if (read.success) cache.putDoc(read.data);
    },
    () => undefined,
  );

  // What one account cached or left unsent is not shown to, or sent for, the next one.
  let signedInUid: string | null | undefined;
  const stopUser = auth.onUserChanged((user) => {
    const uid = user?.uid ?? null;
    if (signedInUid && signedInUid !== uid) {
      void cache.clear();
      void queue.clear();
    }
    signedInUid = uid;
    if (uid) void queue.flush();
  });
  const stopConnection = live.onConnection((connected) => {
    if (connected) void queue.flush();
  });
  void queue.flush();

  return {
    auth,
    documents,
    files: new SelfHostedFiles(http, auth),
    functions: new SelfHostedFunctions(http, auth, options.callTimeoutMs),
    device: new SelfHostedDevice(auth),
    dispose() {
      stopUser();
      stopConnection();
      documents.dispose();
      queue.dispose();
      live.dispose();
      auth.dispose();
    },
  };
}
