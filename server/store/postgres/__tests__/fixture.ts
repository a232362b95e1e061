/**
 * A throw-away PostgreSQL cluster per test file, and store nodes over its databases.
 * The files end in .pgtest.ts: `npm run test:server` needs no PostgreSQL and leaves them to
 * `npm run test:postgres`.
 */
import { after, before } from 'node:test';
import { startPostgresCluster, type PostgresCluster } from '@/server/testing/postgresCluster';
import { openPostgresStore, type PostgresStore, type PostgresStoreOptions } from '..';
import type { FeedChange } from '../types';

/** A safety net for a change that never arrives; no assertion depends on time. */
export const LIMIT = { timeout: 60_000 };

export interface TestClock {
  now(): number;
  set(millis: number): void;
}

export const testClock = (start = 1_700_000_000_000): TestClock => {
  let time = start;
  return { now: () => time, set: (millis) => void (time = millis) };
};

/** Starts a cluster before the file's tests and stops it, with every node opened on it, after them. */
export function usePostgres(): {
  cluster(): PostgresCluster;
  openNode(url: string, options?: Partial<PostgresStoreOptions>): Promise<PostgresStore>;
} {
  let cluster: PostgresCluster | null = null;
  const nodes: PostgresStore[] = [];
  before(async () => {
    cluster = await startPostgresCluster();
  });
  after(async () => {
    await Promise.all(nodes.map((node) => node.close()));
    await cluster?.stop();
  });
  return {
    cluster: () => cluster!,
    async openNode(url, options = {}) {
      const node = await openPostgresStore({ url, clock: testClock(), onError: () => {}, ...options });
      nodes.push(node);
      return node;
    },
  };
}

/** Everything a node's feed delivers, and a way to wait until some condition on it holds. */
export function record(store: PostgresStore): {
  changes: FeedChange[];
  losses: number;
  until(done: (changes: FeedChange[]) => boolean): Promise<void>;
  stop(): void;
} {
  const changes: FeedChange[] = [];
  let waiters: { done: (changes: FeedChange[]) => boolean; resolve: () => void }[] = [];
  const recorder = {
    changes,
    losses: 0,
    until(done: (changes: FeedChange[]) => boolean) {
      if (done(changes)) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push({ done, resolve }));
    },
    stop: () => {},
  };
  const check = (): void => {
    waiters = waiters.filter((waiter) => {
      if (!waiter.done(changes)) return true;
      waiter.resolve();
      return false;
    });
  };
  recorder.stop = store.subscribe({
    onChanges(batch) {
      changes.push(...batch);
      check();
    },
    onLost() {
      recorder.losses += 1;
      check();
    },
  });
  return recorder;
}
