/** Store functions for tests and benchmarks that need the database itself, not the server's rules. */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from './database';
import { journalRecords } from './sqliteRecords';
import type { JournalLegRecord } from './types';

/**
 * Writes a journal posting exactly as given, with none of the journal's checks: for tests that
 * show the audit finding books that do not add up.
 */
export function writeUncheckedPosting(
  dataDir: string,
  posting: { kind: string; ref: string; legs: JournalLegRecord[] },
  at = 0,
): void {
  const db = openDatabase(dataDir);
  try {
    const journal = journalRecords(db);
    db.transaction(() => journal.insert(posting, at))();
  } finally {
    db.close();
  }
}

/**
 * Bare one-row commits, in a database file of its own in `dataDir` opened with the server's
 * durability settings (WAL, synchronous=FULL): the reference for the money benchmark. `run`
 * commits `count` rows one by one and answers the milliseconds they took.
 */
export function openBareCommits(dataDir: string): { run(count: number): number; close(): void } {
  const db = new Database(join(dataDir, 'bench-bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS rows (id INTEGER PRIMARY KEY, amount INTEGER NOT NULL)');
  const insert = db.prepare('INSERT INTO rows (amount) VALUES (?)');
  return {
    run(count) {
      const start = performance.now();
      // outside an explicit transaction every statement is its own commit
      for (let i = 0; i < count; i += 1) insert.run(i);
      return performance.now() - start;
    },
    close: () => db.close(),
  };
}

/**
 * Holds the write lock of the data directory's database from a connection of its own, as
 * another program would, until the answer is called: the server's writes meanwhile find the
 * database busy.
 */
export function holdWriteLock(dataDir: string): () => void {
  const db = new Database(join(dataDir, 'valtoria.db'));
  db.exec('BEGIN EXCLUSIVE');
  return () => {
    db.exec('ROLLBACK');
    db.close();
  };
}

/** Each bare query's median time over `runs`, on a read-only connection of its own to the data directory's database. */
export function timeBareQueries(
  dataDir: string,
  queries: Record<string, string>,
  runs: number,
): Record<string, number> {
  const db = new Database(join(dataDir, 'valtoria.db'), { readonly: true });
  try {
    const times: Record<string, number> = {};
    for (const [name, sql] of Object.entries(queries)) {
      const statement = db.prepare(sql);
      const samples: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        const start = performance.now();
        statement.get();
        samples.push(performance.now() - start);
      }
      times[name] = samples.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
    }
    return times;
  } finally {
    db.close();
  }
}
