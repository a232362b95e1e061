/** Referral codes ("REF" followed by a student's public `userId`) and the commission they earn. */
import { ServiceError } from '@/protocol/errors';
import { commissionCents } from '@/protocol/money';
import { OrderDocument, Paths, readLoose, UserDocument } from '@/protocol/schema';
import { serverTimestamp, type DocData } from '@/protocol/values';
import { balanceAccount, postJournal, SCHOOL_COMMISSIONS } from '../store/journal';
import type { DocumentWriter, StoreRecords, StoreWriter } from '../store/types';
import type { DomainContext } from './context';
import { notices, notify } from './notifications';

/** The app computes the same figure for its referral screens. */
export { commissionCents as commissionFor } from '@/protocol/money';

export interface Referrer {
  uid: string;
  userId: string;
  name: string;
  code: string;
}

export function referralCodeFor(userId: string): string {
  return `REF${userId}`;
}

const normalizeReferralCode = (code: string): string => code.trim().toUpperCase();

/**
 * The owner of a code, refusing the caller's own code and codes nobody has. A disabled account
 * refers nobody: its code reads as unknown.
 */
export async function resolveReferralCode(
  tx: DocumentWriter & Pick<StoreRecords, 'accounts'>,
  rawCode: string,
  callerUid: string,
): Promise<Referrer> {
  const code = normalizeReferralCode(rawCode);
  const userId = code.startsWith('REF') ? code.slice(3) : '';
  const owner =
    userId.length > 0
      ? (await tx.query({ collection: Paths.users, where: [{ field: 'userId', value: userId }], limit: 1 }))[0]
      : undefined;
  if (!owner || (await tx.accounts.get(owner.id))?.disabled === true) {
    throw new ServiceError('not-found', 'That refer code does not exist. Check it and try again.');
  }
  if (owner.id === callerUid) throw new ServiceError('invalid-argument', 'You cannot use your own refer code.');
  const name = readLoose(UserDocument, owner.data).name || 'A trader';
  return { uid: owner.id, userId, name, code };
}

/**
 * Credits the referrer of an approved order once: the balance through the
 * journal (whose unique posting per order refuses a second commission), the
 * earnings and referral count on the profile, a ledger entry and a notice.
 * A buyer's own code and a referrer without a profile earn nothing.
 */
export async function creditCommission(
  ctx: DomainContext,
  tx: StoreWriter,
  orderId: string,
  data: DocData,
): Promise<void> {
  const order = readLoose(OrderDocument, data);
  const referrerUid = order.referrerUid ?? '';
  const buyerUid = order.buyerUid ?? '';
  if (!referrerUid || referrerUid === buyerUid) return;
  const referrer = await tx.get(Paths.user(referrerUid));
  if (!referrer) return;
  const amount = commissionCents(order.priceCents ?? 0);
  const earlier = (
    await tx.query({
      collection: Paths.orders,
      where: [
        { field: 'referrerUid', value: referrerUid },
        { field: 'buyerUid', value: buyerUid },
        { field: 'status', value: 'approved' },
      ],
    })
  ).filter((doc) => doc.id !== orderId);
  await postJournal(
    tx,
    {
      kind: 'commission',
      ref: orderId,
      legs: [
        { account: SCHOOL_COMMISSIONS, amountCents: -amount },
        { account: balanceAccount(referrerUid), amountCents: amount },
      ],
    },
    ctx.clock.now(),
    [referrer],
  );
  const profile = readLoose(UserDocument, referrer.data);
  await tx.update(Paths.user(referrerUid), {
    referralEarningsCents: profile.referralEarningsCents + amount,
    referralCount: profile.referralCount + (earlier.length === 0 ? 1 : 0),
  });
  const buyerName = order.buyerName || 'A student';
  const { courseTitle, courseId } = order;
  await tx.create(Paths.transaction(referrerUid, `c-${orderId}`), {
    kind: 'commission',
    title: 'Referral commission',
    subtitle: `${buyerName} · ${courseTitle}`,
    amountCents: amount,
    status: 'completed',
    orderId,
    createdAt: serverTimestamp(),
  });
  await notify(tx, referrerUid, notices.commissionEarned(amount, buyerName, courseTitle, courseId, orderId));
}
