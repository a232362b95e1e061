/** What a backup holds, written last into its folder: a folder without it is not a backup. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';

export const MANIFEST_FILE = 'backup.json';
export const DATABASE_FILE = 'valtoria.db';
/** The files directory's folders, copied below `files/` of the backup. */
export const FILE_FOLDERS = ['files', 'media'] as const;
/** Files of the data directory that a restored server needs to go on as before. */
export const KEPT_SECRETS = ['secrets.json', 'admin-credentials.json'] as const;

export const ManifestSchema = z.object({
  format: z.literal(1),
  /** When the database's snapshot was taken, in milliseconds since the epoch. */
  takenAt: z.number(),
  durationMs: z.number(),
  database: z.object({ file: z.literal(DATABASE_FILE), bytes: z.number(), sha256: z.string().regex(/^[0-9a-f]{64}$/) }),
  files: z.object({ count: z.number(), bytes: z.number() }),
  secrets: z.array(z.enum(KEPT_SECRETS)),
});
export type Manifest = z.infer<typeof ManifestSchema>;

export class BackupError extends Error {
  override name = 'BackupError';
}

export async function readManifest(dir: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(dir, MANIFEST_FILE), 'utf8');
  } catch {
    throw new BackupError(`${dir} is not a complete Valtoria backup: it has no ${MANIFEST_FILE}.`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const manifest = ManifestSchema.safeParse(parsed);
  if (!manifest.success)
    throw new BackupError(`${join(dir, MANIFEST_FILE)} is not a backup manifest this server can read.`);
  return manifest.data;
}
