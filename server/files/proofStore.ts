/** Payment screenshots on disk: `${filesDir}/files/<path>`, written atomically and never swapped afterwards. */
import { existsSync, statSync } from 'node:fs';
import { open, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_PROOF_BYTES } from '@/protocol/api';
import { ServiceError } from '@/protocol/errors';
import type { ServerContext } from '../context';
import { writeNewFileAtomic } from './atomicWrite';
import { IMAGE_SNIFF_BYTES, imageKind, type ImageKind } from './imageKind';
import { parseProofPath, type ProofPath } from './proofPaths';
import { assertRoomForProof } from './proofQuota';

export function filesRoot(ctx: Pick<ServerContext, 'settings'>): string {
  return join(ctx.settings.filesDir, 'files');
}

function diskPath(ctx: Pick<ServerContext, 'settings'>, proof: ProofPath): string {
  return join(filesRoot(ctx), proof.path);
}

/** Whether a well-formed screenshot path names a stored file (used when an order is placed). */
export function proofExists(ctx: Pick<ServerContext, 'settings'>, path: string): boolean {
  const proof = parseProofPath(path);
  if (!proof) return false;
  const file = diskPath(ctx, proof);
  return existsSync(file) && statSync(file).isFile();
}

export async function saveProof(ctx: ServerContext, proof: ProofPath, bytes: Uint8Array): Promise<{ size: number }> {
  if (bytes.length > MAX_PROOF_BYTES) {
    throw new ServiceError('quota-exceeded', 'The screenshot is larger than 3MB.', { maxBytes: MAX_PROOF_BYTES });
  }
  if (!imageKind(bytes)) {
    throw new ServiceError('invalid-argument', 'The file is not a JPEG, PNG, WebP or HEIC image.');
  }
  const file = diskPath(ctx, proof);
  // A stored screenshot may back an order, so it is never replaced; a retried upload of the same
  // bytes succeeds, also when the retry reaches another node while the first is still writing.
  const sameAsStored = async (): Promise<boolean | null> => {
    const existing = await readFile(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    return existing && Buffer.compare(existing, bytes) === 0;
  };
  const different = () => new ServiceError('already-exists', 'A different screenshot is already stored at that path.');
  const stored = await sameAsStored();
  if (stored !== null) {
    if (stored) return { size: bytes.length };
    throw different();
  }
  // The room is checked and taken in one turn per student, on every node, so uploads at once
  // cannot all find the same free room.
  await ctx.store.exclusive(`screenshots:${proof.uid}`, async () => {
    await assertRoomForProof(ctx, proof.uid);
    if (!(await writeNewFileAtomic(file, bytes)) && !(await sameAsStored())) throw different();
  });
  return { size: bytes.length };
}

export interface StoredProof {
  file: string;
  size: number;
  kind: ImageKind;
}

/** The stored file's place, size and format, or "object-not-found". */
export async function findProof(ctx: ServerContext, proof: ProofPath): Promise<StoredProof> {
  const file = diskPath(ctx, proof);
  const info = await stat(file).catch(() => null);
  if (!info || !info.isFile()) throw new ServiceError('object-not-found', 'No file is stored at that path.');
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(IMAGE_SNIFF_BYTES);
    const { bytesRead } = await handle.read(head, 0, IMAGE_SNIFF_BYTES, 0);
    return { file, size: info.size, kind: imageKind(head.subarray(0, bytesRead)) ?? 'jpeg' };
  } finally {
    await handle.close();
  }
}
