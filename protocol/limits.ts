/** Limits and patterns both sides apply; each has this one definition. */

/**
 * What an email address looks like to the account forms and the server, compared without regard
 * to letter case: no spaces and no control characters (U+0000 included) anywhere in it.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it refuses
export const EMAIL_PATTERN = /^[^@\s\u0000-\u001f\u007f]+@[^@\s\u0000-\u001f\u007f]+\.[a-z]{2,}$/i;

/**
 * The shortest password an account may hold: the server refuses shorter ones, and the
 * sign-in and current-password fields ask for at least this many.
 */
export const MIN_PASSWORD_LENGTH = 6;
/** A new password the app lets a student choose is at least this long (with its other rules). */
export const MIN_NEW_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;
/** An account's display name keeps at most this many characters. */
export const MAX_DISPLAY_NAME_LENGTH = 100;

/** A student's name keeps at most this many characters. */
export const NAME_MAX_LENGTH = 25;
/** A support message keeps at most this many characters. */
export const SUPPORT_MESSAGE_MAX_LENGTH = 2000;

export const ORDER_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** A downloaded lesson plays with no connection for this many days after the app last reached the server. */
export const OFFLINE_DAYS = 30;
