/** A store and hub over a real SQLite database in a fresh temp directory. */
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDocumentStore, type LiveHub } from '..';
import { openDatabase } from '../database';
import type { DocumentStore } from '../types';

export interface StoreFixture {
  db: Database.Database;
  store: DocumentStore;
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
  const { store, hub } = createDocumentStore(db, clock);
  return {
    db,
    store,
    hub,
    clock,
    dir,
    close() {
      hub.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
