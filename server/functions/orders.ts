/** What happens when a purchase is paid: the course unlocks and the referrer earns the commission. */
import { ServiceError } from '../../protocol/errors';
import { commissionCents } from '../../protocol/money';
import { serverTimestamp, type DocData } from '../../protocol/values';
import type { ServerContext } from '../context';
import { balanceAccount, postJournal, SCHOOL_COMMISSIONS } from '../store/journal';
import type { DocumentWriter, StoreWriter } from '../store/types';
import { notices, notify } from './notifications';

/** The app computes the same figure for its referral screens. */
export { commissionCents as commissionFor } from '../../protocol/money';

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const cents = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

export function grantEnrollment(tx: DocumentWriter, uid: string, courseId: string): void {
  const path = `users/${uid}/enrollments/${courseId}`;
  if (!tx.get(path)) tx.create(path, { percentComplete: 0, createdAt: serverTimestamp() });
}

/**
 * Credits the referrer of an approved order once: the balance through the
 * journal (whose unique posting per order refuses a second commission), the
 * earnings and referral count on the profile, a ledger entry and a notice.
 */
function creditCommission(ctx: ServerContext, tx: StoreWriter, orderId: string, order: DocData): void {
  const referrerUid = text(order.referrerUid);
  const buyerUid = text(order.buyerUid);
  if (!referrerUid || referrerUid === buyerUid) return;
  const referrer = tx.get(`users/${referrerUid}`);
  if (!referrer) return;
  const amount = commissionCents(cents(order.priceCents));
  const earlier = tx
    .query({
      collection: 'orders',
      where: [
        { field: 'referrerUid', value: referrerUid },
        { field: 'buyerUid', value: buyerUid },
        { field: 'status', value: 'approved' },
      ],
    })
    .filter((doc) => doc.id !== orderId);
  postJournal(
    tx,
    { kind: 'commission', ref: orderId, legs: [{ account: SCHOOL_COMMISSIONS, amountCents: -amount }, { account: balanceAccount(referrerUid), amountCents: amount }] },
    ctx.clock.now(),
  );
  tx.update(`users/${referrerUid}`, {
    referralEarningsCents: cents(referrer.data.referralEarningsCents) + amount,
    referralCount: cents(referrer.data.referralCount) + (earlier.length === 0 ? 1 : 0),
  });
  const buyerName = text(order.buyerName, 'A student') || 'A student';
  const courseTitle = text(order.courseTitle, 'Course');
  const courseId = text(order.courseId);
  tx.create(`users/${referrerUid}/transactions/c-${orderId}`, {
    kind: 'commission',
    title: 'Referral commission',
    subtitle: `${buyerName} · ${courseTitle}`,
    amountCents: amount,
    status: 'completed',
    orderId,
    createdAt: serverTimestamp(),
  });
  notify(tx, referrerUid, notices.commissionEarned(amount, buyerName, courseTitle, courseId, orderId));
}

/**
 * Unlocks the course of an order that is (now) approved, pays the commission and tells the buyer,
 * with the school's note when staff wrote one.
 */
export function fulfilOrder(ctx: ServerContext, tx: StoreWriter, orderId: string, note?: string): void {
  const doc = tx.get(`orders/${orderId}`);
  if (!doc) throw new ServiceError('not-found', 'There is no such order.');
  const order = doc.data;
  const buyerUid = text(order.buyerUid);
  const courseId = text(order.courseId);
  grantEnrollment(tx, buyerUid, courseId);
  creditCommission(ctx, tx, orderId, order);
  const notice = notices.paymentApproved(text(order.courseTitle, 'Course'), courseId, orderId);
  notify(tx, buyerUid, note ? { ...notice, body: `${notice.body} Note from the school: ${note}` } : notice);
}
