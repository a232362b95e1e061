/**
 * A store and its live hub over a real database for store-level tests: on the engine the tests
 * run on (see server/testing/testEngine.ts), SQLite in a fresh temp directory or a fresh
 * PostgreSQL database.
 */
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createTestDatabase, testEngine, type TestEngine } from '@/server/testing/testEngine';
import { openSharedStore, wireStore, type LiveHub } from '..';
import { openCounters, openDatabase } from '../database';
import type { SharedStore } from '../postgres';
import type { Store } from '../types';

export interface TestClock {
  now(): number;
  set(millis: number): void;
}

const testClock = (): TestClock => {
  let time = 1_700_000_000_000;
  return { now: () => time, set: (millis: number) => void (time = millis) };
};

export interface StoreFixture {
  engine: TestEngine;
  store: Store;
  hub: LiveHub;
  clock: TestClock;
  /**
   * Resolves once everything committed before the call has reached the hub's listeners: at
   * once on SQLite, which publishes as it commits; on PostgreSQL, once the change feed has
   * brought it back from the database.
   */
  settled(): Promise<void>;
  /** SQLite's own handle, for tests of what only SQLite has (see sqliteOnly); null on PostgreSQL. */
  sqlite: Database.Database | null;
  /** Runs SQL on the database itself, past the store: for tests that tamper with what it keeps. */
  runSql(sql: string): Promise<void>;
  /** The same database opened a second time, as a restarted server opens it. */
  reopen(): Promise<{ store: Store; close(): Promise<void> }>;
  close(): Promise<void>;
}

/** SQLite's handle and directory beside the store: for tests of what only SQLite has. */
export interface SqliteFixture extends StoreFixture {
  db: Database.Database;
  dir: string;
}

export function openSqliteFixture(): SqliteFixture {
  const dir = mkdtempSync(join(tmpdir(), 'valtoria-store-'));
  const db = openDatabase(dir);
  const clock = testClock();
  const opened = wireStore(db, openCounters(db), clock);
  return {
    engine: 'sqlite',
    store: opened.store,
    hub: opened.hub,
    clock,
    settled: () => opened.hub.settled(),
    sqlite: db,
    db,
    dir,
    runSql: (sql) => Promise.resolve(void db.exec(sql)),
    reopen() {
      const again = openDatabase(dir);
      const reopened = wireStore(again, openCounters(again), clock);
      return Promise.resolve({ store: reopened.store, close: () => reopened.close() });
    },
    async close() {
      await opened.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function openFixture(): Promise<StoreFixture> {
  if (testEngine() === 'sqlite') return openSqliteFixture();
  const database = await createTestDatabase();
  const clock = testClock();
  const open = () => openSharedStore({ url: database.url, clock, onError: () => {} });
  const opened = await open();
  const reopened: { close(): Promise<void> }[] = [];
  const feed = opened.store as SharedStore;
  let marks = 0;
  return {
    engine: 'postgres',
    store: opened.store,
    hub: opened.hub,
    clock,
    // A commit of its own, heard back through the feed after the hub has heard everything before it.
    async settled() {
      const path = `fixtureMarks/m${++marks}`;
      let stop = (): void => {};
      const heard = new Promise<void>((resolve) => {
        stop = feed.subscribe({
          onChanges: (changes) => void (changes.some((change) => change.path === path) && resolve()),
          onLost: () => {},
        });
      });
      try {
        await opened.store.set(path, {});
        await heard;
      } finally {
        stop();
      }
      await opened.hub.settled();
    },
    sqlite: null,
    async runSql(sql) {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        await client.query(sql);
      } finally {
        await client.end();
      }
    },
    async reopen() {
      const again = await open();
      reopened.push(again);
      return { store: again.store, close: () => again.close() };
    },
    async close() {
      await Promise.all([opened, ...reopened].map((node) => node.close()));
      await database.drop();
    },
  };
}
