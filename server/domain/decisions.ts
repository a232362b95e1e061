/**
 * The record kept with every staff decision on an order or a withdrawal (who, when, and what they
 * wrote), and the claim a staff member puts on a withdrawal while paying it.
 */
import { ServiceError } from '@/protocol/errors';
import { ClaimFields, DecisionFields, OrderDocument, readLoose, type Written } from '@/protocol/schema';
import { serverTimestamp, Timestamp, type DocData, type Value } from '@/protocol/values';

/** The administrator acting. */
export interface Staff {
  uid: string;
  email: string;
}

export { MAX_NOTE_LENGTH, MAX_REFERENCE_LENGTH } from '@/protocol/admin';
/** A claim nobody finished lapses, so a withdrawal is never held by someone who left. */
export const CLAIM_LIFETIME_MS = 30 * 60 * 1000;

/** The decision map orders and withdrawals keep alike. */
export type DecisionRecord = Written<typeof OrderDocument.decision>;

export function decisionRecord(
  staff: Staff,
  fields: { note?: string; reason?: string; reference?: string },
): DecisionRecord {
  const record: DecisionRecord = { byUid: staff.uid, byEmail: staff.email, at: serverTimestamp() };
  for (const key of ['note', 'reason', 'reference'] as const) {
    const value = fields[key];
    if (value !== undefined && value !== '') record[key] = value;
  }
  return record;
}

const asMap = (value: Value | undefined): { [key: string]: Value } | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp)
    ? (value as { [key: string]: Value })
    : null;

/** Who decided, as "by someone@school on 2026-12-20 06:01 UTC", or empty when nothing was recorded. */
function byLine(decision: Value | undefined): string {
  const map = asMap(decision);
  if (!map) return '';
  const record = readLoose(DecisionFields, map);
  const email = record.byEmail;
  const at = record.at ? ` on ${record.at.toISOString().slice(0, 16).replace('T', ' ')} UTC` : '';
  return `${email ? ` by ${email}` : ''}${at}`;
}

/** The same administrator sending the same decision again is a retry, not a conflict. */
export function isRetryOf(decision: Value | undefined, staff: Staff): boolean {
  return readLoose(DecisionFields, asMap(decision)).byUid === staff.uid;
}

export function alreadyDecided(
  what: 'Order' | 'Withdrawal',
  id: string,
  status: string,
  decision: Value | undefined,
): ServiceError {
  return new ServiceError(
    'failed-precondition',
    `${what} ${id} was already ${status}${byLine(decision)}; nothing changed.`,
    {
      reason: 'already-decided',
      status,
    },
  );
}

/** The live claim on a withdrawal, or null when there is none or it lapsed. */
export function liveClaim(data: DocData, now: number): { byUid: string; byEmail: string; at: number } | null {
  const map = asMap(data.claim);
  const claim = map ? readLoose(ClaimFields, map) : null;
  if (!claim?.at) return null;
  if (now - claim.at.getTime() > CLAIM_LIFETIME_MS) return null;
  return { byUid: claim.byUid, byEmail: claim.byEmail, at: claim.at.getTime() };
}

export function claimedByOther(id: string, claim: { byEmail: string }): ServiceError {
  return new ServiceError(
    'failed-precondition',
    `Withdrawal ${id} is being paid by ${claim.byEmail || 'another administrator'}; nothing changed.`,
    {
      reason: 'claimed',
    },
  );
}

export function notClaimed(id: string): ServiceError {
  return new ServiceError('failed-precondition', `Claim withdrawal ${id} before you mark it paid; nothing changed.`, {
    reason: 'not-claimed',
  });
}

export const PAYOUT_REFERENCE_NEEDED = 'A withdrawal is marked paid with the payout reference from Binance.';
