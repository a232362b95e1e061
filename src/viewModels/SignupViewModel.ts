import { isValidEmail } from '../models/emailPattern';
import { FieldLimits } from '../models/FieldLimits';
import { PasswordRules } from '../models/PasswordRules';
import { PasswordStrength } from '../models/PasswordStrength';
import { AuthException, AuthRepository } from '../repositories/AuthRepository';
import { debugLog } from '../models/debugLog';
import { Command } from './Command';
import { ViewModel } from './ViewModel';

/** The sign-up form. */
export class SignupViewModel extends ViewModel {
  private _fullName = '';
  private _email = '';
  private _password = '';
  private _confirmPassword = '';
  private _passwordVisible = false;
  private _acceptedTerms = false;
  private _attempted = false;
  private _errorMessage: string | null = null;
  private readonly _signUp: Command<[string, string, string], boolean>;

  constructor(private readonly _auth: AuthRepository = new AuthRepository()) {
    super();
    this._signUp = new Command(
      (email, name, password) => this._run(email, name, password),
      () => this.notify(),
    );
  }

  get fullName(): string {
    return this._fullName;
  }
  get email(): string {
    return this._email;
  }
  get password(): string {
    return this._password;
  }
  get confirmPassword(): string {
    return this._confirmPassword;
  }
  get passwordVisible(): boolean {
    return this._passwordVisible;
  }
  get acceptedTerms(): boolean {
    return this._acceptedTerms;
  }
  get attempted(): boolean {
    return this._attempted;
  }
  get isBusy(): boolean {
    return this._signUp.running;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get nameError(): string | null {
    return this._attempted ? FieldLimits.nameError(this._fullName) : null;
  }

  get emailError(): string | null {
    if (!this._attempted || isValidEmail(this._email)) return null;
    return 'Enter a valid email address';
  }

  /** The strength meter's message turns into the field's error. */
  get showPasswordError(): boolean {
    return this._attempted && !new PasswordRules(this._password).isValid;
  }

  get passwordStrength(): PasswordStrength {
    return PasswordStrength.of(this._password);
  }

  get passwordMessage(): string {
    return PasswordStrength.message(this.passwordStrength, this._attempted, this._password);
  }

  get confirmPasswordError(): string | null {
    if (!this._attempted || this._password === this._confirmPassword) return null;
    return this._confirmPassword === '' ? 'Please confirm your password' : 'Passwords do not match';
  }

  get termsError(): string | null {
    return this._attempted && !this._acceptedTerms ? 'Please accept the terms to continue' : null;
  }

  get passwordsMatch(): boolean {
    return new PasswordRules(this._password).isValid && this._password === this._confirmPassword;
  }

  setFullName(value: string): void {
    this._fullName = value;
    this._typed();
  }

  setEmail(value: string): void {
    this._email = value;
    this._typed();
  }

  setPassword(value: string): void {
    this._password = value;
    this._typed();
  }

  setConfirmPassword(value: string): void {
    this._confirmPassword = value;
    this._typed();
  }

  togglePasswordVisible(): void {
    this._passwordVisible = !this._passwordVisible;
    this.notify();
  }

  setAcceptedTerms(value: boolean): void {
    this._acceptedTerms = value;
    this.notify();
  }

  /** True once the account exists; a tap while a sign-up runs is ignored. */
  async signUp(): Promise<boolean> {
    if (this._signUp.running) return false;
    this._attempted = true;
    this._errorMessage = null;
    this.notify();
    const ready =
      FieldLimits.isNameValid(this._fullName) &&
      isValidEmail(this._email) &&
      new PasswordRules(this._password).isValid &&
      this._password === this._confirmPassword &&
      this._acceptedTerms;
    if (!ready) return false;
    return (await this._signUp.execute(this._email.trim(), this._fullName.trim(), this._password)) ?? false;
  }

  private _typed(): void {
    this._errorMessage = null;
    this.notify();
  }

  private async _run(email: string, fullName: string, password: string): Promise<boolean> {
    try {
      await this._auth.signUp(email, fullName, password);
      return true;
    } catch (error) {
      if (error instanceof AuthException) {
        this._errorMessage = error.message;
      } else {
        debugLog(`Sign-up failed unexpectedly: ${String(error)}`);
        this._errorMessage = 'Could not create the account. Please try again.';
      }
      return false;
    }
  }
}
