/**
 * Callable round trips while an online backup runs: p99 of `ensureUserId` during backups of a
 * database of 100,000 documents, as a ratio to its p99 with no backup (target ≤ 3×), and how
 * long a backup takes. Windows with and without a backup alternate; the clients run in this
 * process, the copy on the server's worker thread.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { type SessionBody } from '../protocol/api';
import { AuthRoutes, FUNCTIONS_ROUTE } from '../protocol/routes/app';
import { startTestServer, type TestServer } from '../server/testing/testServer';

const DOCUMENTS = 100_000;
/**
 * Filling takes 100,000 / 2,000 = 50 transactions, so no single transaction has to hold the whole
 * data set.
 */
const PER_TRANSACTION = 2_000;
/**
 * The least number of calls wanted on each side. With exactly 2,000 samples, 20 lie above the p99,
 * so it doesn't hang on one slow call.
 */
const SAMPLES = 2_000;
const WARM_UP = 200;
/**
 * Ends the run even when backups are too quick to gather enough samples; the figures then rest on
 * fewer calls.
 */
const MAX_BACKUPS = 20;

export interface BackupFigures {
  documents: number;
  databaseBytes: number;
  idle: { median: number; p99: number; samples: number };
  during: { median: number; p99: number; samples: number };
  /**
   * Duration of each backup in milliseconds, in the order they ran.
   */
  backups: number[];
}

function stats(samples: number[]): { median: number; p99: number; samples: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank: the smallest sample with at least the share q at or below it. For 2,000 samples
  // and q = 0.99 that is rank 1,980, index 1979. With no samples the index is -1 and the result
  // NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return { median: at(0.5), p99: at(0.99), samples: sorted.length };
}

async function fill(server: TestServer): Promise<void> {
  const body = 'A lesson note long enough to look like what a school keeps about its students and courses. '.repeat(2);
  for (let start = 0; start < DOCUMENTS; start += PER_TRANSACTION) {
    await server.ctx.store.transaction(async (tx) => {
      for (let i = start; i < Math.min(DOCUMENTS, start + PER_TRANSACTION); i += 1) {
        await tx.set(`benchNotes/note-${i}`, { n: i, title: `Note ${i}`, body, tags: ['bench', `group-${i % 50}`] });
      }
    });
  }
}

export async function measureBackup(): Promise<BackupFigures> {
  const server = await startTestServer();
  const scratch = mkdtempSync(join(tmpdir(), 'valtoria-bench-backup-'));
  try {
    const signedUp = await fetch(`${server.url}${AuthRoutes.signUp}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'backup-bench@example.com', password: 'Bench-pass-1!' }),
    });
    const { idToken } = (await signedUp.json()) as SessionBody;
    // One round trip in milliseconds. The clock stops only after the body has been read, and a
    // failed answer throws, so an error can't enter the figures as a fast call.
    const callable = async (): Promise<number> => {
      const started = performance.now();
      const response = await fetch(`${server.url}${FUNCTIONS_ROUTE}ensureUserId`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ data: {} }),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`ensureUserId answered ${response.status}: ${text}`);
      return performance.now() - started;
    };
    await fill(server);
    // These timings are dropped, so first-call costs stay out of both sides.
    for (let i = 0; i < WARM_UP; i += 1) await callable();

    // Windows with and without a backup alternate, so a busy patch of the machine hits both alike.
    const idle: number[] = [];
    const during: number[] = [];
    const backups: number[] = [];
    let databaseBytes = 0;
    // Both sides must reach the sample count, and a round that has begun is finished, so the
    // totals usually end above 2,000.
    while ((during.length < SAMPLES || idle.length < SAMPLES) && backups.length < MAX_BACKUPS) {
      const target = join(scratch, `backup-${backups.length}`);
      let done = false;
      const started = performance.now();
      // Not awaited here, so that calls can run against the backup; the flag flips once it
      // settles, whether it succeeds or fails.
      const backup = server.backups.take(target).finally(() => (done = true));
      let calls = 0;
      // Calls go one after another. The last may start during the backup and end after it, and
      // still counts as "during".
      for (; !done; calls += 1) during.push(await callable());
      databaseBytes = (await backup).database.bytes;
      backups.push(performance.now() - started);
      // Removed between the two windows, so copies don't pile up on disk and the deletion falls
      // into no timed call.
      rmSync(target, { recursive: true, force: true });
      // As many calls as the backup window had, which keeps the two sides equal in size.
      for (let i = 0; i < calls; i += 1) idle.push(await callable());
    }
    return { documents: DOCUMENTS, databaseBytes, idle: stats(idle), during: stats(during), backups };
  } finally {
    // The server stops before its backup directory is deleted.
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

export function printBackup(figures: BackupFigures): void {
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  const ratio = figures.during.p99 / figures.idle.p99;
  const sorted = [...figures.backups].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle values: of 4 backups, the third
  // fastest.
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  console.log(
    `\nOnline backup of ${figures.documents.toLocaleString('en-US')} documents (${(figures.databaseBytes / 1e6).toFixed(1)} MB database), ${figures.backups.length} backups, each followed by as many calls without one:`,
  );
  console.log(
    `  callable with no backup        median ${ms(figures.idle.median)}, p99 ${ms(figures.idle.p99)} (${figures.idle.samples} calls)`,
  );
  console.log(
    `  callable while a backup runs   median ${ms(figures.during.median)}, p99 ${ms(figures.during.p99)} (${figures.during.samples} calls)`,
  );
  console.log(
    `  p99 ratio                      ${ratio.toFixed(2)}× — ${ratio <= 3 ? 'meets' : 'MISSES'} the ≤ 3× target`,
  );
  console.log(
    `  backup duration                median ${(median / 1000).toFixed(2)} s (fastest ${(sorted[0]! / 1000).toFixed(2)} s, slowest ${(sorted.at(-1)! / 1000).toFixed(2)} s)`,
  );
}

// `tsx bench/backup.ts` runs this figure alone.
if (process.argv[1] && /bench\/backup\.ts$/.test(process.argv[1])) {
  measureBackup().then(printBackup, (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
