/** The store and its live hub, wired together over the data directory's SQLite database. */
import type Database from 'better-sqlite3';
import type { Clock } from '../context';
import { openCounters, openDatabase } from './database';
import { createLiveHub, type LiveHub } from './liveHub';
import { createSqliteStore } from './sqliteStore';
import type { Store, SyncDocumentReader } from './types';

export type { LiveHub } from './liveHub';
export { DocSnapshot, QuerySnapshot } from './liveHub';

export interface OpenedStore {
  store: Store;
  /** Committed documents, answered at once: for the access rules inside live deliveries. */
  reader: SyncDocumentReader;
  hub: LiveHub;
  /** Closes the hub and the database; the store cannot be used after. */
  close(): void;
}

export interface OpenOptions {
  /**
   * False commits without waiting for the disk (synchronous=NORMAL): for tests that write
   * thousands of documents and have no crash to survive. The server always syncs.
   */
  durable?: boolean;
}

/** Opens (and migrates) the store of a data directory. */
export function openStore(dataDir: string, clock: Clock, options: OpenOptions = {}): OpenedStore {
  const db = openDatabase(dataDir);
  if (options.durable === false) db.pragma('synchronous = NORMAL');
  return wireStore(db, openCounters(db), clock);
}

export function wireStore(db: Database.Database, counters: Database.Database, clock: Clock): OpenedStore {
  // The hub reads through the store, and the store publishes commits to the hub.
  let reader: SyncDocumentReader | null = null;
  const hub = createLiveHub(() => reader!);
  const opened = createSqliteStore(db, counters, clock, hub);
  reader = opened.reader;
  const store: Store = opened.store;
  return {
    store,
    reader: opened.reader,
    hub,
    close() {
      hub.close();
      if (counters.open) counters.close();
      if (db.open) db.close();
    },
  };
}
