/** The strength grade of a new password, in order from `empty` to `veryStrong`. */
import { MIN_NEW_PASSWORD_LENGTH, PasswordRules } from './PasswordRules';

export type PasswordStrength = 'empty' | 'tooShort' | 'fair' | 'strong' | 'veryStrong';

const ORDER: readonly PasswordStrength[] = ['empty', 'tooShort', 'fair', 'strong', 'veryStrong'];

export const PasswordStrength = {
  empty: 'empty',
  tooShort: 'tooShort',
  fair: 'fair',
  strong: 'strong',
  veryStrong: 'veryStrong',
  values: ORDER,

  /** 0 for `empty` up to 4 for `veryStrong`: the number of filled meter bars. */
  position(grade: PasswordStrength): number {
    return ORDER.indexOf(grade);
  },

  of(password: string): PasswordStrength {
    if (password.length === 0) return 'empty';
    if (password.length < MIN_NEW_PASSWORD_LENGTH) return 'tooShort';
    if (!new PasswordRules(password).isValid) return 'fair';
    return password.length < 12 ? 'strong' : 'veryStrong';
  },

  message(grade: PasswordStrength, attempted: boolean, password: string): string {
    switch (grade) {
      case 'empty':
        return attempted
          ? `Password must be at least ${MIN_NEW_PASSWORD_LENGTH} characters, with a capital, a number and a symbol`
          : `Use ${MIN_NEW_PASSWORD_LENGTH}+ characters, with a capital, a number and a symbol`;
      case 'tooShort':
      case 'fair':
        return new PasswordRules(password).nextMissing ?? '';
      case 'strong':
        return 'Strong password';
      case 'veryStrong':
        return 'Very strong password';
    }
  },
} as const;
