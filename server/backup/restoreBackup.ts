/**
 * Restores a backup into a data directory no server runs on: the database is checked (its
 * checksum, SQLite's integrity check, the money journal) in a staging folder first, and only a
 * backup that passes is put in place. A directory that already holds a database is refused, so
 * a restore never overwrites a school; one whose database was lost is what it is for.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { constants } from 'node:fs';
import { copyFile, cp, mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { systemClock } from '../context';
import { openStore } from '../store';
import { auditJournal, journalGrandTotal } from '../store/journal';
import { syncFolder } from '../files/atomicWrite';
import { BackupError, DATABASE_FILE, FILE_FOLDERS, readManifest, type Manifest } from './manifest';

export interface RestoreTarget {
  dataDir: string;
  filesDir: string;
}

export interface RestoreReport {
  manifest: Manifest;
  /** Journal accounts whose kept balance equals the sum of their legs. */
  accounts: number;
  /** Students whose balances equal the journal. */
  students: number;
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** The database of a staged restore, opened as the server would (migrations included) and checked. */
async function checkStaged(dir: string): Promise<{ accounts: number; students: number }> {
  const opened = openStore(dir, systemClock);
  try {
    const { store } = opened;
    const damage = await store.checkIntegrity();
    if (damage.length > 0)
      throw new BackupError(
        `The backup's database is damaged: ${damage.slice(0, 3).join('; ')}. Nothing was restored.`,
      );
    const problems = await auditJournal(store);
    const total = await journalGrandTotal(store);
    if (total !== 0) problems.push({ kind: 'unbalancedTransaction', detail: `the journal sums to ${total}` });
    if (problems.length > 0) {
      const listed = problems
        .slice(0, 5)
        .map((problem) => `${problem.kind}: ${problem.detail}`)
        .join('; ');
      throw new BackupError(
        `The backup's money journal has ${problems.length} ${problems.length === 1 ? 'problem' : 'problems'} (${listed}). Nothing was restored.`,
      );
    }
    return {
      accounts: (await store.journalTotals.accountSums()).length,
      students: (await store.query({ collection: 'users' })).length,
    };
  } finally {
    await opened.close();
  }
}

/** The pid a server on the directory wrote at start, if that process is alive. */
async function runningServer(dataDir: string): Promise<string | null> {
  const pid = /^\d+/.exec(await readFile(join(dataDir, 'server.pid'), 'utf8').catch(() => ''))?.[0];
  if (!pid) return null;
  try {
    process.kill(Number(pid), 0);
    return pid;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

/**
 * Puts a checked backup in place. The screenshots and videos are copied first, over what the
 * files directory still holds (a directory whose database was lost keeps its files; the backup's
 * copies are the ones its database names); the database comes last, so a restore cut short
 * leaves no database behind and can simply be run again.
 */
export async function restoreBackup(backupDir: string, target: RestoreTarget): Promise<RestoreReport> {
  const manifest = await readManifest(backupDir);
  const pid = await runningServer(target.dataDir);
  if (pid)
    throw new BackupError(
      `A Valtoria server (pid ${pid}) is running on ${target.dataDir}; stop it before restoring into its directory.`,
    );
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`]) {
    if (await exists(join(target.dataDir, name))) {
      throw new BackupError(
        `${target.dataDir} already holds a database; restore into a new or empty directory (stop its server and move it aside first, or set VALTORIA_DATA_DIR).`,
      );
    }
  }
  const copiedDb = join(backupDir, DATABASE_FILE);
  if ((await sha256(copiedDb).catch(() => '')) !== manifest.database.sha256) {
    throw new BackupError(
      `${copiedDb} does not match its manifest: the backup is damaged or was changed. Nothing was restored.`,
    );
  }

  // Beside the target, so that a refused backup leaves the target as it was, and the last step
  // is a rename within one file system.
  const staging = join(
    dirname(target.dataDir),
    `.${basename(target.dataDir)}.${randomBytes(6).toString('hex')}.restoring`,
  );
  try {
    await mkdir(staging, { recursive: true, mode: 0o700 });
    await copyFile(copiedDb, join(staging, DATABASE_FILE));
    const checked = await checkStaged(staging);
    await mkdir(target.dataDir, { recursive: true, mode: 0o700 });
    for (const folder of FILE_FOLDERS) {
      const from = join(backupDir, 'files', folder);
      if (await exists(from))
        await cp(from, join(target.filesDir, folder), {
          recursive: true,
          force: true,
          mode: constants.COPYFILE_FICLONE,
        });
    }
    for (const name of manifest.secrets) await copyFile(join(backupDir, name), join(target.dataDir, name));
    await rename(join(staging, DATABASE_FILE), join(target.dataDir, DATABASE_FILE));
    await syncFolder(target.dataDir);
    return { manifest, ...checked };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
