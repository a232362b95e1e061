/** Normalising and checking the email and password a person types. */
import { ServiceError } from '@/protocol/errors';
import { EMAIL_PATTERN, MAX_DISPLAY_NAME_LENGTH, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '@/protocol/limits';
import { AuthMessages } from './messages';

export { MAX_DISPLAY_NAME_LENGTH, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH };
export const MAX_EMAIL_LENGTH = 254;

/** The trimmed, lower-cased email, or "invalid-email". */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
    throw new ServiceError('invalid-email', AuthMessages.invalidEmail);
  }
  return email;
}

/** A password is taken as typed (spaces included); only its length is checked here. */
export function checkNewPassword(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH) throw new ServiceError('invalid-argument', AuthMessages.passwordTooLong);
  if (password.length < MIN_PASSWORD_LENGTH) throw new ServiceError('weak-password', AuthMessages.weakPassword);
}

export function normalizeDisplayName(raw: string): string {
  const name = raw.trim();
  if (name.length > MAX_DISPLAY_NAME_LENGTH)
    throw new ServiceError('invalid-argument', AuthMessages.displayNameTooLong);
  return name;
}
