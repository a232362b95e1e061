/** What the rest of the server sees of accounts. */
import type { AuthUser } from '@/protocol/api';

/** The verified identity behind a request. */
export interface Caller {
  uid: string;
  email: string;
  emailVerified: boolean;
  isAdmin: boolean;
  sessionId: string;
  /** Seconds since the epoch of the session's last password entry. */
  authTime: number;
}

export interface AccountRecord extends AuthUser {
  disabled: boolean;
}

export interface AccountHooks {
  /** Called inside the sign-up, after the account row exists, to create the profile documents. */
  onAccountCreated(account: AccountRecord): Promise<void>;
}

export interface Accounts {
  /**
   * Checks an ID token's signature and expiry and that its session is still
   * live; throws ServiceError "unauthenticated" otherwise.
   */
  verifyIdToken(idToken: string): Promise<Caller>;
  /**
   * Listeners hear of every ended session (sign-out, password change, disabling, reuse of a
   * rotated token), on whichever node it ended. `onUnsure` hears when word from other nodes
   * may have been missed: the sessions a listener cares about should be checked again.
   */
  onSessionEnded(listener: (sessionId: string, uid: string) => void, onUnsure?: () => void): () => void;
  /**
   * Listeners hear of every account whose role or confirmed email changed, on whichever node it
   * changed: what its open sockets may read must be judged again.
   */
  onAccountChanged(listener: (uid: string) => void): () => void;
  /** The caller as its session stands now (flags read again); null once the session ended or the account was disabled. */
  currentCaller(caller: Caller): Promise<Caller | null>;

  getAccount(uid: string): Promise<AccountRecord | null>;
  findByEmail(email: string): Promise<AccountRecord | null>;
  /** Newest first; `after` is the uid of the last account of the page before. */
  listAccounts(options?: { limit?: number; search?: string; after?: string }): Promise<AccountRecord[]>;
  setEmailVerified(uid: string, verified: boolean): Promise<AccountRecord>;
  /** Disabling ends every session of the account. */
  setDisabled(uid: string, disabled: boolean): Promise<AccountRecord>;
  setAdmin(uid: string, isAdmin: boolean): Promise<AccountRecord>;
  /** Creates an account directly (seed, first administrator); fires the hooks like a sign-up. */
  createAccount(input: {
    email: string;
    password: string;
    displayName?: string;
    emailVerified?: boolean;
    isAdmin?: boolean;
  }): Promise<AccountRecord>;
}
