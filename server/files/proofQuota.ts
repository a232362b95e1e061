/**
 * Screenshots that no order uses: a student may keep only a few of them, and
 * they are removed a day after upload (an order is placed right after its upload).
 */
import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { ServiceError } from '@/protocol/errors';
import type { ServerContext } from '../context';
import { PROOFS_FOLDER } from './proofPaths';
import { filesRoot } from './proofStore';

export const UNUSED_PROOF_LIFETIME_MS = 24 * 60 * 60 * 1000;

function storedNames(folder: string): string[] {
  try {
    return readdirSync(folder).filter((name) => name.endsWith('.jpg'));
  } catch {
    return [];
  }
}

/** The screenshot paths of `uid` that some order refers to. */
async function usedPaths(ctx: ServerContext, uid: string): Promise<Set<string>> {
  const orders = await ctx.store.query({ collection: 'orders', where: [{ field: 'buyerUid', value: uid }] });
  return new Set(
    orders.map((order) => order.data.proofPath).filter((path): path is string => typeof path === 'string'),
  );
}

/** Refuses a new upload when the student already keeps as many unused screenshots as allowed. */
export async function assertRoomForProof(ctx: ServerContext, uid: string): Promise<void> {
  const used = await usedPaths(ctx, uid);
  const unused = storedNames(join(filesRoot(ctx), PROOFS_FOLDER, uid)).filter(
    (name) => !used.has(`${PROOFS_FOLDER}/${uid}/${name}`),
  );
  if (unused.length >= ctx.settings.maxUnusedProofs) {
    throw new ServiceError(
      'resource-exhausted',
      'You have uploaded too many screenshots that no order uses yet. Please use one of them or try again tomorrow.',
    );
  }
}

/** Removes every screenshot older than a day that no order refers to; answers how many went. */
export async function removeUnusedProofs(ctx: ServerContext): Promise<number> {
  const root = join(filesRoot(ctx), PROOFS_FOLDER);
  const before = ctx.clock.now() - UNUSED_PROOF_LIFETIME_MS;
  let removed = 0;
  let owners: string[];
  try {
    owners = readdirSync(root);
  } catch {
    return 0;
  }
  for (const uid of owners) {
    const folder = join(root, uid);
    const old = storedNames(folder).filter((name) => (modifiedAt(join(folder, name)) ?? Infinity) < before);
    if (old.length === 0) continue;
    const used = await usedPaths(ctx, uid);
    for (const name of old) {
      if (used.has(`${PROOFS_FOLDER}/${uid}/${name}`)) continue;
      if (removeIfThere(join(folder, name))) removed += 1;
    }
  }
  return removed;
}

// Every node sweeps the same shared folder: a file another node removed meanwhile is no fault,
// and is counted by the node that removed it.

function modifiedAt(file: string): number | null {
  try {
    return statSync(file).mtimeMs;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function removeIfThere(file: string): boolean {
  try {
    unlinkSync(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}
