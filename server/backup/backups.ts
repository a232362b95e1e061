/**
 * One server's backups: taken on request (the admin API) and on a schedule into the backup
 * directory, keeping the newest few, with the time of the last good one for the metrics.
 */
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { BackupError, readManifest, type Manifest } from './manifest';
import { takeBackup } from './takeBackup';

export interface BackupSettings {
  /** Where scheduled backups go; null when none are scheduled. */
  dir: string | null;
  intervalMinutes: number;
  keep: number;
}

export interface BackupOptions {
  dataDir: string;
  filesDir: string;
  /** Null on SQLite; a PostgreSQL database is backed up with its own tools. */
  databaseUrl: string | null;
  backup: BackupSettings;
  now(): number;
  log: FastifyBaseLogger;
}

export interface Backups {
  /** Writes a backup into the new folder `target`. */
  take(target: string): Promise<Manifest & { path: string }>;
  /** The scheduled backup, run now: a new folder in the backup directory, then the oldest beyond `keep` removed. */
  runScheduled(): Promise<Manifest & { path: string }>;
  /** When the newest good backup known to this server was taken (ms), or null if none is. */
  lastGoodAt(): number | null;
  /** Finds the newest backup already in the backup directory and starts the schedule. */
  start(): Promise<void>;
  stop(): void;
}

/** Scheduled backups are named by the UTC time they were taken, so their names sort by age. */
const SCHEDULED = /^valtoria-\d{8}-\d{6}-\d{3}Z$/;
const scheduledName = (millis: number): string =>
  `valtoria-${new Date(millis).toISOString().replace(/[-:]/g, '').replace('T', '-').replace('.', '-')}`;

const FIRST_DELAY_MS = 60_000;

export const POSTGRES_BACKUP_SENTENCE =
  "This server's database is PostgreSQL: back it up with pg_dump and copy VALTORIA_FILES_DIR, as the README's Backups section says.";

export function createBackups(options: BackupOptions): Backups {
  const { backup, log } = options;
  let lastGood: number | null = null;
  let running: Promise<unknown> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  const take = async (target: string) => {
    if (options.databaseUrl) throw new BackupError(POSTGRES_BACKUP_SENTENCE);
    // One at a time: two copies at once would only slow each other and the server.
    if (running) throw new BackupError('A backup is already running; try again when it has finished.');
    const work = takeBackup({ dataDir: options.dataDir, filesDir: options.filesDir, now: options.now }, target);
    running = work;
    try {
      const manifest = await work;
      lastGood = Math.max(lastGood ?? 0, manifest.takenAt);
      log.info(
        {
          path: target,
          durationMs: manifest.durationMs,
          databaseBytes: manifest.database.bytes,
          files: manifest.files.count,
        },
        'backup written',
      );
      return { ...manifest, path: target };
    } catch (error) {
      log.error({ err: error, path: target }, 'backup failed');
      throw error;
    } finally {
      running = null;
    }
  };

  const scheduledBackups = async (dir: string): Promise<string[]> =>
    (await readdir(dir).catch(() => [] as string[])).filter((name) => SCHEDULED.test(name)).sort();

  const prune = async (dir: string) => {
    const names = await scheduledBackups(dir);
    for (const name of names.slice(0, Math.max(0, names.length - backup.keep)))
      await rm(join(dir, name), { recursive: true, force: true });
    // Leftovers of a backup cut short (a crash, a full disk) are never backups.
    for (const name of await readdir(dir)) {
      if (name.startsWith('.valtoria-') && name.endsWith('.partial') && !running)
        await rm(join(dir, name), { recursive: true, force: true });
    }
  };

  const runScheduled = async () => {
    const dir = backup.dir;
    if (!dir) throw new BackupError('No backup directory is set (VALTORIA_BACKUP_DIR).');
    const result = await take(join(dir, scheduledName(options.now())));
    await prune(dir);
    return result;
  };

  const plan = (delayMs: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      runScheduled().then(
        () => plan(backup.intervalMinutes * 60_000),
        // Tried again sooner than a whole interval: a missed backup is what the alarm is about.
        () => plan(Math.min(backup.intervalMinutes, 5) * 60_000),
      );
    }, delayMs);
    timer.unref();
  };

  return {
    take,
    runScheduled,
    lastGoodAt: () => lastGood,
    async start() {
      const dir = backup.dir;
      if (!dir || options.databaseUrl) return;
      for (const name of (await scheduledBackups(dir)).reverse()) {
        const manifest = await readManifest(join(dir, name)).catch(() => null);
        if (manifest) {
          lastGood = manifest.takenAt;
          break;
        }
      }
      // Never at the very start: the server first gets to seed and to serve its first requests.
      const due = lastGood === null ? 0 : lastGood + backup.intervalMinutes * 60_000 - options.now();
      plan(Math.max(due, FIRST_DELAY_MS));
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
