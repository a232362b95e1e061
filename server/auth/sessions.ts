/**
 * Sessions: one row per signed-in device, refresh tokens rotated on every use,
 * and the listeners told when a session ends.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { ServiceError } from '@/protocol/errors';
import type { Clock } from '../context';
import type { LiveSession, SessionSignals, Store, StoreRecords } from '../store/types';
import { AuthMessages } from './messages';
import { hashToken, randomToken } from './tokens';

export type { LiveSession } from '../store/types';

export type SessionEndedListener = (sessionId: string, uid: string) => void;

export class Sessions {
  private readonly listeners = new Set<SessionEndedListener>();
  private readonly unsure = new Set<() => void>();
  private readonly changed = new Set<(uid: string) => void>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly ttlSeconds: number,
    private readonly log: FastifyBaseLogger,
    private readonly signals?: SessionSignals,
  ) {
    signals?.listen((ended) => {
      if (ended) this.tell(ended.map(({ sessionId, uid }) => [sessionId, uid]));
      else for (const listener of [...this.unsure]) this.safely(listener);
    });
    signals?.listenChanged((uids) => this.tellChanged(uids));
  }

  /** Listeners hear of every account whose reading rights may have changed, on whichever node. */
  onAccountChanged(listener: (uid: string) => void): () => void {
    this.changed.add(listener);
    return () => void this.changed.delete(listener);
  }

  /** Tells this node's listeners at once, and the other nodes through the store. */
  announceChanged(uid: string): void {
    this.tellChanged([uid]);
    this.signals?.announceChanged([uid]).catch((error: unknown) => {
      // The other nodes' HTTP calls already read the new flags; only their open sockets wait for a check.
      this.log.error({ err: error }, 'telling the other nodes of a changed account failed');
    });
  }

  private tellChanged(uids: readonly string[]): void {
    for (const uid of uids) {
      for (const listener of [...this.changed]) this.safely(() => listener(uid));
    }
  }

  onEnded(listener: SessionEndedListener, onUnsure?: () => void): () => void {
    this.listeners.add(listener);
    if (onUnsure) this.unsure.add(onUnsure);
    return () => {
      this.listeners.delete(listener);
      if (onUnsure) this.unsure.delete(onUnsure);
    };
  }

  nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  async getLive(sessionId: string): Promise<LiveSession | null> {
    return await this.store.sessions.live(sessionId);
  }

  /** A new session with its first refresh token. */
  async start(uid: string): Promise<{ sessionId: string; refreshToken: string; authTime: number }> {
    const now = this.clock.now();
    const sessionId = randomBytes(16).toString('base64url');
    const authTime = this.nowSeconds();
    const refreshToken = await this.store.transaction(async (tx) => {
      await tx.sessions.deleteIdle(uid, now - this.ttlSeconds * 1000);
      await tx.sessions.insert({ id: sessionId, uid, authTime, createdAt: now });
      return this.newRefreshToken(sessionId);
    });
    return { sessionId, refreshToken, authTime };
  }

  /** Retires the session's refresh tokens and hands out a new one. */
  async rotate(sessionId: string): Promise<string> {
    return await this.store.transaction(async (tx) => {
      await tx.sessions.rotateTokens(sessionId);
      await tx.sessions.touch(sessionId, this.clock.now());
      return this.newRefreshToken(sessionId);
    });
  }

  async setAuthTime(sessionId: string): Promise<number> {
    const authTime = this.nowSeconds();
    await this.store.sessions.setAuthTime(sessionId, authTime);
    return authTime;
  }

  /**
   * Exchanges a refresh token for a new one. A token that was already
   * exchanged has leaked or been copied: the whole session ends.
   */
  async exchange(
    refreshToken: string,
  ): Promise<{ sessionId: string; uid: string; refreshToken: string; authTime: number }> {
    type Outcome =
      | { ok: true; sessionId: string; uid: string; refreshToken: string; authTime: number }
      | { ok: false; ended: [string, string] | null; disabled: boolean };
    // The check and the rotation run in one transaction, so two uses of one token cannot both succeed.
    const outcome = await this.store.transaction(async (tx): Promise<Outcome> => {
      const found = await tx.sessions.ownerOfToken(hashToken(refreshToken));
      if (!found) return { ok: false, ended: null, disabled: false };
      const idle = this.clock.now() - found.lastUsedAt > this.ttlSeconds * 1000;
      if (found.rotated || idle || found.disabled) {
        await tx.sessions.delete(found.sessionId);
        return { ok: false, ended: [found.sessionId, found.uid], disabled: found.disabled };
      }
      const next = await this.rotate(found.sessionId);
      return { ok: true, sessionId: found.sessionId, uid: found.uid, refreshToken: next, authTime: found.authTime };
    });
    if (outcome.ok) return outcome;
    if (outcome.ended) this.announce([outcome.ended]);
    if (outcome.disabled) throw new ServiceError('user-disabled', AuthMessages.userDisabled);
    throw new ServiceError('unauthenticated', AuthMessages.sessionEnded);
  }

  /** Ends the session a refresh token belongs to; an unknown token is already signed out. */
  async endByRefreshToken(refreshToken: string): Promise<void> {
    const found = await this.store.sessions.ownerOfToken(hashToken(refreshToken));
    if (found) await this.end(found.sessionId, found.uid);
  }

  async end(sessionId: string, uid: string): Promise<void> {
    if (await this.store.sessions.delete(sessionId)) this.announce([[sessionId, uid]]);
  }

  /**
   * Deletes every session of the account but `keep`, inside the caller's
   * transaction `tx`; the caller announces the returned list once it commits.
   */
  async deleteAllOf(tx: Pick<StoreRecords, 'sessions'>, uid: string, keep?: string): Promise<[string, string][]> {
    const ended: [string, string][] = [];
    for (const id of await tx.sessions.idsOf(uid)) {
      if (id === keep) continue;
      await tx.sessions.delete(id);
      ended.push([id, uid]);
    }
    return ended;
  }

  /** Tells this node's listeners at once, and the other nodes through the store. */
  announce(ended: [string, string][]): void {
    if (ended.length === 0) return;
    this.tell(ended);
    this.signals?.announce(ended.map(([sessionId, uid]) => ({ sessionId, uid }))).catch((error: unknown) => {
      // The other nodes still refuse the session's tokens; only their open sockets stay until checked.
      this.log.error({ err: error }, 'telling the other nodes of ended sessions failed');
    });
  }

  private tell(ended: [string, string][]): void {
    for (const [sessionId, uid] of ended) {
      for (const listener of [...this.listeners]) this.safely(() => listener(sessionId, uid));
    }
  }

  private safely(listener: () => void): void {
    try {
      listener();
    } catch (error) {
      this.log.error({ err: error }, 'a session-ended listener failed');
    }
  }

  private async newRefreshToken(sessionId: string): Promise<string> {
    const token = randomToken();
    await this.store.sessions.addToken(hashToken(token), sessionId);
    return token;
  }
}
