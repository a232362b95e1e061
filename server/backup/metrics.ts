/**
 * The backup figures for Prometheus. This module does not import prom-client: the metrics
 * endpoint hands in its registry's `gauge`, which reads each figure at every scrape.
 */
import type { Backups } from './backups';

/** A gauge read at each scrape; null leaves it without a value. */
export interface GaugeSpec {
  name: string;
  help: string;
  read(): number | null;
}

/** Seconds since the last good backup (+Inf while there is none, so an alert on age fires). */
export function backupAgeSeconds(backups: Backups, now: number): number {
  const last = backups.lastGoodAt();
  return last === null ? Number.POSITIVE_INFINITY : Math.max(0, (now - last) / 1000);
}

/**
 * Wired where the server's metrics are made: `registerBackupMetrics(metrics, server.backups, settings)`.
 * On PostgreSQL the school is backed up with pg_dump, which the server does not see: no value there.
 */
export function registerBackupMetrics(
  metrics: { gauge(spec: GaugeSpec): void },
  backups: Backups,
  settings: { databaseUrl: string | null },
  now: () => number = Date.now,
): void {
  const onSqlite = settings.databaseUrl === null;
  metrics.gauge({
    name: 'valtoria_last_backup_age_seconds',
    help: 'Seconds since the last good backup of the SQLite data directory was taken (+Inf when none is known).',
    read: () => (onSqlite ? backupAgeSeconds(backups, now()) : null),
  });
  metrics.gauge({
    name: 'valtoria_last_backup_timestamp_seconds',
    help: 'When the last good backup of the SQLite data directory was taken, in seconds since the epoch.',
    read: () => {
      const last = backups.lastGoodAt();
      return onSqlite && last !== null ? last / 1000 : null;
    },
  });
}
