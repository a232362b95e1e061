/** The document store and its live hub, wired together over one SQLite database. */
import type Database from 'better-sqlite3';
import type { Clock } from '../context';
import { createLiveHub, type LiveHub } from './liveHub';
import { createSqliteStore } from './sqliteStore';
import type { DocumentStore } from './types';

export type { LiveHub } from './liveHub';
export { DocSnapshot, QuerySnapshot } from './liveHub';

export function createDocumentStore(db: Database.Database, clock: Clock): { store: DocumentStore; hub: LiveHub } {
  // The hub reads through the store, and the store publishes commits to the hub.
  let store: DocumentStore | null = null;
  const hub = createLiveHub(() => store!);
  store = createSqliteStore(db, clock, hub);
  return { store, hub };
}
