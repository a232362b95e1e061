/** Sliding-window counters kept in memory: failed sign-ins and mails per key. */
import type { Clock } from '../context';

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private operations = 0;

  constructor(private readonly clock: Clock) {}

  /** Events of `key` within the last `windowSeconds`. */
  count(key: string, windowSeconds: number): number {
    return this.recent(key, windowSeconds).length;
  }

  /** Counts one event now; the answer identifies it for `withdraw`. */
  record(key: string, windowSeconds: number): number {
    const time = this.clock.now();
    const list = this.recent(key, windowSeconds);
    list.push(time);
    this.hits.set(key, list);
    this.sweep(windowSeconds);
    return time;
  }

  /** Takes back one event counted at `time`. */
  withdraw(key: string, time: number): void {
    const list = this.hits.get(key);
    const at = list?.indexOf(time) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string, windowSeconds: number): number[] {
    const since = this.clock.now() - windowSeconds * 1000;
    const list = (this.hits.get(key) ?? []).filter((time) => time > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  // Drops keys whose newest event is older than the window, so many distinct addresses cannot grow the map forever.
  private sweep(windowSeconds: number): void {
    this.operations += 1;
    if (this.operations % 1000 !== 0) return;
    const since = this.clock.now() - windowSeconds * 1000;
    for (const [key, list] of this.hits) {
      if ((list[list.length - 1] ?? 0) <= since) this.hits.delete(key);
    }
  }
}
