/**
 * Sessions: one row per signed-in device, refresh tokens rotated on every use,
 * and the listeners told when a session ends.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { ServiceError } from '@/protocol/errors';
import type { Clock } from '../context';
import type { LiveSession, Store, StoreRecords } from '../store/types';
import { AuthMessages } from './messages';
import { hashToken, randomToken } from './tokens';

export type { LiveSession } from '../store/types';

export type SessionEndedListener = (sessionId: string, uid: string) => void;

export class Sessions {
  private readonly listeners = new Set<SessionEndedListener>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly ttlSeconds: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  onEnded(listener: SessionEndedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  getLive(sessionId: string): LiveSession | null {
    return this.store.sessions.live(sessionId);
  }

  /** A new session with its first refresh token. */
  start(uid: string): { sessionId: string; refreshToken: string; authTime: number } {
    const now = this.clock.now();
    const sessionId = randomBytes(16).toString('base64url');
    const authTime = this.nowSeconds();
    const refreshToken = this.store.transaction((tx) => {
      tx.sessions.deleteIdle(uid, now - this.ttlSeconds * 1000);
      tx.sessions.insert({ id: sessionId, uid, authTime, createdAt: now });
      return this.newRefreshToken(sessionId);
    });
    return { sessionId, refreshToken, authTime };
  }

  /** Retires the session's refresh tokens and hands out a new one. */
  rotate(sessionId: string): string {
    return this.store.transaction((tx) => {
      tx.sessions.rotateTokens(sessionId);
      tx.sessions.touch(sessionId, this.clock.now());
      return this.newRefreshToken(sessionId);
    });
  }

  setAuthTime(sessionId: string): number {
    const authTime = this.nowSeconds();
    this.store.sessions.setAuthTime(sessionId, authTime);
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
    const outcome = this.store.transaction((tx): Outcome => {
      const found = tx.sessions.ownerOfToken(hashToken(refreshToken));
      if (!found) return { ok: false, ended: null, disabled: false };
      const idle = this.clock.now() - found.lastUsedAt > this.ttlSeconds * 1000;
      if (found.rotated || idle || found.disabled) {
        tx.sessions.delete(found.sessionId);
        return { ok: false, ended: [found.sessionId, found.uid], disabled: found.disabled };
      }
      const next = this.rotate(found.sessionId);
      return { ok: true, sessionId: found.sessionId, uid: found.uid, refreshToken: next, authTime: found.authTime };
    });
    if (outcome.ok) return outcome;
    if (outcome.ended) this.announce([outcome.ended]);
    if (outcome.disabled) throw new ServiceError('user-disabled', AuthMessages.userDisabled);
    throw new ServiceError('unauthenticated', AuthMessages.sessionEnded);
  }

  /** Ends the session a refresh token belongs to; an unknown token is already signed out. */
  endByRefreshToken(refreshToken: string): void {
    const found = this.store.sessions.ownerOfToken(hashToken(refreshToken));
    if (found) this.end(found.sessionId, found.uid);
  }

  end(sessionId: string, uid: string): void {
    if (this.store.sessions.delete(sessionId)) this.announce([[sessionId, uid]]);
  }

  /**
   * Deletes every session of the account but `keep`, inside the caller's
   * transaction `tx`; the caller announces the returned list once it commits.
   */
  deleteAllOf(tx: Pick<StoreRecords, 'sessions'>, uid: string, keep?: string): [string, string][] {
    const ended: [string, string][] = [];
    for (const id of tx.sessions.idsOf(uid)) {
      if (id === keep) continue;
      tx.sessions.delete(id);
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
    this.store.sessions.addToken(hashToken(token), sessionId);
    return token;
  }
}
