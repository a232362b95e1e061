import { MIN_PASSWORD_LENGTH } from '@/protocol/limits';
import { debugLog } from '../models/debugLog';
import { PasswordRules, type Rule } from '../models/PasswordRules';
import { PasswordStrength } from '../models/PasswordStrength';
import { AuthException, AuthRepository } from '../repositories/AuthRepository';
import { Command } from './Command';
import { ViewModel } from './ViewModel';

const UNEXPECTED = 'Something went wrong. Please try again.';
const DIFFERENT_RULE = 'Different from your current password';

/** The change-password form; this device stays signed in, the server ends the other sessions. */
export class ChangePasswordViewModel extends ViewModel {
  private _current = '';
  private _new = '';
  private _confirm = '';
  private _passwordVisible = false;
  private _attempted = false;
  private _done = false;
  private _errorMessage: string | null = null;
  private readonly _submit: Command<[], void>;

  constructor(private readonly _auth: AuthRepository = new AuthRepository()) {
    super();
    this._submit = new Command(
      () => this._run(),
      () => this.notify(),
    );
  }

  get currentPassword(): string {
    return this._current;
  }
  get newPassword(): string {
    return this._new;
  }
  get confirmPassword(): string {
    return this._confirm;
  }
  get passwordVisible(): boolean {
    return this._passwordVisible;
  }
  get attempted(): boolean {
    return this._attempted;
  }
  get isBusy(): boolean {
    return this._submit.running;
  }
  get isDone(): boolean {
    return this._done;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** The five rules of a new password, then that it differs from the current one. */
  get rules(): readonly Rule[] {
    return [...new PasswordRules(this._new).checklist, { text: DIFFERENT_RULE, met: this._isDifferent }];
  }
  get passwordStrength(): PasswordStrength {
    return PasswordStrength.of(this._new);
  }
  get strengthMessage(): string {
    return PasswordStrength.message(this.passwordStrength, this._attempted, this._new);
  }
  get showStrengthError(): boolean {
    return this._attempted && !new PasswordRules(this._new).isValid;
  }
  get passwordsMatch(): boolean {
    return new PasswordRules(this._new).isValid && this._confirm === this._new;
  }
  get currentPasswordError(): string | null {
    return this._attempted && this._current.length < MIN_PASSWORD_LENGTH ? 'Enter your current password' : null;
  }
  get confirmPasswordError(): string | null {
    if (!this._attempted) return null;
    if (this._confirm !== this._new) return 'Passwords do not match';
    if (this._new !== '' && this._new === this._current) return 'Choose a password different from the current one';
    return null;
  }

  private get _isDifferent(): boolean {
    return this._new !== '' && this._new !== this._current;
  }

  setCurrentPassword(text: string): void {
    this._current = text;
    this._errorMessage = null;
    this.notify();
  }
  setNewPassword(text: string): void {
    this._new = text;
    this._errorMessage = null;
    this.notify();
  }
  setConfirmPassword(text: string): void {
    this._confirm = text;
    this._errorMessage = null;
    this.notify();
  }
  togglePasswordVisible(): void {
    this._passwordVisible = !this._passwordVisible;
    this.notify();
  }

  /** A wrong current password, like any other failure, ends in the banner with the fields kept. */
  async submit(): Promise<void> {
    await this._submit.execute();
  }

  private async _run(): Promise<void> {
    this._attempted = true;
    this._errorMessage = null;
    this.notify();
    const valid =
      this._current.length >= MIN_PASSWORD_LENGTH &&
      new PasswordRules(this._new).isValid &&
      this._isDifferent &&
      this._confirm === this._new;
    if (!valid) return;
    try {
      await this._auth.changePassword(this._current, this._new);
      this._done = true;
    } catch (error) {
      if (error instanceof AuthException) {
        this._errorMessage = error.message;
      } else {
        debugLog(`Changing the password failed unexpectedly: ${String(error)}`);
        this._errorMessage = UNEXPECTED;
      }
    }
  }
}
