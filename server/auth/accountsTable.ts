/** The account as stored, and the shapes the rest of the server sees of it. */
import type { AuthUser } from '@/protocol/api';
import type { StoredAccount } from '../store/types';
import type { PasswordHash } from './passwords';
import type { AccountRecord } from './types';

export type AccountRow = StoredAccount;

/**
 * Fields are picked by name, so the password hash stays behind. A spread would carry it, and later
 * columns, into the rest of the server.
 */
export function toRecord(row: AccountRow): AccountRecord {
  const { uid, email, displayName, emailVerified, createdAt, isAdmin, disabled } = row;
  return { uid, email, displayName, emailVerified, createdAt, isAdmin, disabled };
}

/**
 * Leaves out disabled as well, so clients are not sent that flag.
 */
export function toUser(record: AccountRecord): AuthUser {
  const { uid, email, displayName, emailVerified, createdAt, isAdmin } = record;
  return { uid, email, displayName, emailVerified, createdAt, isAdmin };
}

/**
 * The one place here that hands out the hash.
 */
export function passwordOf(row: AccountRow): PasswordHash {
  return row.password;
}
