/**
 * Restores a backup into a data directory no server runs on: the database is checked (its
 * checksum, SQLite's integrity check, the money journal) in a staging folder first, and only a
 * backup that passes is moved into place. A directory that already holds a database is refused,
 * so a restore never overwrites a school.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { constants } from 'node:fs';
import { copyFile, cp, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { systemClock } from '../context';
import { openStore } from '../store';
import { auditJournal, journalGrandTotal } from '../store/journal';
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

const exists = (path: string) => stat(path).then(() => true, () => false);
const nonEmpty = (path: string) => readdir(path).then((names) => names.length > 0, () => false);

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
    if (damage.length > 0) throw new BackupError(`The backup's database is damaged: ${damage.slice(0, 3).join('; ')}. Nothing was restored.`);
    const problems = await auditJournal(store);
    const total = await journalGrandTotal(store);
    if (total !== 0) problems.push({ kind: 'unbalancedTransaction', detail: `the journal sums to ${total}` });
    if (problems.length > 0) {
      const listed = problems.slice(0, 5).map((problem) => `${problem.kind}: ${problem.detail}`).join('; ');
      throw new BackupError(`The backup's money journal has ${problems.length} ${problems.length === 1 ? 'problem' : 'problems'} (${listed}). Nothing was restored.`);
    }
    return { accounts: (await store.journalTotals.accountSums()).length, students: (await store.query({ collection: 'users' })).length };
  } finally {
    await opened.close();
  }
}

/** Moves every entry of `from` into `into` (created if missing), then removes `from`. */
async function moveEntries(from: string, into: string): Promise<void> {
  if (!(await exists(into))) {
    await mkdir(dirname(into), { recursive: true, mode: 0o700 });
    await rename(from, into);
    return;
  }
  for (const name of await readdir(from)) await rename(join(from, name), join(into, name));
  await rm(from, { recursive: true, force: true });
}

export async function restoreBackup(backupDir: string, target: RestoreTarget): Promise<RestoreReport> {
  const manifest = await readManifest(backupDir);
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`]) {
    if (await exists(join(target.dataDir, name))) {
      throw new BackupError(
        `${target.dataDir} already holds a database; restore into a new or empty directory (stop its server and move it aside first, or set VALTORIA_DATA_DIR).`,
      );
    }
  }
  for (const folder of FILE_FOLDERS) {
    if (await nonEmpty(join(target.filesDir, folder))) {
      throw new BackupError(`${join(target.filesDir, folder)} already holds files; restore into an empty files directory.`);
    }
  }
  const copiedDb = join(backupDir, DATABASE_FILE);
  if ((await sha256(copiedDb).catch(() => '')) !== manifest.database.sha256) {
    throw new BackupError(`${copiedDb} does not match its manifest: the backup is damaged or was changed. Nothing was restored.`);
  }

  const tag = randomBytes(6).toString('hex');
  const staging = join(dirname(target.dataDir), `.${basename(target.dataDir)}.${tag}.restoring`);
  const filesApart = target.filesDir !== target.dataDir;
  const filesStaging = filesApart ? join(dirname(target.filesDir), `.${basename(target.filesDir)}.${tag}.restoring`) : staging;
  try {
    await mkdir(staging, { recursive: true, mode: 0o700 });
    await copyFile(copiedDb, join(staging, DATABASE_FILE));
    const checked = await checkStaged(staging);
    for (const name of manifest.secrets) await copyFile(join(backupDir, name), join(staging, name));
    await mkdir(filesStaging, { recursive: true, mode: 0o700 });
    for (const folder of FILE_FOLDERS) {
      const from = join(backupDir, 'files', folder);
      if (await exists(from)) await cp(from, join(filesStaging, folder), { recursive: true, mode: constants.COPYFILE_FICLONE });
    }
    await moveEntries(staging, target.dataDir);
    if (filesApart) await moveEntries(filesStaging, target.filesDir);
    return { manifest, ...checked };
  } finally {
    await rm(staging, { recursive: true, force: true });
    if (filesApart) await rm(filesStaging, { recursive: true, force: true });
  }
}
