/**
 * Sliding-window counters kept in the database, so a restart keeps them:
 * failed sign-ins, mails, sign-ups, refer code checks, support messages.
 * Each limiter has its own scope; its keys name who is counted.
 *
 * Counts are written outside any document transaction on purpose: an attempt
 * that fails (and rolls its transaction back) must still count.
 */
import Database from 'better-sqlite3';
import type { Clock } from '../context';

const counterConnections = new WeakMap<Database.Database, Database.Database>();

/**
 * The counters' own connection to the server's database. It does not wait for the disk at every
 * commit (the main connection does, for money and documents): a counter write costs microseconds
 * instead of a flush, and survives a restart of the process, if not a power cut.
 */
function counterDatabase(db: Database.Database): Database.Database {
  let counters = counterConnections.get(db);
  if (!counters?.open) {
    counters = db.memory ? db : new Database(db.name, { fileMustExist: true });
    if (counters !== db) {
      counters.pragma('journal_mode = WAL');
      counters.pragma('synchronous = NORMAL');
      counters.pragma('busy_timeout = 5000');
    }
    counterConnections.set(db, counters);
  }
  return counters;
}

/** Closes the counters' connection of `db`; call it before closing `db`. */
export function closeCounters(db: Database.Database): void {
  const counters = counterConnections.get(db);
  counterConnections.delete(db);
  if (counters && counters !== db && counters.open) counters.close();
}

/** Old events are swept after this many records. */
const SWEEP_EVERY = 500;

export class RateLimiter {
  private readonly statements: {
    count: Database.Statement<[string, string, number]>;
    record: Database.Statement<[string, string, number]>;
    withdraw: Database.Statement<[number, string, string]>;
    clear: Database.Statement<[string, string]>;
    clearPrefix: Database.Statement<[string, string]>;
    sweep: Database.Statement<[string, number]>;
  };
  private records = 0;

  private readonly db: Database.Database;

  constructor(
    serverDb: Database.Database,
    private readonly clock: Clock,
    private readonly scope: string,
  ) {
    const db = counterDatabase(serverDb);
    this.db = db;
    this.statements = {
      count: db.prepare('SELECT COUNT(*) AS n FROM rate_events WHERE scope = ? AND key = ? AND at > ?'),
      record: db.prepare('INSERT INTO rate_events (scope, key, at) VALUES (?, ?, ?)'),
      withdraw: db.prepare('DELETE FROM rate_events WHERE id = ? AND scope = ? AND key = ?'),
      clear: db.prepare('DELETE FROM rate_events WHERE scope = ? AND key = ?'),
      clearPrefix: db.prepare('DELETE FROM rate_events WHERE scope = ? AND instr(key, ?) = 1'),
      sweep: db.prepare('DELETE FROM rate_events WHERE scope = ? AND at <= ?'),
    };
  }

  /** Events of `key` within the last `windowSeconds`. */
  count(key: string, windowSeconds: number): number {
    const since = this.clock.now() - windowSeconds * 1000;
    return (this.statements.count.get(this.scope, key, since) as { n: number }).n;
  }

  /** Counts one event now; the answer identifies it for `withdraw`. */
  record(key: string, windowSeconds: number): number {
    const now = this.clock.now();
    const id = Number(this.statements.record.run(this.scope, key, now).lastInsertRowid);
    this.records += 1;
    // Keys of many distinct addresses must not grow the table forever.
    if (this.records % SWEEP_EVERY === 0) this.statements.sweep.run(this.scope, now - windowSeconds * 1000);
    return id;
  }

  /** Counts one event unless `key` already has `allowed` within the window; true when counted. */
  take(key: string, allowed: number, windowSeconds: number): boolean {
    return this.db.transaction(() => {
      if (this.count(key, windowSeconds) >= allowed) return false;
      this.record(key, windowSeconds);
      return true;
    })();
  }

  /** Takes back the one event `record` answered `id` for. */
  withdraw(key: string, id: number): void {
    this.statements.withdraw.run(id, this.scope, key);
  }

  clear(key: string): void {
    this.statements.clear.run(this.scope, key);
  }

  /** Forgets every key that starts with `prefix`. */
  clearPrefix(prefix: string): void {
    this.statements.clearPrefix.run(this.scope, prefix);
  }
}
