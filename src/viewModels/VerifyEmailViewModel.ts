import { AuthException, AuthRepository } from '../repositories/AuthRepository';
import { Command } from './Command';
import { ViewModel } from './ViewModel';

export const QUIET_CHECK_INTERVAL_MS = 4_000;

/** The email-verification screen: a quiet re-check every 4 seconds, a check on request, and resending the link. */
export class VerifyEmailViewModel extends ViewModel {
  private _message: string | null = null;
  private _messageIsSuccess = false;
  private _quietCheckRunning = false;
  private readonly _check: Command<[], void>;
  private readonly _send: Command<[], void>;

  constructor(private readonly _auth: AuthRepository = new AuthRepository()) {
    super();
    const changed = (): void => this.notify();
    this._check = new Command(() => this._checkNow(), changed);
    this._send = new Command(() => this._resendNow(), changed);
  }

  get isChecking(): boolean {
    return this._check.running;
  }
  get isSending(): boolean {
    return this._send.running;
  }
  get message(): string | null {
    return this._message;
  }
  get messageIsSuccess(): boolean {
    return this._messageIsSuccess;
  }
  /** The signed-in account's email, empty when it has none. */
  get email(): string {
    return this._auth.currentUser?.email ?? '';
  }

  protected override onStart(): void {
    this.setRepeating(() => void this.check(true), QUIET_CHECK_INTERVAL_MS);
  }

  /** "I have confirmed it" (or a quiet background check, which shows nothing unless verified). */
  async check(quietly = false): Promise<void> {
    if (this._check.running) return;
    if (!quietly) {
      await this._check.execute();
      return;
    }
    if (this._quietCheckRunning) return;
    this._quietCheckRunning = true;
    try {
      if (await this._auth.refreshVerification()) await this._auth.refreshIdToken();
    } catch {
      // quiet checks fail silently, for instance while offline
    } finally {
      this._quietCheckRunning = false;
    }
  }

  async resend(): Promise<void> {
    await this._send.execute();
  }

  signOut(): Promise<void> {
    return this._auth.signOut();
  }

  private async _checkNow(): Promise<void> {
    try {
      const verified = await this._auth.refreshVerification();
      if (this.isDisposed) return;
      // the user stream now reports the verified user and the gate moves on by itself
      if (verified) await this._auth.refreshIdToken();
      else this._show('Not confirmed yet. Open the link in the email, then come back here.', false);
    } catch {
      if (!this.isDisposed) this._show('Could not check just now. Try again in a moment.', false);
    }
  }

  private async _resendNow(): Promise<void> {
    try {
      await this._auth.resendVerification();
      if (!this.isDisposed) this._show('Sent. It can take a minute, and it may land in spam.', true);
    } catch (error) {
      if (!(error instanceof AuthException)) throw error;
      if (!this.isDisposed) this._show(error.message, false);
    }
  }

  private _show(message: string, success: boolean): void {
    this._message = message;
    this._messageIsSuccess = success;
  }
}
