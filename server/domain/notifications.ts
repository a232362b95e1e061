/** The student's notification list: every notice the server sends goes through here. */
import { money } from '@/protocol/moneyText';
import { NOTIFICATION_KINDS, NotificationDocument, Paths, QueryFields, type Write } from '@/protocol/schema';
import { serverTimestamp } from '@/protocol/values';
import type { DocumentWriter } from '../store/types';
import { enqueuePush } from './push';

/** The kinds the app knows how to show and open. */
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/**
 * The two ids are optional because the welcome, withdrawal and support notices concern no course
 * or order. The order notices carry both.
 */
export interface Notice {
  kind: NotificationKind;
  title: string;
  body: string;
  courseId?: string;
  orderId?: string;
}

export async function notify(tx: DocumentWriter, uid: string, notice: Notice): Promise<string> {
  const data: Write<typeof NotificationDocument> = {
    kind: notice.kind,
    title: notice.title,
    body: notice.body,
    createdAt: serverTimestamp(),
    isUnread: true,
  };
  if (notice.courseId !== undefined) data.courseId = notice.courseId;
  if (notice.orderId !== undefined) data.orderId = notice.orderId;
  const id = await tx.add(Paths.notifications(uid), data);
  // In the same transaction: the push leaves once the notice is committed, and never without it.
  await enqueuePush(tx, uid, notice);
  return id;
}

/** How many unread notifications "mark all read" holds at a time. */
export const MARK_READ_PAGE = 200;

/**
 * Marks every unread notification of the student read, a page at a time: each page is read and
 * marked, and the next query no longer finds it, so a long list is never held whole. Answers how
 * many were marked.
 */
export async function markAllRead(tx: DocumentWriter, uid: string): Promise<number> {
  let marked = 0;
  for (;;) {
    const page = await tx.query({
      collection: Paths.notifications(uid),
      where: [{ field: QueryFields.isUnread, value: true }],
      limit: MARK_READ_PAGE,
    });
    for (const doc of page) await tx.update(Paths.notification(uid, doc.id), { isUnread: false });
    marked += page.length;
    if (page.length < MARK_READ_PAGE) return marked;
  }
}

/** Written as the app writes money, so a notice and the screen it opens agree. */
const dollars = money.amount;

/** The texts of each notice, kept in one place. */
export const notices = {
  welcome: (): Notice => ({
    kind: 'welcome',
    title: 'Welcome to Valtoria Academy',
    body: 'Your account is ready. Browse the courses and start learning today.',
  }),
  proofPending: (courseTitle: string, courseId: string, orderId: string): Notice => ({
    kind: 'proofPending',
    title: 'Payment proof received',
    body: `We are checking your payment for ${courseTitle}. The course unlocks as soon as it is approved.`,
    courseId,
    orderId,
  }),
  paymentApproved: (courseTitle: string, courseId: string, orderId: string): Notice => ({
    kind: 'paymentApproved',
    title: 'Payment approved',
    body: `${courseTitle} is unlocked. Open the Learning tab to start watching.`,
    courseId,
    orderId,
  }),
  paymentRejected: (courseTitle: string, courseId: string, orderId: string): Notice => ({
    kind: 'paymentRejected',
    title: 'Payment not approved',
    body: `We could not confirm your payment for ${courseTitle}. Check the transfer and send the proof again, or contact support.`,
    courseId,
    orderId,
  }),
  commissionEarned: (
    amountCents: number,
    buyerName: string,
    courseTitle: string,
    courseId: string,
    orderId: string,
  ): Notice => ({
    kind: 'commissionEarned',
    title: `You earned ${dollars(amountCents)}`,
    body: `${buyerName} bought ${courseTitle} with your refer code. The commission is in your wallet.`,
    courseId,
    orderId,
  }),
  withdrawalPending: (amountCents: number): Notice => ({
    kind: 'withdrawalPending',
    title: 'Withdrawal requested',
    body: `Your withdrawal of ${dollars(amountCents)} is being reviewed. Payouts are sent within 24 hours on working days.`,
  }),
  withdrawalPaid: (amountCents: number, receivedCents: number): Notice => ({
    kind: 'withdrawalPaid',
    title: 'Withdrawal paid',
    body: `Your withdrawal of ${dollars(amountCents)} was sent: ${money.number(receivedCents)} USDT to your Binance Pay ID.`,
  }),
  withdrawalRefused: (amountCents: number): Notice => ({
    // The app has no kind of its own for a refusal; it opens the wallet like the other withdrawal notices.
    kind: 'withdrawalPending',
    title: 'Withdrawal not sent',
    body: `Your withdrawal of ${dollars(amountCents)} could not be paid, so the money is back in your wallet. Contact support if you need help.`,
  }),
  supportReply: (text: string): Notice => {
    // Cut between characters, never inside one: half an emoji is no text at all.
    const characters = Array.from(text);
    return {
      kind: 'supportReply',
      title: 'Support replied',
      body: characters.length > 140 ? `${characters.slice(0, 139).join('')}…` : text,
    };
  },
};
