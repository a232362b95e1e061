/** What a new password must contain. */

export interface Rule {
  readonly text: string;
  readonly met: boolean;
}

import { MIN_NEW_PASSWORD_LENGTH } from '@/protocol/limits';

export { MIN_NEW_PASSWORD_LENGTH };

export class PasswordRules {
  constructor(readonly password: string) {
    Object.freeze(this);
  }

  get hasLength(): boolean {
    return this.password.length >= MIN_NEW_PASSWORD_LENGTH;
  }

  get hasLowercase(): boolean {
    return /[a-z]/.test(this.password);
  }

  get hasUppercase(): boolean {
    return /[A-Z]/.test(this.password);
  }

  get hasDigit(): boolean {
    return /\d/.test(this.password);
  }

  /** Anything but an ASCII letter or digit, a space included. */
  get hasSymbol(): boolean {
    return /[^A-Za-z0-9]/.test(this.password);
  }

  get isValid(): boolean {
    return this.hasLength && this.hasLowercase && this.hasUppercase && this.hasDigit && this.hasSymbol;
  }

  get checklist(): readonly Rule[] {
    return [
      { text: `At least ${MIN_NEW_PASSWORD_LENGTH} characters`, met: this.hasLength },
      { text: 'One small letter (a–z)', met: this.hasLowercase },
      { text: 'One capital letter (A–Z)', met: this.hasUppercase },
      { text: 'One number (0–9)', met: this.hasDigit },
      { text: 'One symbol (! @ # $ …)', met: this.hasSymbol },
    ];
  }

  /** The first rule still unmet, or null. */
  get nextMissing(): string | null {
    if (!this.hasLength) return `Too short — ${MIN_NEW_PASSWORD_LENGTH} characters minimum`;
    if (!this.hasLowercase) return 'Add a small letter';
    if (!this.hasUppercase) return 'Add a capital letter';
    if (!this.hasDigit) return 'Add a number';
    if (!this.hasSymbol) return 'Add a symbol, like ! @ # $';
    return null;
  }
}
