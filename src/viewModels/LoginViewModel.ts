import { MIN_PASSWORD_LENGTH } from '@/protocol/limits';
import { isValidEmail } from '../models/emailPattern';
import { AuthException, AuthRepository } from '../repositories/AuthRepository';
import { debugLog } from '../models/debugLog';
import { Command } from './Command';
import { ViewModel } from './ViewModel';

/** The sign-in form. */
export class LoginViewModel extends ViewModel {
  private _email = '';
  private _password = '';
  private _passwordVisible = false;
  private _rememberMe = true;
  private _attempted = false;
  private _errorMessage: string | null = null;
  private readonly _signIn: Command<[string, string, boolean], boolean>;

  constructor(private readonly _auth: AuthRepository = new AuthRepository()) {
    super();
    this._signIn = new Command(
      (email, password, keep) => this._run(email, password, keep),
      () => this.notify(),
    );
  }

  get email(): string {
    return this._email;
  }
  get password(): string {
    return this._password;
  }
  get passwordVisible(): boolean {
    return this._passwordVisible;
  }
  get rememberMe(): boolean {
    return this._rememberMe;
  }
  get isBusy(): boolean {
    return this._signIn.running;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get emailError(): string | null {
    if (!this._attempted || isValidEmail(this._email)) return null;
    return 'Enter a valid email address';
  }

  get passwordError(): string | null {
    if (!this._attempted || this._password.length >= MIN_PASSWORD_LENGTH) return null;
    return `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
  }

  setEmail(value: string): void {
    this._email = value;
    this._errorMessage = null;
    this.notify();
  }

  setPassword(value: string): void {
    this._password = value;
    this._errorMessage = null;
    this.notify();
  }

  togglePasswordVisible(): void {
    this._passwordVisible = !this._passwordVisible;
    this.notify();
  }

  setRememberMe(value: boolean): void {
    this._rememberMe = value;
    this.notify();
  }

  /** True once signed in; a tap while a sign-in runs is ignored. */
  async signIn(): Promise<boolean> {
    if (this._signIn.running) return false;
    this._attempted = true;
    this._errorMessage = null;
    this.notify();
    if (!isValidEmail(this._email) || this._password.length < MIN_PASSWORD_LENGTH) return false;
    return (await this._signIn.execute(this._email.trim(), this._password, this._rememberMe)) ?? false;
  }

  private async _run(email: string, password: string, keepSignedIn: boolean): Promise<boolean> {
    try {
      await this._auth.signIn(email, password, keepSignedIn);
      return true;
    } catch (error) {
      if (error instanceof AuthException) {
        this._errorMessage = error.message;
      } else {
        debugLog(`Sign-in failed unexpectedly: ${String(error)}`);
        this._errorMessage = 'Could not sign in. Please try again.';
      }
      return false;
    }
  }
}
