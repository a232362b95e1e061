/** Opens the server's SQLite database with crash-safe settings. */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { ensureDataDir } from '../settings';
import { DATABASE_FILE, refuseMissingSchool } from './dataDir';
import { migrate } from './migrations';

/**
 * Opens the data directory's database and brings its schema up to this server's version. A
 * directory that held a school whose database is gone is refused, never given a new one.
 */
export function openDatabase(dataDir: string): Database.Database {
  ensureDataDir(dataDir);
  refuseMissingSchool(dataDir);
  const db = new Database(join(dataDir, DATABASE_FILE));
  // WAL with FULL sync: a committed transaction survives a crash of the process or the machine.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * The rate counters' own connection to the same file. It does not wait for the disk at every
 * commit (the main connection does, for money and documents): a counter write costs microseconds
 * instead of a flush, and survives a restart of the process, if not a power cut.
 */
export function openCounters(db: Database.Database): Database.Database {
  const counters = new Database(db.name, { fileMustExist: true });
  counters.pragma('journal_mode = WAL');
  counters.pragma('synchronous = NORMAL');
  counters.pragma('busy_timeout = 5000');
  return counters;
}
