/** users/{uid}: a student's profile and wallet figures. */
import { integer, text, timestamp, type Fields } from '../fields';

/** Hue used when a document has none (and for hues without a colour row). */
export const DEFAULT_HUE = 150;

/** What the app reads of a profile. */
export const UserFields = {
  name: text('', { trim: true }),
  userId: text(),
  binanceAccountId: text(),
  avatarHue: integer(DEFAULT_HUE),
  referralCount: integer(),
  balanceCents: integer(),
  referralEarningsCents: integer(),
  pendingWithdrawalCents: integer(),
} satisfies Fields;

/** Every stored field of a profile. */
export const UserDocument = {
  ...UserFields,
  createdAt: timestamp(),
} satisfies Fields;
