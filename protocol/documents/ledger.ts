/** users/{uid}/transactions/{id}: the student's ledger entries, written by the server. */
import { integer, oneOf, optionalText, text, timestamp, timestampOrReadTime, type Fields } from '../fields';

/** A wallet purchase reads as money out, like a withdrawal; any other stored kind reads as a commission. */
export const TRANSACTION_KINDS = ['commission', 'withdrawal', 'purchase'] as const;

/** What the app reads of an entry. */
export const TransactionFields = {
  createdAt: timestampOrReadTime(),
  // A school's goodwill credit is stored as "credit" and reads as money in.
  kind: oneOf(TRANSACTION_KINDS, 'commission', ['credit']),
  withdrawalId: optionalText(),
  title: text(),
  subtitle: text(),
  amountCents: integer(),
  status: text('completed'),
} satisfies Fields;

export const TransactionDocument = {
  ...TransactionFields,
  createdAt: timestamp(),
  /** The order a purchase or a commission came from. */
  orderId: optionalText(),
} satisfies Fields;
