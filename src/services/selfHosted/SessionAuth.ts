/**
 * The signed-in session: kept in storage across restarts, ID tokens refreshed before they
 * expire and once more when the server answers "unauthenticated", and a stream of user changes.
 */
import { EmptyAnswerSchema, SessionBodySchema, UserBodySchema, type SessionBody } from '@/protocol/api';
import { AuthRoutes } from '@/protocol/routes/app';
import { ServiceError, type ErrorCode } from '@/protocol/errors';
import type { AccountUser, AuthService, SignInOptions } from '../AuthService';
import { HttpClient, isOffline } from './HttpClient';
import { endsSession, sameUser, toUser, type StoredSession } from './sessionUser';
import { sessionOnlyStorage } from './sessionOnlyStorage';
import type { KeyValueStorage } from './storage';
import { findStoredSession, SESSION_KEY, type FoundSession } from './storedSession';
/** Refresh this long before the ID token runs out, so no request carries a stale one. */
const REFRESH_MARGIN_MS = 60_000;
const RETRY_REFRESH_MS = 30_000;
const ACCOUNT: { networkCode: ErrorCode } = { networkCode: 'network-request-failed' };

export class SessionAuth implements AuthService {
  readonly ready: Promise<void>;
  private _restored = false;
  private _user: AccountUser | null = null;
  private _refreshToken: string | null = null;
  private _idToken: string | null = null;
  private _expiresAt = 0;
  private _refreshing: Promise<string | null> | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  /** Whether the session outlives the browser session (or the app's process). */
  private _kept = true;
  private readonly _userListeners = new Set<(user: AccountUser | null) => void>();
  private readonly _tokenListeners = new Set<(idToken: string | null) => void>();

  constructor(
    private readonly http: HttpClient,
    private readonly storage: KeyValueStorage,
    /** For a session the student chose not to keep. */
    private readonly sessionStorage: KeyValueStorage = sessionOnlyStorage(),
    /** The stored session as already read at launch (see firstLook.ts), so it is not read again. */
    found?: Promise<FoundSession>,
  ) {
    this.ready = this._restore(found).finally(() => {
      this._restored = true;
    });
  }

  get currentUser(): AccountUser | null {
    return this._user;
  }

  /** Reports the current user once the stored session is read, then every change. */
  onUserChanged(listener: (user: AccountUser | null) => void, fail?: (error: ServiceError) => void): () => void {
    this._userListeners.add(listener);
    // Once the stored session is read the current user is known, and a new listener hears it at once.
    if (this._restored) listener(this._user);
    else
      this.ready.then(
        () => {
          if (this._userListeners.has(listener)) listener(this._user);
        },
        (error: unknown) => {
          if (!this._userListeners.has(listener)) return;
          this._userListeners.delete(listener);
          fail?.(error instanceof ServiceError ? error : new ServiceError('unknown', String(error)));
        },
      );
    return () => this._userListeners.delete(listener);
  }

  /** Hears every new ID token (null when signed out); the live socket re-authenticates with it. */
  onTokenChanged(listener: (idToken: string | null) => void): () => void {
    this._tokenListeners.add(listener);
    return () => this._tokenListeners.delete(listener);
  }

  /** Where what belongs to this session is kept: the device's storage, or the browser session's. */
  get storageInUse(): KeyValueStorage {
    return this._kept ? this.storage : this.sessionStorage;
  }

  async signIn(email: string, password: string, options: SignInOptions = {}): Promise<void> {
    await this.ready;
    const body = await this.http.json(AuthRoutes.signIn, SessionBodySchema, { body: { email, password }, ...ACCOUNT });
    this._kept = options.keepSignedIn ?? true;
    await this._adopt(body);
  }

  async signUp(email: string, password: string): Promise<void> {
    await this.ready;
    const body = await this.http.json(AuthRoutes.signUp, SessionBodySchema, { body: { email, password }, ...ACCOUNT });
    this._kept = true;
    await this._adopt(body);
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const answer = await this.authed(
      (token) => this.http.json(AuthRoutes.profile, UserBodySchema, { token, body: { displayName }, ...ACCOUNT }),
      'network-request-failed',
    );
    await this._setUser(toUser(answer.user));
  }

  async sendEmailVerification(): Promise<void> {
    await this.authed(
      (token) => this.http.json(AuthRoutes.sendVerification, EmptyAnswerSchema, { token, body: {}, ...ACCOUNT }),
      'network-request-failed',
    );
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.http.json(AuthRoutes.sendPasswordReset, EmptyAnswerSchema, { body: { email }, ...ACCOUNT });
  }

  async reload(): Promise<void> {
    await this.ready;
    if (!this._user) return;
    const answer = await this.authed(
      (token) => this.http.json(AuthRoutes.user, UserBodySchema, { token, ...ACCOUNT }),
      'network-request-failed',
    );
    await this._setUser(toUser(answer.user));
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    const body = await this.authed(
      (token) =>
        this.http.json(AuthRoutes.reauthenticate, SessionBodySchema, { token, body: { email, password }, ...ACCOUNT }),
      'network-request-failed',
    );
    await this._adopt(body);
  }

  async updatePassword(newPassword: string): Promise<void> {
    const body = await this.authed(
      (token) =>
        this.http.json(AuthRoutes.updatePassword, SessionBodySchema, { token, body: { newPassword }, ...ACCOUNT }),
      'network-request-failed',
    );
    await this._adopt(body);
  }

  async signOut(): Promise<void> {
    await this.ready;
    const refreshToken = this._refreshToken;
    await this._clear();
    // Ending the session on the server is a courtesy: signing out works offline too.
    if (refreshToken)
      await this.http
        .json(AuthRoutes.signOut, EmptyAnswerSchema, { body: { refreshToken }, timeoutMs: 5000 })
        .catch(() => undefined);
  }

  /**
   * Called when the server says the session ended. A password change ends the old session
   * while this client already holds a new one, so only a failing refresh signs out.
   */
  async sessionEnded(): Promise<void> {
    if (!this._refreshToken) return;
    await this.getIdToken(true).catch(() => undefined);
  }

  /** A valid ID token, refreshed when it is close to running out; null when nobody is signed in. */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    if (!this._refreshToken) return null;
    if (!forceRefresh && this._idToken && Date.now() < this._expiresAt - REFRESH_MARGIN_MS) return this._idToken;
    return this._refresh();
  }

  /** Runs an authenticated request, retrying once with a fresh token when the server refuses the token. */
  async authed<T>(run: (token: string | null) => Promise<T>, networkCode: ErrorCode = 'unavailable'): Promise<T> {
    const token = await this._tokenFor(networkCode, false);
    try {
      return await run(token);
    } catch (error) {
      if (!(error instanceof ServiceError) || error.code !== 'unauthenticated' || !token) throw error;
      return run(await this._tokenFor(networkCode, true));
    }
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer) clearTimeout(this._timer);
    this._userListeners.clear();
    this._tokenListeners.clear();
  }

  private async _tokenFor(networkCode: ErrorCode, force: boolean): Promise<string | null> {
    try {
      return await this.getIdToken(force);
    } catch (error) {
      if (isOffline(error)) throw new ServiceError(networkCode, (error as ServiceError).message);
      throw error;
    }
  }

  private _refresh(): Promise<string | null> {
    if (!this._refreshing) {
      const refreshToken = this._refreshToken;
      this._refreshing = this.http
        .json(AuthRoutes.refresh, SessionBodySchema, { body: { refreshToken }, ...ACCOUNT })
        .then(
          async (body) => {
            // A sign-out or another sign-in while the refresh ran wins over its answer.
            if (this._refreshToken !== refreshToken) return this._idToken;
            await this._adopt(body, false);
            return this._idToken;
          },
          async (error: unknown) => {
            if (endsSession(error) && this._refreshToken === refreshToken) {
              await this._clear();
              throw new ServiceError('unauthenticated', 'Your session has ended. Please sign in again.');
            }
            this._schedule(RETRY_REFRESH_MS);
            throw error;
          },
        )
        .finally(() => {
          this._refreshing = null;
        });
    }
    return this._refreshing;
  }

  private async _restore(found = findStoredSession(this.storage, this.sessionStorage)): Promise<void> {
    const { stored, kept } = await found;
    this._kept = kept;
    if (!stored) return;
    this._refreshToken = stored.refreshToken;
    this._user = Object.freeze({ ...stored.user });
    // Fetch a first ID token in the background; offline the stored user stays signed in.
    setTimeout(() => {
      if (!this._disposed) this._refresh().catch(() => undefined);
    }, 0);
  }

  private async _adopt(body: SessionBody, userChanged = true): Promise<void> {
    const previous = this._user;
    this._refreshToken = body.refreshToken;
    this._idToken = body.idToken;
    this._expiresAt = body.expiresAt;
    this._user = toUser(body.user);
    await this._persist();
    this._schedule(body.expiresAt - REFRESH_MARGIN_MS - Date.now());
    for (const listener of [...this._tokenListeners]) listener(body.idToken);
    if (userChanged || !sameUser(previous, this._user)) this._emit();
  }

  private async _setUser(user: AccountUser): Promise<void> {
    if (!this._refreshToken) return;
    this._user = user;
    await this._persist();
    this._emit();
  }

  private async _clear(): Promise<void> {
    if (this._timer) clearTimeout(this._timer);
    const wasSignedIn = this._user !== null;
    this._user = null;
    this._refreshToken = null;
    this._idToken = null;
    this._expiresAt = 0;
    await Promise.all([this.storage.removeItem(SESSION_KEY), this.sessionStorage.removeItem(SESSION_KEY)]);
    this._kept = true;
    for (const listener of [...this._tokenListeners]) listener(null);
    if (wasSignedIn) this._emit();
  }

  private async _persist(): Promise<void> {
    if (!this._refreshToken || !this._user) return;
    const stored: StoredSession = { refreshToken: this._refreshToken, user: this._user };
    // a session not kept leaves nothing behind that would sign the next browser session in
    const [keep, drop] = this._kept ? [this.storage, this.sessionStorage] : [this.sessionStorage, this.storage];
    await keep.setItem(SESSION_KEY, JSON.stringify(stored));
    await drop.removeItem(SESSION_KEY);
  }

  private _schedule(delayMs: number): void {
    if (this._timer) clearTimeout(this._timer);
    if (this._disposed || !this._refreshToken) return;
    this._timer = setTimeout(
      () => {
        this._timer = null;
        this._refresh().catch(() => undefined);
      },
      Math.max(delayMs, 5_000),
    );
  }

  private _emit(): void {
    if (this._disposed) return;
    const user = this._user;
    for (const listener of [...this._userListeners]) listener(user);
  }
}
