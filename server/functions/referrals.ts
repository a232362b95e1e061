/** Referral codes: "REF" followed by a student's public `userId`. */
import { ServiceError } from '../../protocol/errors';
import type { DocumentWriter } from '../store/types';

export interface Referrer {
  uid: string;
  userId: string;
  name: string;
  code: string;
}

export const normalizeReferralCode = (code: string): string => code.trim().toUpperCase();

/** The owner of a code, refusing the caller's own code and codes nobody has. */
export function resolveReferralCode(tx: DocumentWriter, rawCode: string, callerUid: string): Referrer {
  const code = normalizeReferralCode(rawCode);
  const userId = code.startsWith('REF') ? code.slice(3) : '';
  const owner =
    userId.length > 0 ? tx.query({ collection: 'users', where: [{ field: 'userId', value: userId }], limit: 1 })[0] : undefined;
  if (!owner) throw new ServiceError('not-found', 'That refer code does not exist. Check it and try again.');
  if (owner.id === callerUid) throw new ServiceError('invalid-argument', 'You cannot use your own refer code.');
  const name = typeof owner.data.name === 'string' && owner.data.name.trim() ? owner.data.name.trim() : 'A trader';
  return { uid: owner.id, userId, name, code };
}
