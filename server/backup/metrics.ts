/**
 * The backup figures for Prometheus. prom-client is not a dependency of this module: the
 * metrics endpoint hands in its registry and its Gauge class (prom-client's), and this adds
 * two gauges read at each scrape.
 */
import type { Backups } from './backups';

interface GaugeLike {
  set(value: number): void;
}
type GaugeClass = new (config: { name: string; help: string; registers: unknown[]; collect(this: GaugeLike): void }) => unknown;

/** Seconds since the last good backup (+Inf while there is none, so an alert on age fires). */
export function backupAgeSeconds(backups: Backups, now: number): number {
  const last = backups.lastGoodAt();
  return last === null ? Number.POSITIVE_INFINITY : Math.max(0, (now - last) / 1000);
}

export function registerBackupMetrics(register: unknown, Gauge: GaugeClass, backups: Backups, now: () => number = Date.now): void {
  new Gauge({
    name: 'valtoria_backup_age_seconds',
    help: 'Seconds since the last good backup was taken (+Inf when none is known).',
    registers: [register],
    collect() {
      this.set(backupAgeSeconds(backups, now()));
    },
  });
  new Gauge({
    name: 'valtoria_backup_last_success_timestamp_seconds',
    help: 'When the last good backup was taken, in seconds since the epoch (0 when none is known).',
    registers: [register],
    collect() {
      this.set((backups.lastGoodAt() ?? 0) / 1000);
    },
  });
}
