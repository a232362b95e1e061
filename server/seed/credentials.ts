/** The seeded accounts' sign-in details, kept in the data directory for the operator and the admin CLI. */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../files/atomicWrite';

export interface SeedCredentials {
  email: string;
  password: string;
  demo: { email: string; password: string };
}

export const credentialsFile = (dataDir: string): string => join(dataDir, 'admin-credentials.json');

/** 144 random bits, plus one of each character class the password rules ask for. */
export function strongPassword(): string {
  return `${randomBytes(18).toString('base64url')}#7Kq`;
}

export async function writeCredentials(dataDir: string, credentials: SeedCredentials): Promise<string> {
  const file = credentialsFile(dataDir);
  await writeFileAtomic(file, Buffer.from(`${JSON.stringify(credentials, null, 2)}\n`), 0o600);
  return file;
}

export function readCredentials(dataDir: string): SeedCredentials | null {
  const file = credentialsFile(dataDir);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as SeedCredentials) : null;
}
