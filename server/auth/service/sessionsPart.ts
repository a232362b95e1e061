/** Sessions and their tokens: signing in, ID tokens, refresh and sign-out, re-authentication, a new password. */
import type { SessionBody } from '@/protocol/api';
import { ServiceError } from '@/protocol/errors';
import type { AuthService } from '..';
import { toRecord, toUser, type AccountRow } from '../accountsTable';
import { checkNewPassword, normalizeEmail } from '../credentials';
import { AuthMessages } from '../messages';
import { hashPassword } from '../passwords';
import type { AuthCore } from './core';
import type { SignInChecks } from './signInChecks';

/** A password change needs a password entered this recently. */
export const RECENT_LOGIN_SECONDS = 5 * 60;

type SessionCalls =
  | 'verifyIdToken'
  | 'onSessionEnded'
  | 'onAccountChanged'
  | 'currentCaller'
  | 'signIn'
  | 'refresh'
  | 'signOut'
  | 'reauthenticate'
  | 'updatePassword';

/**
 * Adds startSession to the public calls because signing up, which lives in the accounts part, ends
 * by opening a session too.
 */
export interface SessionsPart extends Pick<AuthService, SessionCalls> {
  /** A new session of the account, as the client gets it. */
  startSession(row: AccountRow): Promise<SessionBody>;
}

export function createSessionsPart(core: AuthCore, checks: SignInChecks): SessionsPart {
  const { store, settings, clock, sessions, codes, idTokens, hashes, requireRow, callerRow } = core;

  // Builds the answer for sign-in, refresh, re-authentication and password change alike. The
  // token's claims and the user come from the same row, so they agree. The authTime is passed in
  // rather than read from the clock, so a refresh does not pass for a fresh password entry.
  async function sessionBody(
    row: AccountRow,
    sessionId: string,
    refreshToken: string,
    authTime: number,
  ): Promise<SessionBody> {
    const record = toRecord(row);
    const { idToken, expiresAt } = await idTokens.sign(
      {
        uid: row.uid,
        sessionId,
        email: row.email,
        emailVerified: record.emailVerified,
        isAdmin: record.isAdmin,
        authTime,
      },
      clock.now(),
    );
    return { user: toUser(record), idToken, refreshToken, expiresAt };
  }

  async function startSession(row: AccountRow): Promise<SessionBody> {
    const { sessionId, refreshToken, authTime } = await sessions.start(row.uid);
    return sessionBody(row, sessionId, refreshToken, authTime);
  }

  return {
    startSession,

    // A valid token is not enough: its session must still be live, belong to the same uid, and
    // have an account that is not disabled. This is how sign-out or disabling takes effect before
    // the token expires.
    async verifyIdToken(idToken) {
      const claims = await idTokens.verify(idToken, clock.now());
      if (!claims) throw new ServiceError('unauthenticated', AuthMessages.tokenInvalid);
      const live = await sessions.getLive(claims.sessionId);
      if (!live || live.uid !== claims.uid || live.disabled) {
        throw new ServiceError('unauthenticated', AuthMessages.sessionEnded);
      }
      // Flags come from the row, so a change by an administrator counts from the next request.
      return {
        uid: live.uid,
        email: live.email,
        emailVerified: live.emailVerified,
        isAdmin: live.isAdmin,
        sessionId: claims.sessionId,
        authTime: live.authTime,
      };
    },

    onSessionEnded: (listener, onUnsure) => sessions.onEnded(listener, onUnsure),
    onAccountChanged: (listener) => sessions.onAccountChanged(listener),

    // Checks again a caller that was verified earlier, by the same session rules as verifyIdToken,
    // but answers null instead of throwing. The uid and sessionId are kept; email, flags and
    // authTime are replaced by the current ones.
    async currentCaller(caller) {
      const live = await sessions.getLive(caller.sessionId);
      if (!live || live.uid !== caller.uid || live.disabled) return null;
      return {
        ...caller,
        email: live.email,
        emailVerified: live.emailVerified,
        isAdmin: live.isAdmin,
        authTime: live.authTime,
      };
    },

    async signIn(rawEmail, password, address) {
      // Normalized first, because the failure counters are keyed by this string as well as the
      // lookup.
      const row = await checks.checkPassword(normalizeEmail(rawEmail), password, address);
      return startSession(row);
    },

    async refresh(refreshToken) {
      const next = await sessions.exchange(refreshToken);
      // The authTime is the one the session already had, so refreshing does not extend the time
      // allowed for a password change.
      return sessionBody(await requireRow(next.uid), next.sessionId, next.refreshToken, next.authTime);
    },

    async signOut(refreshToken) {
      await sessions.endByRefreshToken(refreshToken);
    },

    async reauthenticate(caller, rawEmail, password, address) {
      // Passing the caller's uid makes a correct password for a different account fail like a
      // wrong one.
      const row = await checks.checkPassword(normalizeEmail(rawEmail), password, address, caller.uid);
      // The session keeps its id; only its authTime and refresh token are renewed, and the client
      // must go on with the token in this answer.
      const authTime = await sessions.setAuthTime(caller.sessionId);
      return sessionBody(row, caller.sessionId, await sessions.rotate(caller.sessionId), authTime);
    },

    async updatePassword(caller, newPassword) {
      checkNewPassword(newPassword);
      // Both sides are in seconds: a password entered exactly 300 seconds ago still passes, 301
      // does not.
      if (sessions.nowSeconds() - caller.authTime > RECENT_LOGIN_SECONDS) {
        throw new ServiceError('requires-recent-login', AuthMessages.recentLogin);
      }
      const password = await hashes.run('signIn', () => hashPassword(newPassword, settings.scrypt));
      const ended = await store.transaction(async (tx) => {
        // The account may have been deleted while the hash was computed; throwing here stops the
        // transaction before its first write.
        await callerRow(caller);
        await tx.accounts.setPassword(caller.uid, password);
        // Reset links mailed earlier must not be able to replace the password just chosen.
        await codes.consumeAll('resetPassword', caller.uid, tx);
        // The last argument spares the caller's own session, so the change signs out the other
        // devices but not this one.
        return sessions.deleteAllOf(tx, caller.uid, caller.sessionId);
      });
      sessions.announce(ended);
      // Done only after the change has committed: the session counts as freshly authenticated and
      // gets a new refresh token.
      const authTime = await sessions.setAuthTime(caller.sessionId);
      return sessionBody(await callerRow(caller), caller.sessionId, await sessions.rotate(caller.sessionId), authTime);
    },
  };
}
