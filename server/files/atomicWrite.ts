/**
 * Crash-safe file writes: a temp file beside the target, fsync, rename (or a hard link where an
 * existing file must win), fsync of the folder. Readers on any node see a whole file or none.
 */
import { randomBytes } from 'node:crypto';
import { link, mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Makes a folder's entries (a rename, a new file) durable. */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A temp name in the target's own folder, so the rename never crosses file systems. */
export function tempPathFor(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
}

/**
 * Moves a fully written and synced temp file into place. Readers see the old
 * file or the new one, never a part of either.
 */
export async function commitTemp(temp: string, target: string): Promise<void> {
  try {
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncFolder(dirname(target));
}

/**
 * Puts a fully written and synced temp file in place unless the target exists, even when
 * another process (another node on a shared directory) commits the same target at the same
 * moment: a hard link, unlike a rename, refuses to replace. Answers false, the temp file
 * removed, when the target was already there.
 */
export async function commitTempOnce(temp: string, target: string): Promise<boolean> {
  try {
    await link(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  await rm(temp, { force: true });
  await syncFolder(dirname(target));
  return true;
}

async function writeTemp(target: string, bytes: Uint8Array, mode: number): Promise<string> {
  await mkdir(dirname(target), { recursive: true, mode: 0o700 });
  const temp = tempPathFor(target);
  const handle = await open(temp, 'wx', mode);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  return temp;
}

export async function writeFileAtomic(target: string, bytes: Uint8Array, mode = 0o600): Promise<void> {
  await commitTemp(await writeTemp(target, bytes, mode), target);
}

/** Writes a new file atomically, never over an existing one; false when the target already exists. */
export async function writeNewFileAtomic(target: string, bytes: Uint8Array, mode = 0o600): Promise<boolean> {
  return commitTempOnce(await writeTemp(target, bytes, mode), target);
}
