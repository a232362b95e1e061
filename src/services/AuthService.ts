/** Email-and-password accounts. */

export interface AccountUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly emailVerified: boolean;
  /** When the account was created, milliseconds since the epoch; null when unknown. */
  readonly createdAt: number | null;
}

import type { ServiceFailure } from './ServiceFailure';

export type Unsubscribe = () => void;

export interface SignInOptions {
  /** True unless said otherwise. */
  readonly keepSignedIn?: boolean;
}

export interface AuthService {
  readonly currentUser: AccountUser | null;
  /**
   * Reports the current user on subscription (at once when it is known, else as soon as it is),
   * then again after every sign-in, sign-out, reload and display-name change. `fail` hears a
   * stream that cannot report a user at all.
   */
  onUserChanged(listener: (user: AccountUser | null) => void, fail?: (error: ServiceFailure) => void): Unsubscribe;
  /**
   * `keepSignedIn` false keeps the session for this browser session only (on the phone, until
   * the app's process ends) instead of across restarts.
   */
  signIn(email: string, password: string, options?: SignInOptions): Promise<void>;
  /** Creates the account and signs it in. */
  signUp(email: string, password: string): Promise<void>;
  updateDisplayName(displayName: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  /** An unknown email fails with "user-not-found". */
  sendPasswordReset(email: string): Promise<void>;
  /** Fetches the user again (for instance the email-verified flag). */
  reload(): Promise<void>;
  /** A valid identity token, freshly issued when `forceRefresh`; null when nobody is signed in. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  reauthenticate(email: string, password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  signOut(): Promise<void>;
}
