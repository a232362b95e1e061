/** The account rows: prepared statements and the mapping to records. */
import type Database from 'better-sqlite3';
import type { AuthUser } from '../../protocol/api';
import type { PasswordHash } from './passwords';
import type { AccountRecord } from './types';

export interface AccountRow {
  uid: string;
  email: string;
  display_name: string;
  email_verified: number;
  is_admin: number;
  disabled: number;
  created_at: number;
  scrypt_n: number;
  scrypt_r: number;
  scrypt_p: number;
  password_salt: Buffer;
  password_hash: Buffer;
}

export function toRecord(row: AccountRow): AccountRecord {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    emailVerified: row.email_verified === 1,
    createdAt: row.created_at,
    isAdmin: row.is_admin === 1,
    disabled: row.disabled === 1,
  };
}

export function toUser(record: AccountRecord): AuthUser {
  const { uid, email, displayName, emailVerified, createdAt, isAdmin } = record;
  return { uid, email, displayName, emailVerified, createdAt, isAdmin };
}

export function passwordOf(row: AccountRow): PasswordHash {
  return { N: row.scrypt_n, r: row.scrypt_r, p: row.scrypt_p, salt: row.password_salt, hash: row.password_hash };
}

export type AccountFlag = 'email_verified' | 'is_admin' | 'disabled';

export class AccountsTable {
  private readonly byUid: Database.Statement<[string], AccountRow>;
  private readonly byEmail: Database.Statement<[string], AccountRow>;
  private readonly insertRow: Database.Statement;
  private readonly setPasswordRow: Database.Statement;
  private readonly setNameRow: Database.Statement;
  private readonly setFlagRows: Record<AccountFlag, Database.Statement>;
  private readonly listRows: Database.Statement<[{ pattern: string; limit: number }], AccountRow>;

  constructor(db: Database.Database) {
    this.byUid = db.prepare('SELECT * FROM auth_accounts WHERE uid = ?');
    this.byEmail = db.prepare('SELECT * FROM auth_accounts WHERE email = ?');
    this.insertRow = db.prepare(`
      INSERT INTO auth_accounts (uid, email, display_name, email_verified, is_admin, disabled, created_at,
        scrypt_n, scrypt_r, scrypt_p, password_salt, password_hash)
      VALUES (@uid, @email, @display_name, @email_verified, @is_admin, 0, @created_at,
        @scrypt_n, @scrypt_r, @scrypt_p, @password_salt, @password_hash)`);
    this.setPasswordRow = db.prepare(
      'UPDATE auth_accounts SET scrypt_n = ?, scrypt_r = ?, scrypt_p = ?, password_salt = ?, password_hash = ? WHERE uid = ?',
    );
    this.setNameRow = db.prepare('UPDATE auth_accounts SET display_name = ? WHERE uid = ?');
    this.setFlagRows = {
      email_verified: db.prepare('UPDATE auth_accounts SET email_verified = ? WHERE uid = ?'),
      is_admin: db.prepare('UPDATE auth_accounts SET is_admin = ? WHERE uid = ?'),
      disabled: db.prepare('UPDATE auth_accounts SET disabled = ? WHERE uid = ?'),
    };
    this.listRows = db.prepare(`
      SELECT * FROM auth_accounts
      WHERE @pattern = '' OR email LIKE @pattern ESCAPE '\\' OR display_name LIKE @pattern ESCAPE '\\'
      ORDER BY created_at DESC, uid LIMIT @limit`);
  }

  get(uid: string): AccountRow | undefined {
    return this.byUid.get(uid);
  }

  findByEmail(email: string): AccountRow | undefined {
    return this.byEmail.get(email);
  }

  insert(record: AccountRecord, password: PasswordHash): void {
    this.insertRow.run({
      uid: record.uid,
      email: record.email,
      display_name: record.displayName,
      email_verified: record.emailVerified ? 1 : 0,
      is_admin: record.isAdmin ? 1 : 0,
      created_at: record.createdAt,
      scrypt_n: password.N,
      scrypt_r: password.r,
      scrypt_p: password.p,
      password_salt: password.salt,
      password_hash: password.hash,
    });
  }

  setPassword(uid: string, password: PasswordHash): void {
    this.setPasswordRow.run(password.N, password.r, password.p, password.salt, password.hash, uid);
  }

  setDisplayName(uid: string, displayName: string): void {
    this.setNameRow.run(displayName, uid);
  }

  setFlag(uid: string, flag: AccountFlag, value: boolean): boolean {
    return this.setFlagRows[flag].run(value ? 1 : 0, uid).changes > 0;
  }

  list(search: string, limit: number): AccountRow[] {
    const term = search.trim().toLowerCase();
    const pattern = term === '' ? '' : `%${term.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    return this.listRows.all({ pattern, limit });
  }
}
