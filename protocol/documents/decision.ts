/** The maps kept on orders and withdrawals: a staff decision and a claim on a withdrawal. */
import { optionalText, text, timestamp, type Fields } from '../fields';

/** Who decided and when, with the note, refusal reason or payout reference given. */
export const DecisionFields = {
  byUid: text(),
  byEmail: text(),
  at: timestamp(),
  note: optionalText(),
  reason: optionalText(),
  reference: optionalText(),
} satisfies Fields;

/** The administrator paying a withdrawal, and since when. */
export const ClaimFields = {
  byUid: text(),
  byEmail: text(),
  at: timestamp(),
} satisfies Fields;
