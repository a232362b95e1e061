/** withdrawals/{withdrawalId}: a payout request, written by the server only; no client reads it. */
import { integer, knownText, optionalMapOf, text, timestamp, type Fields } from '../fields';
import { ClaimFields, DecisionFields } from './decision';

export const WITHDRAWAL_STATUSES = ['pending', 'completed', 'refused'] as const;

export const WithdrawalDocument = {
  uid: text(),
  amountCents: integer(),
  feeCents: integer(),
  binanceAccountId: text(),
  status: knownText(WITHDRAWAL_STATUSES, 'pending'),
  createdAt: timestamp(),
  decidedAt: timestamp(),
  decision: optionalMapOf(DecisionFields),
  claim: optionalMapOf(ClaimFields),
} satisfies Fields;
