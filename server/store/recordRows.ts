/**
 * The record tables' rows as both engines answer them, and the records they read as. SQLite
 * answers a flag as 0 or 1 and a whole number as a number; PostgreSQL answers a flag as a boolean
 * and a bigint as text, which Number reads exactly for milliseconds and cents.
 */
import type { AccountFlag, LiveSession, RefreshTokenOwner, StoredAccount, StoredMail } from './types';

type Flag = boolean | number;
type Whole = number | string;

const isSet = (flag: Flag): boolean => flag === true || flag === 1;

export interface AccountRow {
  uid: string;
  email: string;
  display_name: string;
  email_verified: Flag;
  is_admin: Flag;
  disabled: Flag;
  created_at: Whole;
  scrypt_n: number;
  scrypt_r: number;
  scrypt_p: number;
  password_salt: Buffer;
  password_hash: Buffer;
}

export const toAccount = (row: AccountRow): StoredAccount => ({
  uid: row.uid,
  email: row.email,
  displayName: row.display_name,
  emailVerified: isSet(row.email_verified),
  isAdmin: isSet(row.is_admin),
  disabled: isSet(row.disabled),
  createdAt: Number(row.created_at),
  password: { N: row.scrypt_n, r: row.scrypt_r, p: row.scrypt_p, salt: row.password_salt, hash: row.password_hash },
});

export const FLAG_COLUMN: Record<AccountFlag, string> = {
  emailVerified: 'email_verified',
  isAdmin: 'is_admin',
  disabled: 'disabled',
};

/** A session joined with its account, as every authenticated request reads it. */
export interface LiveSessionRow {
  uid: string;
  auth_time: Whole;
  email: string;
  email_verified: Flag;
  is_admin: Flag;
  disabled: Flag;
}

export const toLiveSession = (row: LiveSessionRow): LiveSession => ({
  uid: row.uid,
  authTime: Number(row.auth_time),
  email: row.email,
  emailVerified: isSet(row.email_verified),
  isAdmin: isSet(row.is_admin),
  disabled: isSet(row.disabled),
});

/** A refresh token joined with its session and account. */
export interface TokenOwnerRow {
  session_id: string;
  uid: string;
  rotated: Flag;
  last_used_at: Whole;
  auth_time: Whole;
  disabled: Flag;
}

export const toTokenOwner = (row: TokenOwnerRow): RefreshTokenOwner => ({
  sessionId: row.session_id,
  uid: row.uid,
  rotated: isSet(row.rotated),
  lastUsedAt: Number(row.last_used_at),
  authTime: Number(row.auth_time),
  disabled: isSet(row.disabled),
});

export interface MailRow {
  id: string;
  sent_at: Whole;
  from_address: string;
  to_address: string;
  subject: string;
  text: string;
  html: string;
  /** JSON text on SQLite, decoded already on PostgreSQL (jsonb). */
  links: string | StoredMail['links'];
}

export const toMail = (row: MailRow): StoredMail => ({
  id: row.id,
  from: row.from_address,
  to: row.to_address,
  subject: row.subject,
  text: row.text,
  html: row.html,
  links: typeof row.links === 'string' ? (JSON.parse(row.links) as StoredMail['links']) : row.links,
  sentAt: Number(row.sent_at),
});
