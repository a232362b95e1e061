/** Every sentence the accounts area answers with, in one place. */
import { MAX_DISPLAY_NAME_LENGTH, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '@/protocol/limits';

/**
 * The sentences carry no error code; the code that throws pairs each with one, as `normalizeEmail`
 * does with "invalid-email". The length limits are filled in from the shared constants when the
 * module loads, so text and check change together. `invalidCredential` deliberately covers both
 * fields in one sentence, so the answer does not tell which of the two was wrong. `as const` makes
 * the entries read-only to the type checker.
 */
export const AuthMessages = {
  invalidCredential: 'Email or password is incorrect.',
  invalidEmail: 'Enter a valid email address.',
  userDisabled: 'This account has been disabled. Contact support.',
  emailInUse: 'An account with this email already exists. Try signing in instead.',
  weakPassword: `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
  passwordTooLong: `The password can be at most ${MAX_PASSWORD_LENGTH} characters long.`,
  recentLogin: 'Please sign in again before changing your password.',
  tooManySignIns: 'Too many failed sign-in attempts. Try again in a few minutes.',
  tooManySignUps: 'Too many accounts were created from this network. Try again later.',
  serverBusy: 'The server is busy. Please try again in a moment.',
  tooManyMails: 'Too many emails were sent to this account. Try again later.',
  signUpOff: 'Creating new accounts is switched off for now.',
  userNotFound: 'There is no account with this email.',
  noSuchAccount: 'There is no account with this id.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  tokenInvalid: 'The sign-in token is not valid. Please sign in again.',
  displayNameTooLong: `The display name can be at most ${MAX_DISPLAY_NAME_LENGTH} characters long.`,
} as const;
