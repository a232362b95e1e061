/**
 * The data directory as one server's own: a lock that a second server on the same directory
 * cannot take, and the marks by which a directory that held a school is told from a new one.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartRefused } from '../settings';

export const DATABASE_FILE = 'valtoria.db';
const LOCK_FILE = 'server.lock';
const PID_FILE = 'server.pid';
/** Written by a server that saw its database disappear, so no later start seeds over the school. */
const LOST_MARK = 'database-lost.txt';
/** Files a server leaves beside the database from its first start (the seed's credentials among them). */
const SCHOOL_MARKS = ['secrets.json', 'admin-credentials.json', LOST_MARK];

export interface DataDirLock {
  release(): void;
}

/** Says what the system's refusal to create or open something in the directory means for the operator. */
function unusableDir(dataDir: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException).code;
  if (['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'ENOENT', 'SQLITE_CANTOPEN', 'SQLITE_READONLY'].includes(code ?? '')) {
    return new StartRefused(
      `VALTORIA_DATA_DIR ${dataDir} is not a directory this user can write; make it one or set VALTORIA_DATA_DIR to a directory that is.`,
    );
  }
  return error as Error;
}

/**
 * Takes the directory for this process, or refuses in one sentence naming the server that
 * holds it. The lock is SQLite's exclusive lock on a file of its own, which the system lets go
 * when the process ends however it ends, so a crash leaves no stale lock behind.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  let db: Database.Database;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    db = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
  } catch (error) {
    throw unusableDir(dataDir, error);
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw unusableDir(dataDir, error);
    const pid = readPid(dataDir);
    throw new StartRefused(
      `Another Valtoria server${pid ? ` (pid ${pid})` : ''} is already running on the data directory ${dataDir}; stop it first, or set VALTORIA_DATA_DIR to another directory.`,
    );
  }
  const pidFile = join(dataDir, PID_FILE);
  writeFileSync(pidFile, `${process.pid}\n`, { mode: 0o600 });
  return {
    release() {
      if (!db.open) return;
      if (readPid(dataDir) === String(process.pid)) rmSync(pidFile, { force: true });
      db.close();
    },
  };
}

function readPid(dataDir: string): string | null {
  try {
    return /^\d+/.exec(readFileSync(join(dataDir, PID_FILE), 'utf8'))?.[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * Refuses to create a new database in a directory that held a school: its database was deleted
 * or moved, and a new school there would hide the loss.
 */
export function refuseMissingSchool(dataDir: string): void {
  if (existsSync(join(dataDir, DATABASE_FILE))) return;
  if (!SCHOOL_MARKS.some((name) => existsSync(join(dataDir, name)))) return;
  throw new StartRefused(
    `The data directory ${dataDir} held a school but its database ${DATABASE_FILE} is missing; restore a backup into it, or set VALTORIA_DATA_DIR to another directory.`,
  );
}

/** Leaves the mark that makes the next start refuse, recreating the directory if it went with the database. */
export function markDatabaseLost(dataDir: string, what: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(join(dataDir, LOST_MARK), `${new Date().toISOString()} ${what}\n`, { mode: 0o600 });
  } catch {
    // The directory itself may be gone for good (a removed volume); the log still says what happened.
  }
}

/** Once a database is there again (restored), the mark of its loss has done its work. */
export function clearLostMark(dataDir: string): void {
  rmSync(join(dataDir, LOST_MARK), { force: true });
}
