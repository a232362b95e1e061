/** Accounts in memory, with the checks and failure codes of the Valtoria server. */
import { EMAIL_PATTERN, MIN_PASSWORD_LENGTH } from '@/protocol/limits';
import { ServiceFailure } from '../ServiceFailure';
import type { AccountUser, AuthService, SignInOptions, Unsubscribe } from '../AuthService';
import type { Faults } from './Faults';

export interface MemoryAccount {
  uid: string;
  email: string;
  password: string;
  displayName: string;
  emailVerified: boolean;
  createdAt: number;
  disabled: boolean;
}

export interface SentMail {
  kind: 'verification' | 'passwordReset';
  email: string;
}

export interface MemoryAuthOptions {
  faults: Faults;
  now: () => number;
  /** Runs inside a sign-up, as the server creates the profile documents. */
  onAccountCreated?: (user: AccountUser) => void;
}

/** A password change needs a password entered this recently. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;

function normalEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) throw new ServiceFailure('invalid-email', 'That email address is not valid.');
  return email;
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw new ServiceFailure('weak-password', `Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`);
}

export class MemoryAuth implements AuthService {
  /** Every account by lower-case email. */
  readonly accounts = new Map<string, MemoryAccount>();
  /** Mail the service would have sent, oldest first. */
  readonly sentMail: SentMail[] = [];
  private _user: AccountUser | null = null;
  private _authTime = 0;
  private _tokenCount = 0;
  private _uidCount = 0;
  private readonly _listeners = new Set<(user: AccountUser | null) => void>();

  constructor(private readonly _options: MemoryAuthOptions) {}

  get currentUser(): AccountUser | null {
    return this._user;
  }

  onUserChanged(listener: (user: AccountUser | null) => void, fail?: (error: ServiceFailure) => void): Unsubscribe {
    try {
      this._options.faults.check('auth.userStream');
    } catch (error) {
      queueMicrotask(() => fail?.(error as ServiceFailure));
      return () => undefined;
    }
    this._listeners.add(listener);
    queueMicrotask(() => {
      if (this._listeners.has(listener)) listener(this._user);
    });
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Whether the last sign-in asked to be kept across restarts (this backend keeps nothing either way). */
  lastSignInKept: boolean | null = null;

  async signIn(email: string, password: string, options: SignInOptions = {}): Promise<void> {
    this._options.faults.check('auth.signIn');
    this._adopt(this._checkCredential(email, password));
    this.lastSignInKept = options.keepSignedIn ?? true;
  }

  async signUp(email: string, password: string): Promise<void> {
    this._options.faults.check('auth.signUp');
    const account = this.addAccount({ email, password });
    this._adopt(account);
    this._options.onAccountCreated?.(this._user!);
  }

  async updateDisplayName(displayName: string): Promise<void> {
    this._options.faults.check('auth.updateDisplayName');
    const account = this._signedInAccount();
    account.displayName = displayName.trim();
    this._publish(account);
  }

  async sendEmailVerification(): Promise<void> {
    this._options.faults.check('auth.sendEmailVerification');
    this.sentMail.push({ kind: 'verification', email: this._signedInAccount().email });
  }

  async sendPasswordReset(email: string): Promise<void> {
    this._options.faults.check('auth.sendPasswordReset');
    const address = normalEmail(email);
    if (!this.accounts.has(address)) throw new ServiceFailure('user-not-found', 'No account uses that email address.');
    this.sentMail.push({ kind: 'passwordReset', email: address });
  }

  async reload(): Promise<void> {
    this._options.faults.check('auth.reload');
    if (!this._user) return;
    const account = this._accountByUid(this._user.uid);
    if (!account || account.disabled) {
      this._publish(null);
      throw new ServiceFailure(account ? 'user-disabled' : 'user-not-found', 'The account is no longer available.');
    }
    this._publish(account);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    this._options.faults.check('auth.getIdToken');
    if (!this._user) return null;
    if (forceRefresh || this._tokenCount === 0) this._tokenCount += 1;
    return `memory-token.${this._user.uid}.${this._tokenCount}`;
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    this._options.faults.check('auth.reauthenticate');
    const current = this._signedInAccount();
    const account = this._checkCredential(email, password);
    if (account.uid !== current.uid) throw new ServiceFailure('invalid-credential', 'Email or password is incorrect.');
    this._authTime = this._options.now();
  }

  async updatePassword(newPassword: string): Promise<void> {
    this._options.faults.check('auth.updatePassword');
    const account = this._signedInAccount();
    checkPassword(newPassword);
    if (this._options.now() - this._authTime > RECENT_LOGIN_MS) {
      throw new ServiceFailure('requires-recent-login', 'Please sign in again before changing your password.');
    }
    account.password = newPassword;
  }

  async signOut(): Promise<void> {
    this._options.faults.check('auth.signOut');
    this._publish(null);
  }

  // ---- the backend's side, for tests ---------------------------------------------

  /** Creates an account without signing it in. */
  addAccount(input: {
    email: string;
    password: string;
    displayName?: string;
    emailVerified?: boolean;
    createdAt?: number;
  }): MemoryAccount {
    const email = normalEmail(input.email);
    checkPassword(input.password);
    if (this.accounts.has(email))
      throw new ServiceFailure('email-already-in-use', 'An account already uses that email address.');
    this._uidCount += 1;
    const account: MemoryAccount = {
      uid: `uid${this._uidCount}`,
      email,
      password: input.password,
      displayName: (input.displayName ?? '').trim(),
      emailVerified: input.emailVerified ?? false,
      createdAt: input.createdAt ?? this._options.now(),
      disabled: false,
    };
    this.accounts.set(email, account);
    return account;
  }

  /** Marks the email verified, as its link would; the app sees it after `reload()`. */
  verifyEmail(email: string): void {
    const account = this.accounts.get(normalEmail(email));
    if (account) account.emailVerified = true;
  }

  setDisabled(email: string, disabled: boolean): void {
    const account = this.accounts.get(normalEmail(email));
    if (account) account.disabled = disabled;
  }

  // ---- inside -------------------------------------------------------------------------

  private _checkCredential(email: string, password: string): MemoryAccount {
    const account = this.accounts.get(normalEmail(email));
    if (!account || account.password !== password)
      throw new ServiceFailure('invalid-credential', 'Email or password is incorrect.');
    if (account.disabled) throw new ServiceFailure('user-disabled', 'This account has been disabled.');
    return account;
  }

  private _signedInAccount(): MemoryAccount {
    const account = this._user ? this._accountByUid(this._user.uid) : undefined;
    if (!account) throw new ServiceFailure('unauthenticated', 'Please sign in again.');
    return account;
  }

  private _accountByUid(uid: string): MemoryAccount | undefined {
    for (const account of this.accounts.values()) if (account.uid === uid) return account;
    return undefined;
  }

  private _adopt(account: MemoryAccount): void {
    this._authTime = this._options.now();
    this._tokenCount = 0;
    this._publish(account);
  }

  private _publish(account: MemoryAccount | null): void {
    this._user = account
      ? Object.freeze({
          uid: account.uid,
          email: account.email,
          displayName: account.displayName,
          emailVerified: account.emailVerified,
          createdAt: account.createdAt,
        })
      : null;
    const user = this._user;
    for (const listener of [...this._listeners]) listener(user);
  }
}
