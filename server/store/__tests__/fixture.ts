/** A store and hub over a real SQLite database in a fresh temp directory. */
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wireStore, type LiveHub } from '..';
import { openCounters, openDatabase } from '../database';
import type { Store } from '../types';

export interface StoreFixture {
  db: Database.Database;
  store: Store;
  hub: LiveHub;
  clock: { now(): number; set(millis: number): void };
  dir: string;
  close(): void;
}

export function openFixture(): StoreFixture {
  const dir = mkdtempSync(join(tmpdir(), 'valtoria-store-'));
  const db = openDatabase(dir);
  let time = 1_700_000_000_000;
  const clock = { now: () => time, set: (millis: number) => void (time = millis) };
  const opened = wireStore(db, openCounters(db), clock);
  const { store, hub } = opened;
  return {
    db,
    store,
    hub,
    clock,
    dir,
    close() {
      void opened.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
