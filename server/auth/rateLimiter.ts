/**
 * Sliding-window counters kept in the database, so a restart keeps them:
 * failed sign-ins, mails, sign-ups, refer code checks, support messages.
 * Each limiter has its own scope; its keys name who is counted.
 *
 * Counts are written outside any document transaction on purpose: an attempt
 * that fails (and rolls its transaction back) must still count.
 */
import type { Clock } from '../context';
import type { RateEvents } from '../store/types';

/** Old events are swept after this many records. */
const SWEEP_EVERY = 500;

export class RateLimiter {
  private records = 0;

  constructor(
    private readonly events: RateEvents,
    private readonly clock: Clock,
    private readonly scope: string,
  ) {}

  /** Events of `key` within the last `windowSeconds`. */
  async count(key: string, windowSeconds: number): Promise<number> {
    return await this.events.count(this.scope, key, this.clock.now() - windowSeconds * 1000);
  }

  /** Counts one event now; the answer identifies it for `withdraw`. */
  async record(key: string, windowSeconds: number): Promise<number> {
    const now = this.clock.now();
    const id = await this.events.record(this.scope, key, now);
    await this.sweepNow(now, windowSeconds);
    return id;
  }

  /** Counts one event unless `key` already has `allowed` within the window; true when counted. */
  async take(key: string, allowed: number, windowSeconds: number): Promise<boolean> {
    const now = this.clock.now();
    const taken = await this.events.take(this.scope, key, allowed, now - windowSeconds * 1000, now);
    if (taken) await this.sweepNow(now, windowSeconds);
    return taken;
  }

  /** Takes back the one event `record` answered `id` for. */
  async withdraw(key: string, id: number): Promise<void> {
    await this.events.withdraw(this.scope, key, id);
  }

  async clear(key: string): Promise<void> {
    await this.events.clear(this.scope, key);
  }

  /** Forgets every key that starts with `prefix`. */
  async clearPrefix(prefix: string): Promise<void> {
    await this.events.clearPrefix(this.scope, prefix);
  }

  // Keys of many distinct addresses must not grow the table forever.
  private async sweepNow(now: number, windowSeconds: number): Promise<void> {
    this.records += 1;
    if (this.records % SWEEP_EVERY === 0) await this.events.deleteBefore(this.scope, now - windowSeconds * 1000);
  }
}
