/**
 * An online backup of one server: the SQLite database, the files directory's screenshots and
 * lesson videos, and the data directory's kept secrets, into a new folder.
 *
 * The database is copied first, then the files: a file that a committed row names was written
 * before that commit, so it is there to copy; files added meanwhile are only extra. Everything is
 * written into a hidden folder beside the target and renamed into place once complete, so a
 * backup folder that exists is whole.
 */
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, cp, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { syncFolder } from '../files/atomicWrite';
import { BackupError, DATABASE_FILE, FILE_FOLDERS, KEPT_SECRETS, MANIFEST_FILE, type Manifest } from './manifest';
import { snapshotDatabase } from './snapshot';

export interface BackupSource {
  dataDir: string;
  filesDir: string;
  now(): number;
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/** Count and size of the regular files below a folder. */
async function measure(folder: string): Promise<{ count: number; bytes: number }> {
  let count = 0;
  let bytes = 0;
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    count += 1;
    bytes += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return { count, bytes };
}

/** Writes a backup into `target`, a folder that must not exist yet; answers its manifest. */
export async function takeBackup(source: BackupSource, target: string): Promise<Manifest> {
  if (await exists(target)) throw new BackupError(`${target} already exists; a backup is written into a new folder.`);
  const parent = dirname(target);
  await mkdir(parent, { recursive: true, mode: 0o700 });
  const staging = join(parent, `.${basename(target)}.${randomBytes(6).toString('hex')}.partial`);
  await mkdir(staging, { mode: 0o700 });
  const started = performance.now();
  try {
    const takenAt = source.now();
    const database = await snapshotDatabase(join(source.dataDir, DATABASE_FILE), join(staging, DATABASE_FILE));

    const filesCopy = join(staging, 'files');
    await mkdir(filesCopy, { mode: 0o700 });
    for (const folder of FILE_FOLDERS) {
      const from = join(source.filesDir, folder);
      // A copy-on-write clone where the file system has them, a plain copy elsewhere.
      if (await exists(from))
        await cp(from, join(filesCopy, folder), { recursive: true, mode: constants.COPYFILE_FICLONE });
    }
    const secrets: Manifest['secrets'] = [];
    for (const name of KEPT_SECRETS) {
      const from = join(source.dataDir, name);
      if (!(await exists(from))) continue;
      await copyFile(from, join(staging, name));
      secrets.push(name);
    }

    const manifest: Manifest = {
      format: 1,
      takenAt,
      durationMs: Math.round(performance.now() - started),
      database: { file: DATABASE_FILE, ...database },
      files: await measure(filesCopy),
      secrets,
    };
    await writeFile(join(staging, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    await syncFolder(staging);
    await rename(staging, target);
    await syncFolder(parent);
    return manifest;
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}
