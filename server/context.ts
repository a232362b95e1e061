/** The services every area of the server is handed, built once in app.ts. */
import type { FastifyBaseLogger } from 'fastify';
import type { Accounts } from './auth/types';
import type { Transcoder } from './media/transcoder';
import type { PushService } from './push';
import type { Settings } from './settings';
import type { Store } from './store/types';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface ServerContext {
  settings: Settings;
  store: Store;
  accounts: Accounts;
  clock: Clock;
  log: FastifyBaseLogger;
  /** Secret keys, loaded from the environment or the data directory. */
  secrets: { tokenKey: string; mediaKey: string };
  /** Turns uploaded lesson videos into adaptive streams, in the background. */
  transcoder: Transcoder;
  /** Sends the outbox's pushes to the students' devices. */
  push: PushService;
}
