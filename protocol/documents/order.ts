/** orders/{orderId}: a purchase, written only by the server. */
import {
  anyText,
  integer,
  optionalInteger,
  optionalMapOf,
  optionalText,
  text,
  timestamp,
  type Fields,
} from '../fields';
import { DecisionFields } from './decision';
import { DEFAULT_HUE } from './user';

/** What the app reads. `status` is kept as stored; each reader decides. */
export const OrderFields = {
  buyerUid: optionalText(),
  referrerUid: optionalText(),
  status: text(),
  createdAt: timestamp(),
  courseId: anyText(),
  courseTitle: text('Course'),
  courseHue: integer(DEFAULT_HUE),
  /** What the order costs, as the server priced it when it was placed; absent on older orders. */
  priceCents: optionalInteger(),
  referralCode: optionalText(),
  proofPath: text(),
  /** "wallet" for a purchase paid from the balance, "binance" for a transfer. */
  paymentMethod: text(),
  proofFileName: text(),
  buyerName: text('A student'),
  buyerUserId: text(),
  /** Staff's decision; the student reads only the note written to them. */
  decision: optionalMapOf({ note: text() }),
} satisfies Fields;

export const OrderDocument = {
  ...OrderFields,
  /** The Binance transaction id the buyer gave; one approved order per id. */
  binanceTxId: optionalText(),
  approvedAt: timestamp(),
  rejectedAt: timestamp(),
  decision: optionalMapOf(DecisionFields),
} satisfies Fields;
