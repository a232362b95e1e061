/*
 * Runs a password-reset request and its resend as two separate commands over one email field.
 * sendResetLink validates the text, then _sendNow either switches to the sent view or fills the
 * banner. resendLink skips validation and returns a confirmation sentence instead of changing
 * state. Both pass a trimmed copy of the address, while the field keeps what was typed.
 */
import { isValidEmail } from '../models/emailPattern';
import { AuthException, AuthRepository } from '../repositories/AuthRepository';
import { Command } from './Command';
import { ViewModel } from './ViewModel';

export const RESET_LINK_SENT_AGAIN = 'Reset link sent again';

/** The password-reset screen: the form, then the sent view. */
export class ForgotPasswordViewModel extends ViewModel {
  private _email: string;
  private _attempted = false;
  /**
   * Becomes true after the first accepted request and is not set back, so a later resend cannot
   * return the user to the form.
   */
  private _sent = false;
  private _errorMessage: string | null = null;
  private readonly _send: Command<[string], void>;
  private readonly _resend: Command<[string], void>;

  constructor(
    initialEmail = '',
    private readonly _auth: AuthRepository = new AuthRepository(),
  ) {
    super();
    this._email = initialEmail;
    const changed = (): void => this.notify();
    this._send = new Command((email) => this._sendNow(email), changed);
    this._resend = new Command((email) => this._resendNow(email), changed);
  }

  get email(): string {
    return this._email;
  }
  get isBusy(): boolean {
    return this._send.running;
  }
  get sent(): boolean {
    return this._sent;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get emailForDisplay(): string {
    return this._email.trim() || 'your email';
  }

  get emailError(): string | null {
    // Computed from the current text, so after the first attempt the error comes and goes as the
    // user types.
    if (!this._attempted || isValidEmail(this._email)) return null;
    return 'Enter a valid email address';
  }

  setEmail(value: string): void {
    this._email = value;
    this._errorMessage = null;
    this.notify();
  }

  async sendResetLink(): Promise<void> {
    // Checked first, so a second tap during a request changes nothing, not even the banner.
    if (this._send.running) return;
    this._attempted = true;
    this.notify();
    // Runs after _attempted is set and notified, so an invalid address shows its field error
    // although nothing is sent.
    if (!isValidEmail(this._email)) return;
    // Needs no notify of its own: execute signals a change as it starts, which also shows the
    // cleared banner.
    this._errorMessage = null;
    await this._send.execute(this._email.trim());
  }

  /** The snack-bar sentence to show once the link went out again; null when a resend was already running. */
  async resendLink(): Promise<string | null> {
    if (this._resend.running) return null;
    await this._resend.execute(this._email.trim());
    return RESET_LINK_SENT_AGAIN;
  }

  private async _sendNow(email: string): Promise<void> {
    try {
      await this._auth.sendPasswordReset(email);
      this._sent = true;
    } catch (error) {
      // Only an AuthException has a sentence for the user. Anything else passes through the
      // Command and rejects sendResetLink, leaving _sent unchanged.
      if (!(error instanceof AuthException)) throw error;
      this._errorMessage = error.message;
    }
  }

  private async _resendNow(email: string): Promise<void> {
    try {
      await this._auth.sendPasswordReset(email);
    } catch (error) {
      // the screen confirms either way; it never says whether the address has an account
      if (!(error instanceof AuthException)) throw error;
    }
  }
}
