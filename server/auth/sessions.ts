/**
 * Sessions: one row per signed-in device, refresh tokens rotated on every use,
 * and the listeners told when a session ends.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { ServiceError } from '../../protocol/errors';
import type { Clock } from '../context';
import { AuthMessages } from './messages';
import { hashToken, randomToken } from './tokens';

export interface LiveSession {
  uid: string;
  /** Seconds since the epoch of the last password entry. */
  auth_time: number;
  email: string;
  email_verified: number;
  is_admin: number;
  disabled: number;
}

interface RefreshLookup {
  session_id: string;
  uid: string;
  rotated: number;
  last_used_at: number;
  auth_time: number;
  disabled: number;
}

export type SessionEndedListener = (sessionId: string, uid: string) => void;

export class Sessions {
  private readonly listeners = new Set<SessionEndedListener>();
  private readonly live: Database.Statement<[string], LiveSession>;
  private readonly insertSession: Database.Statement;
  private readonly touch: Database.Statement;
  private readonly setAuthTimeRow: Database.Statement;
  private readonly rotateAll: Database.Statement;
  private readonly insertToken: Database.Statement;
  private readonly lookup: Database.Statement<[string], RefreshLookup>;
  private readonly idsOf: Database.Statement<[string], { id: string }>;
  private readonly deleteOne: Database.Statement;
  private readonly deleteStale: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    private readonly clock: Clock,
    private readonly ttlSeconds: number,
    private readonly log: FastifyBaseLogger,
  ) {
    // Read on every authenticated request: kept to one indexed join.
    this.live = db.prepare(`
      SELECT s.uid, s.auth_time, a.email, a.email_verified, a.is_admin, a.disabled
      FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.id = ?`);
    this.insertSession = db.prepare('INSERT INTO auth_sessions (id, uid, auth_time, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)');
    this.touch = db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE id = ?');
    this.setAuthTimeRow = db.prepare('UPDATE auth_sessions SET auth_time = ? WHERE id = ?');
    this.rotateAll = db.prepare('UPDATE auth_refresh_tokens SET rotated = 1 WHERE session_id = ?');
    this.insertToken = db.prepare('INSERT INTO auth_refresh_tokens (hash, session_id) VALUES (?, ?)');
    this.lookup = db.prepare(`
      SELECT t.session_id, s.uid, t.rotated, s.last_used_at, s.auth_time, a.disabled
      FROM auth_refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id JOIN auth_accounts a ON a.uid = s.uid
      WHERE t.hash = ?`);
    this.idsOf = db.prepare('SELECT id FROM auth_sessions WHERE uid = ?');
    this.deleteOne = db.prepare('DELETE FROM auth_sessions WHERE id = ?');
    this.deleteStale = db.prepare('DELETE FROM auth_sessions WHERE uid = ? AND last_used_at < ?');
  }

  onEnded(listener: SessionEndedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  getLive(sessionId: string): LiveSession | undefined {
    return this.live.get(sessionId);
  }

  /** A new session with its first refresh token. */
  start(uid: string): { sessionId: string; refreshToken: string; authTime: number } {
    const now = this.clock.now();
    const sessionId = randomBytes(16).toString('base64url');
    const authTime = this.nowSeconds();
    const refreshToken = this.db.transaction(() => {
      this.deleteStale.run(uid, now - this.ttlSeconds * 1000);
      this.insertSession.run(sessionId, uid, authTime, now, now);
      return this.newRefreshToken(sessionId);
    })();
    return { sessionId, refreshToken, authTime };
  }

  /** Retires the session's refresh tokens and hands out a new one. */
  rotate(sessionId: string): string {
    return this.db.transaction(() => {
      this.rotateAll.run(sessionId);
      this.touch.run(this.clock.now(), sessionId);
      return this.newRefreshToken(sessionId);
    })();
  }

  setAuthTime(sessionId: string): number {
    const authTime = this.nowSeconds();
    this.setAuthTimeRow.run(authTime, sessionId);
    return authTime;
  }

  /**
   * Exchanges a refresh token for a new one. A token that was already
   * exchanged has leaked or been copied: the whole session ends.
   */
  exchange(refreshToken: string): { sessionId: string; uid: string; refreshToken: string; authTime: number } {
    type Outcome =
      | { ok: true; sessionId: string; uid: string; refreshToken: string; authTime: number }
      | { ok: false; ended: [string, string] | null; disabled: boolean };
    // The check and the rotation run in one transaction, so two uses of one token cannot both succeed.
    const outcome = this.db.transaction((): Outcome => {
      const found = this.lookup.get(hashToken(refreshToken));
      if (!found) return { ok: false, ended: null, disabled: false };
      const idle = this.clock.now() - found.last_used_at > this.ttlSeconds * 1000;
      if (found.rotated === 1 || idle || found.disabled === 1) {
        this.deleteOne.run(found.session_id);
        return { ok: false, ended: [found.session_id, found.uid], disabled: found.disabled === 1 };
      }
      const next = this.rotate(found.session_id);
      return { ok: true, sessionId: found.session_id, uid: found.uid, refreshToken: next, authTime: found.auth_time };
    })();
    if (outcome.ok) return outcome;
    if (outcome.ended) this.announce([outcome.ended]);
    if (outcome.disabled) throw new ServiceError('user-disabled', AuthMessages.userDisabled);
    throw new ServiceError('unauthenticated', AuthMessages.sessionEnded);
  }

  /** Ends the session a refresh token belongs to; an unknown token is already signed out. */
  endByRefreshToken(refreshToken: string): void {
    const found = this.lookup.get(hashToken(refreshToken));
    if (found) this.end(found.session_id, found.uid);
  }

  end(sessionId: string, uid: string): void {
    if (this.deleteOne.run(sessionId).changes > 0) this.announce([[sessionId, uid]]);
  }

  /**
   * Deletes every session of the account but `keep`, inside the caller's
   * transaction; the caller announces the returned list once it commits.
   */
  deleteAllOf(uid: string, keep?: string): [string, string][] {
    const ended: [string, string][] = [];
    for (const { id } of this.idsOf.all(uid)) {
      if (id === keep) continue;
      this.deleteOne.run(id);
      ended.push([id, uid]);
    }
    return ended;
  }

  announce(ended: [string, string][]): void {
    for (const [sessionId, uid] of ended) {
      for (const listener of this.listeners) {
        try {
          listener(sessionId, uid);
        } catch (error) {
          this.log.error({ err: error }, 'a session-ended listener failed');
        }
      }
    }
  }

  private newRefreshToken(sessionId: string): string {
    const token = randomToken();
    this.insertToken.run(hashToken(token), sessionId);
    return token;
  }
}
