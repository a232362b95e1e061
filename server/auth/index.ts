/** Accounts: sign-up and sign-in, sessions and tokens, verification and reset links, rate limits. */
import { type AuthUser, type SessionBody } from '@/protocol/api';
import { createAccountsPart } from './service/accountsPart';
import { createCodesPart } from './service/codesPart';
import { createAuthCore, type AuthDeps } from './service/core';
import { createSessionsPart } from './service/sessionsPart';
import { createSignInChecks } from './service/signInChecks';
import type { Accounts, Caller } from './types';

export type { AccountHooks, AccountRecord, Accounts, Caller } from './types';
export type { AuthDeps } from './service/core';
export { RESET_LINK_TTL_SECONDS, VERIFY_LINK_TTL_SECONDS } from './service/codesPart';
export { RECENT_LOGIN_SECONDS } from './service/sessionsPart';
export { MAX_SIGN_IN_DELAY_SECONDS } from './service/signInChecks';

export interface AuthService extends Accounts {
  /** `address` is the client's, counted against the accounts one address may create. */
  signUp(email: string, password: string, address: string): Promise<SessionBody>;
  signIn(email: string, password: string, address: string): Promise<SessionBody>;
  /**
   * The answer carries a new refresh token; the one passed in must not be used again, since
   * presenting a rotated token ends the session.
   */
  refresh(refreshToken: string): Promise<SessionBody>;
  signOut(refreshToken: string): Promise<void>;
  getUser(caller: Caller): Promise<AuthUser>;
  updateProfile(caller: Caller, displayName: string): Promise<AuthUser>;
  sendVerification(caller: Caller): Promise<void>;
  /** Fails "user-not-found" for an email without an account. */
  sendPasswordReset(email: string): Promise<void>;
  /**
   * Keeps the caller's session and renews its sign-in time, which is what updatePassword looks at.
   */
  reauthenticate(caller: Caller, email: string, password: string, address: string): Promise<SessionBody>;
  updatePassword(caller: Caller, newPassword: string): Promise<SessionBody>;
  /** Uses a verification link; false when it is unknown, used or expired. */
  confirmEmail(token: string): Promise<boolean>;
  /** The email a live reset link is for, or null. */
  peekPasswordReset(token: string): Promise<string | null>;
  /** Uses a reset link; false when it is unknown, used or expired. Ends every session of the account. */
  resetPassword(token: string, newPassword: string): Promise<boolean>;
}

/**
 * The service is made of parts that share one core (the stores, the sessions, the codes, the token
 * keys): the sign-in checks and their limits, the sessions and tokens, the accounts, the mailed links.
 */
export function createAuthService(deps: AuthDeps): AuthService {
  const core = createAuthCore(deps);
  const checks = createSignInChecks(core);
  const sessions = createSessionsPart(core, checks);
  const { startSession: _startSession, ...sessionCalls } = sessions;
  return { ...sessionCalls, ...createAccountsPart(core, sessions), ...createCodesPart(core, checks) };
}
