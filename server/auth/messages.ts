/** Every sentence the accounts area answers with, in one place. */
export const AuthMessages = {
  invalidCredential: 'Email or password is incorrect.',
  invalidEmail: 'Enter a valid email address.',
  userDisabled: 'This account has been disabled. Contact support.',
  emailInUse: 'An account with this email already exists. Try signing in instead.',
  weakPassword: 'The password must be at least 6 characters long.',
  passwordTooLong: 'The password can be at most 1024 characters long.',
  recentLogin: 'Please sign in again before changing your password.',
  tooManySignIns: 'Too many failed sign-in attempts. Try again in a few minutes.',
  tooManyMails: 'Too many emails were sent to this account. Try again later.',
  signUpOff: 'Creating new accounts is switched off for now.',
  userNotFound: 'There is no account with this email.',
  noSuchAccount: 'There is no account with this id.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  tokenInvalid: 'The sign-in token is not valid. Please sign in again.',
  displayNameTooLong: 'The display name can be at most 100 characters long.',
} as const;
