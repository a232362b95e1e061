/**
 * A store over a real database for store-level tests: on the engine the tests run on (see
 * server/testing/testEngine.ts), SQLite in a fresh temp directory or a fresh PostgreSQL database.
 */
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createTestDatabase, testEngine, type TestEngine } from '@/server/testing/testEngine';
import { wireStore, type LiveHub } from '..';
import { openCounters, openDatabase } from '../database';
import { openPostgresStore } from '../postgres';
import type { Store, SyncDocumentReader } from '../types';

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
  clock: TestClock;
  hub: LiveHub;
  /** The answer-at-once reader of committed documents. */
  reader: SyncDocumentReader;
  /** SQLite's own handle, for tests of what only SQLite has (see sqliteOnly); null on PostgreSQL. */
  sqlite: Database.Database | null;
  /** Runs SQL on the database itself, past the store: for tests that tamper with what it keeps. */
  runSql(sql: string): Promise<void>;
  /** The same database opened a second time, as a restarted server opens it. */
  reopen(): Promise<{ store: Store; close(): Promise<void> }>;
  close(): Promise<void>;
}

/** SQLite's own handle and directory beside the store: for tests of what only SQLite has. */
export interface SqliteFixture extends Omit<StoreFixture, 'close'> {
  db: Database.Database;
  dir: string;
  close(): void;
}

export function openSqliteFixture(): SqliteFixture {
  const dir = mkdtempSync(join(tmpdir(), 'valtoria-store-'));
  const db = openDatabase(dir);
  const clock = testClock();
  const opened = wireStore(db, openCounters(db), clock);
  const { store, reader, hub } = opened;
  return {
    engine: 'sqlite',
    db,
    sqlite: db,
    store,
    reader,
    hub,
    clock,
    dir,
    runSql: (sql) => Promise.resolve(void db.exec(sql)),
    reopen() {
      const again = openDatabase(dir);
      const reopened = wireStore(again, openCounters(again), clock);
      return Promise.resolve({ store: reopened.store, close: () => Promise.resolve(reopened.close()) });
    },
    close() {
      opened.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const notWired = (what: string): never => {
  throw new Error(`${what} over PostgreSQL comes with the engine's wiring to the live hub; this test needs it.`);
};

export async function openFixture(): Promise<StoreFixture> {
  if (testEngine() === 'sqlite') {
    const fx = openSqliteFixture();
    return { ...fx, close: () => Promise.resolve(fx.close()) };
  }
  const database = await createTestDatabase();
  const clock = testClock();
  const open = () => openPostgresStore({ url: database.url, clock, onError: () => {} });
  const store = await open();
  const reopened: { close(): Promise<void> }[] = [];
  return {
    engine: 'postgres',
    store,
    sqlite: null,
    clock,
    get hub(): LiveHub {
      return notWired('The live hub');
    },
    get reader(): SyncDocumentReader {
      return notWired('The answer-at-once reader');
    },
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
      return { store: again, close: () => again.close() };
    },
    async close() {
      await Promise.all([store, ...reopened].map((opened) => opened.close()));
      await database.drop();
    },
  };
}
