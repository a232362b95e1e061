/** The services every area of the server is handed, built once in app.ts. */
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Accounts } from './auth/types';
import type { Settings } from './settings';
import type { DocumentStore } from './store/types';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface ServerContext {
  settings: Settings;
  db: Database.Database;
  store: DocumentStore;
  accounts: Accounts;
  clock: Clock;
  log: FastifyBaseLogger;
  /** Secret keys, loaded from the environment or the data directory. */
  secrets: { tokenKey: string; mediaKey: string };
}
