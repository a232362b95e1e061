/**
 * The store and its live hub, wired together: over the data directory's SQLite database, or
 * over a PostgreSQL database that several server nodes share.
 */
import type Database from 'better-sqlite3';
import type { Clock } from '../context';
import { clearLostMark, markDatabaseLost } from './dataDir';
import { watchDatabase, type DatabaseProblem } from './databaseWatch';
import { openCounters, openDatabase } from './database';
import { createLiveHub, type LiveChange, type LiveHub, type LiveSource, type ReadMark } from './liveHub';
import { openPostgresStore } from './postgres';
import { createSqliteStore, type CommittedChange, type WriteGuard } from './sqliteStore';
import type { EndedSession, SessionSignals, Store } from './types';

export type { LiveHub } from './liveHub';
export { DocSnapshot, QuerySnapshot } from './liveHub';

export interface OpenedStore {
  store: Store;
  hub: LiveHub;
  /** Ended sessions among the nodes that share the store. */
  sessionSignals: SessionSignals;
  /**
   * Why the database is not the one opened, or cannot be written, now; null when it is fine.
   * Readiness asks it; the store refuses writes meanwhile.
   */
  problem(): string | null;
  /** Closes the hub and the database; the store cannot be used after. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /**
   * False commits without waiting for the disk (synchronous=NORMAL): for tests that write
   * thousands of documents and have no crash to survive. The server always syncs.
   */
  durable?: boolean;
  /** Told when the database file is deleted, replaced or made read-only under the server, and when that clears. */
  onProblem?: (problem: DatabaseProblem | null) => void;
}

/** Opens (and migrates) the store of a data directory, and watches its file. */
export function openStore(dataDir: string, clock: Clock, options: OpenOptions = {}): OpenedStore {
  const db = openDatabase(dataDir);
  clearLostMark(dataDir);
  if (options.durable === false) db.pragma('synchronous = NORMAL');
  const counters = openCounters(db);
  const watch = watchDatabase(db.name, {
    onChange(problem) {
      // Read-only connections refuse even the writes that run outside a transaction.
      const readOnly = problem !== null;
      for (const connection of [db, counters])
        if (connection.open) connection.pragma(`query_only = ${readOnly ? 1 : 0}`);
      if (problem?.lost) markDatabaseLost(dataDir, problem.message);
      options.onProblem?.(problem);
    },
  });
  const guard: WriteGuard = { look: () => watch.check()?.message ?? null, known: () => watch.known()?.message ?? null };
  const opened = wireStore(db, counters, clock, guard);
  return {
    ...opened,
    close() {
      watch.close();
      return opened.close();
    },
  };
}

/** One node alone holds every session. */
const soleNode: SessionSignals = {
  announce: () => Promise.resolve(),
  listen: () => () => {},
  announceChanged: () => Promise.resolve(),
  listenChanged: () => () => {},
};

export function wireStore(
  db: Database.Database,
  counters: Database.Database,
  clock: Clock,
  guard?: WriteGuard,
): OpenedStore {
  // Commits are numbered as they are published; a read knows the number it saw.
  let published = 0n;
  const upTo = (seen: bigint): ReadMark => ({ covers: (position) => position <= seen });
  let hub: (LiveHub & { publish(changes: readonly LiveChange[]): void }) | null = null;
  const opened = createSqliteStore(
    db,
    counters,
    clock,
    {
      publish(changes: CommittedChange[]) {
        published += 1n;
        const position = published;
        hub?.publish(changes.map((change) => ({ ...change, position })));
      },
    },
    guard,
  );
  const source: LiveSource = {
    get: (path) => opened.readCommitted(() => ({ value: opened.reader.get(path), mark: upTo(published) })),
    query: (query) => opened.readCommitted(() => ({ value: opened.reader.query(query), mark: upTo(published) })),
  };
  hub = createLiveHub(source);
  const liveHub = hub;
  return {
    store: opened.store,
    hub: liveHub,
    sessionSignals: soleNode,
    problem: guard?.look ?? (() => null),
    close() {
      liveHub.close();
      if (counters.open) counters.close();
      if (db.open) db.close();
      return Promise.resolve();
    },
  };
}

export interface SharedOpenOptions {
  url: string;
  clock: Clock;
  /** Names this node's connections in the database's activity view. */
  applicationName?: string;
  onError?: (error: unknown) => void;
  /** Told each time a transaction is run again after a collision. */
  onRetry?: () => void;
}

/**
 * Opens (and migrates) a PostgreSQL store that other nodes may share. Its hub hears every
 * node's commits, this one's included, from the database's change feed.
 */
export async function openSharedStore(options: SharedOpenOptions): Promise<OpenedStore> {
  const store = await openPostgresStore({
    url: options.url,
    clock: options.clock,
    applicationName: options.applicationName,
    onError: options.onError,
    onRetry: options.onRetry,
  });
  const hub = createLiveHub(store.live);
  const unsubscribe = store.subscribe({
    onChanges: (changes) => hub.publish(changes),
    onLost: () => hub.lost(),
  });
  return {
    store,
    hub,
    sessionSignals: store.sessionSignals,
    // The readiness probe's round trip is what tells a PostgreSQL database's trouble.
    problem: () => null,
    async close() {
      unsubscribe();
      hub.close();
      await store.close();
    },
  };
}

export type { EndedSession, SessionSignals };
