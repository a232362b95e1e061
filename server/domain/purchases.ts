/**
 * The two ways of buying a course: by Binance transfer (the order waits for an administrator to
 * check the screenshot) and at once from the wallet balance. Both run inside the caller's store
 * transaction.
 */
import { ServiceError } from '@/protocol/errors';
import type { Shape } from '@/protocol/fields';
import { OrderDocument, Paths, readFields, UserFields, type Write } from '@/protocol/schema';
import { serverTimestamp, type DocData } from '@/protocol/values';
import { balanceAccount, postJournal, SCHOOL_SALES } from '../store/journal';
import type { DocumentWriter, StoreWriter } from '../store/types';
import type { DomainContext } from './context';
import { getCourseOnSale, hasPendingOrder, ownsCourse, type CourseOnSale } from './courses';
import { notices, notify } from './notifications';
import { fulfilOrderAsRead } from './orders';
import { resolveReferralCode, type Referrer } from './referrals';

/** The student buying, with the name their account was created with (used when the profile has none). */
export interface Buyer {
  uid: string;
  accountName: string;
}

/** The course is for sale and not already the student's, nor waiting for the review of a payment. */
async function courseForSale(tx: DocumentWriter, uid: string, courseId: string): Promise<CourseOnSale> {
  const course = await getCourseOnSale(tx, courseId);
  if (!course || !course.isPublished) throw new ServiceError('not-found', 'This course is not available.');
  if (await ownsCourse(tx, uid, courseId)) throw new ServiceError('already-exists', 'You already own this course.');
  if (await hasPendingOrder(tx, uid, courseId)) {
    throw new ServiceError('failed-precondition', 'Your payment for this course is still being reviewed.');
  }
  return course;
}

/** The buyer's profile as read in the transaction; an absent profile reads as empty fields. */
type BuyerProfile = Pick<Shape<typeof UserFields>, 'name' | 'userId'>;

async function readBuyerProfile(tx: DocumentWriter, uid: string): Promise<BuyerProfile> {
  return readFields(UserFields, (await tx.get(Paths.user(uid)))?.data, { where: Paths.user(uid) });
}

/**
 * The fields every new order carries: who buys, the course as it is now (never as the request
 * says), and the referrer when a code was given.
 */
function newOrderFields(
  buyerUid: string,
  profile: BuyerProfile,
  accountName: string,
  course: CourseOnSale,
  referrer: Referrer | null,
): Write<typeof OrderDocument> {
  const buyer = { name: profile.name || accountName.trim() || 'A student', userId: profile.userId };
  const order: Write<typeof OrderDocument> = {
    buyerUid,
    buyerName: buyer.name,
    buyerUserId: buyer.userId,
    courseId: course.id,
    courseTitle: course.title,
    courseHue: course.hue,
    priceCents: course.priceCents,
  };
  if (referrer) {
    order.referralCode = referrer.code;
    order.referrerUid = referrer.uid;
  }
  return order;
}

export interface TransferOrder {
  courseId: string;
  /** The price the student saw; a changed price is refused rather than charged. */
  priceCents: number;
  /** The buyer's own stored screenshot, or null when none was found under the path they sent. */
  proofPath: string | null;
  proofFileName: string;
  binanceTxId: string | null;
  referralCode: string | null;
}

/** Places an order paid by Binance transfer; it stays pending until an administrator decides it. */
export async function placeTransferOrder(
  tx: StoreWriter,
  buyer: Buyer,
  input: TransferOrder,
): Promise<{ orderId: string }> {
  const course = await courseForSale(tx, buyer.uid, input.courseId);
  if (input.priceCents !== course.priceCents) {
    throw new ServiceError(
      'failed-precondition',
      'The price of this course has changed. Please check it and try again.',
    );
  }
  if (input.proofPath === null) {
    throw new ServiceError('failed-precondition', 'We could not find your payment screenshot. Please upload it again.');
  }
  const txId = input.binanceTxId?.trim() || null;
  if (txId) {
    // Only an approved order holds its transaction id. A pending one may be a squatter's, with a
    // fake screenshot, so the real payer's order is taken too and staff see both side by side;
    // approving one rejects the others.
    const used =
      (
        await tx.query({
          collection: Paths.orders,
          where: [
            { field: 'binanceTxId', value: txId },
            { field: 'status', value: 'approved' },
          ],
          limit: 1,
        })
      ).length > 0;
    if (used) {
      throw new ServiceError('already-exists', 'This Binance transaction ID was already used for another order.');
    }
  }
  const referrer = input.referralCode === null ? null : await resolveReferralCode(tx, input.referralCode, buyer.uid);
  const order: Write<typeof OrderDocument> = {
    ...newOrderFields(buyer.uid, await readBuyerProfile(tx, buyer.uid), buyer.accountName, course, referrer),
    paymentMethod: 'binance',
    proofPath: input.proofPath,
    proofFileName: input.proofFileName,
    binanceTxId: txId,
    status: 'pending',
    createdAt: serverTimestamp(),
  };
  const orderId = await tx.add(Paths.orders, order);
  await notify(tx, buyer.uid, notices.proofPending(course.title, course.id, orderId));
  return { orderId };
}

/** A purchase paid at once from the wallet: balance down, course unlocked, commission paid. */
export async function buyWithBalance(
  ctx: DomainContext,
  tx: StoreWriter,
  buyer: Buyer,
  input: { courseId: string; referralCode: string | null },
): Promise<{ orderId: string }> {
  const course = await courseForSale(tx, buyer.uid, input.courseId);
  const profile = await tx.get(Paths.user(buyer.uid));
  if (!profile)
    throw new ServiceError('failed-precondition', 'Your profile is not ready yet. Please try again in a moment.');
  const fields = readFields(UserFields, profile.data, { where: profile.path });
  if (fields.balanceCents < course.priceCents) {
    throw new ServiceError('failed-precondition', 'Your wallet balance is too low for this course.');
  }
  const referrer = input.referralCode === null ? null : await resolveReferralCode(tx, input.referralCode, buyer.uid);
  const order: Write<typeof OrderDocument> = {
    ...newOrderFields(buyer.uid, fields, buyer.accountName, course, referrer),
    paymentMethod: 'wallet',
    status: 'approved',
    createdAt: serverTimestamp(),
    approvedAt: serverTimestamp(),
  };
  const orderId = await tx.add(Paths.orders, order);
  await postJournal(
    tx,
    {
      kind: 'walletPurchase',
      ref: orderId,
      legs: [
        { account: balanceAccount(buyer.uid), amountCents: -course.priceCents },
        { account: SCHOOL_SALES, amountCents: course.priceCents },
      ],
    },
    ctx.clock.now(),
    // Nothing above wrote the profile: the journal takes it as read.
    [profile],
  );
  // The ledger shows where the money went, so its entries add up to the balance.
  await tx.create(Paths.transaction(buyer.uid, `p-${orderId}`), {
    kind: 'purchase',
    title: 'Course purchase',
    subtitle: course.title,
    amountCents: course.priceCents,
    status: 'completed',
    orderId,
    createdAt: serverTimestamp(),
  });
  // courseForSale found the buyer without the course.
  // The order as written is the order as read: every value in it is a stored value.
  await fulfilOrderAsRead(ctx, tx, orderId, order as DocData, { enrolled: false });
  return { orderId };
}
