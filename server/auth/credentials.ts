/** Normalising and checking the email and password a person types. */
import { ServiceError } from '../../protocol/errors';
import { AuthMessages } from './messages';

export const MAX_EMAIL_LENGTH = 254;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 1024;
export const MAX_DISPLAY_NAME_LENGTH = 100;

// The same rule the app's forms apply, so both sides agree on what an email is.
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[a-z]{2,}$/i;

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
  if (name.length > MAX_DISPLAY_NAME_LENGTH) throw new ServiceError('invalid-argument', AuthMessages.displayNameTooLong);
  return name;
}
