/** Single-use codes mailed in verification and reset links, kept only as hashes. */
import type Database from 'better-sqlite3';
import type { Clock } from '../context';
import { hashToken, randomToken } from './tokens';

export type ActionKind = 'verifyEmail' | 'resetPassword';

export interface ActionCode {
  uid: string;
  email: string;
}

export class ActionCodes {
  private readonly insertRow: Database.Statement;
  private readonly findRow: Database.Statement<[string, string, number], ActionCode>;
  private readonly deleteKind: Database.Statement;
  private readonly deleteExpired: Database.Statement;

  constructor(
    db: Database.Database,
    private readonly clock: Clock,
  ) {
    this.insertRow = db.prepare('INSERT INTO auth_action_codes (hash, uid, kind, email, expires_at) VALUES (?, ?, ?, ?, ?)');
    this.findRow = db.prepare('SELECT uid, email FROM auth_action_codes WHERE hash = ? AND kind = ? AND expires_at > ?');
    this.deleteKind = db.prepare('DELETE FROM auth_action_codes WHERE uid = ? AND kind = ?');
    this.deleteExpired = db.prepare('DELETE FROM auth_action_codes WHERE expires_at <= ?');
  }

  /** A new code for the account; earlier ones stay valid until used or expired. */
  create(kind: ActionKind, uid: string, email: string, ttlSeconds: number): string {
    const now = this.clock.now();
    this.deleteExpired.run(now);
    const token = randomToken();
    this.insertRow.run(hashToken(token), uid, kind, email, now + ttlSeconds * 1000);
    return token;
  }

  /** The live code behind a token, without using it up. */
  peek(kind: ActionKind, token: string): ActionCode | undefined {
    return this.findRow.get(hashToken(token), kind, this.clock.now());
  }

  /** Using one code of a kind uses up all of the account's codes of that kind. */
  consumeAll(kind: ActionKind, uid: string): void {
    this.deleteKind.run(uid, kind);
  }
}
