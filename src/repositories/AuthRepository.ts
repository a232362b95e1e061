import { getServices } from '../services';
import type { AccountUser, AuthService, Unsubscribe } from '../services/AuthService';
import type { DocumentStore } from '../services/DocumentStore';
import { isServiceFailure, type ServiceFailure } from '../services/ServiceFailure';
import { clearProfileWatch } from './UserRepository';

/** A failed account operation, carrying the sentence to show the student. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }
}

const INCORRECT = 'Email or password is incorrect.';

const SENTENCES: Readonly<Record<string, string>> = {
  'invalid-credential': INCORRECT,
  'wrong-password': INCORRECT,
  'user-not-found': INCORRECT,
  'invalid-email': 'Enter a valid email address.',
  'user-disabled': 'This account has been disabled. Contact support.',
  'email-already-in-use': 'An account with this email already exists. Try signing in instead.',
  'weak-password': 'That password is too easy to guess. Choose a longer one.',
  'requires-recent-login': 'Please sign in again before changing your password.',
  'too-many-requests': 'Too many attempts. Try again in a few minutes.',
  'network-request-failed': 'No internet connection. Check your network and try again.',
  'operation-not-allowed': 'Email sign-in is switched off for this project.',
};

const FALLBACK = 'Something went wrong. Please try again.';

function messageFor(failure: ServiceFailure): string {
  return SENTENCES[failure.code] ?? (failure.message.trim() || FALLBACK);
}

/** Runs `action`, turning the service's failures into `AuthException`; anything else passes unchanged. */
async function mapped<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (isServiceFailure(error)) throw new AuthException(messageFor(error));
    throw error;
  }
}

/** The account operations of the sign-in, sign-up, verification and password screens. */
/** How long signing out waits for writes made offline to reach the server. */
const PENDING_WRITES_WAIT_MS = 5_000;

export class AuthRepository {
  private readonly _auth: AuthService;
  /** Whose unsent writes signing out would drop; none for an account service given alone. */
  private readonly _documents: Pick<DocumentStore, 'sendPendingWrites'> | null;

  constructor(auth?: AuthService, documents?: Pick<DocumentStore, 'sendPendingWrites'>) {
    this._auth = auth ?? getServices().auth;
    this._documents = documents ?? (auth ? null : getServices().documents);
  }

  /** Reports the signed-in user (or null) now and after every sign-in, sign-out and change of the user. */
  /** `failed` hears a stream that cannot report a user; the failure is passed on unmapped. */
  authStateChanges(next: (user: AccountUser | null) => void, failed?: (error: Error) => void): Unsubscribe {
    return this._auth.onUserChanged(next, failed);
  }

  get currentUser(): AccountUser | null {
    return this._auth.currentUser;
  }

  /** `keepSignedIn` false: signed in for this browser session only (on the phone, until the app's process ends). */
  signIn(email: string, password: string, keepSignedIn = true): Promise<void> {
    return mapped(() => this._auth.signIn(email.trim(), password, { keepSignedIn }));
  }

  signUp(email: string, fullName: string, password: string): Promise<void> {
    return mapped(async () => {
      await this._auth.signUp(email.trim(), password);
      await this._auth.updateDisplayName(fullName.trim());
      await this._auth.sendEmailVerification();
    });
  }

  /**
   * Gives writes still queued (a support message or a profile saved offline) a few seconds to
   * reach the server, since signing out drops them; answers how many are still unsent.
   */
  async sendPendingWrites(waitMs: number = PENDING_WRITES_WAIT_MS): Promise<number> {
    return this._documents ? this._documents.sendPendingWrites(waitMs) : 0;
  }

  async signOut(): Promise<void> {
    // no screen may read the previous student's profile once signed out
    clearProfileWatch();
    await this._auth.signOut();
  }

  sendPasswordReset(email: string): Promise<void> {
    return mapped(async () => {
      try {
        await this._auth.sendPasswordReset(email.trim());
      } catch (error) {
        // the screen must not reveal whether an account exists for the email
        if (isServiceFailure(error) && error.code === 'user-not-found') return;
        throw error;
      }
    });
  }

  resendVerification(): Promise<void> {
    return mapped(async () => {
      const user = this._auth.currentUser;
      if (!user || user.emailVerified) return;
      await this._auth.sendEmailVerification();
    });
  }

  async refreshVerification(): Promise<boolean> {
    if (!this._auth.currentUser) return false;
    await this._auth.reload();
    return this._auth.currentUser?.emailVerified ?? false;
  }

  /** A freshly refreshed identity token, so the backend sees a just-verified email. */
  async refreshIdToken(): Promise<void> {
    await this._auth.getIdToken(true);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const user = this._auth.currentUser;
    if (!user || !user.email) throw new AuthException('You are not signed in.');
    await mapped(async () => {
      await this._auth.reauthenticate(user.email, currentPassword);
      await this._auth.updatePassword(newPassword);
    });
  }
}
