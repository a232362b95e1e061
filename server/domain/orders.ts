/**
 * Orders after they are placed: what happens when one is paid (the course unlocks, the referrer
 * earns the commission) and the staff's decisions on those paid by Binance transfer.
 */
import { ServiceError } from '@/protocol/errors';
import { OrderDocument, Paths, readLoose } from '@/protocol/schema';
import { serverTimestamp, type DocData } from '@/protocol/values';
import type { DocumentWriter, StoreWriter, StoredDocument } from '../store/types';
import type { DomainContext } from './context';
import { alreadyDecided, decisionRecord, isRetryOf, type Staff } from './decisions';
import { textOf } from './fields';
import { notices, notify, type Notice } from './notifications';
import { creditCommission } from './referrals';
import { newestFirst } from './paging';

export type OrderStatus = 'pending' | 'approved' | 'rejected';

const withNote = (notice: Notice, note: string | undefined): Notice =>
  note ? { ...notice, body: `${notice.body} Note from the school: ${note}` } : notice;

/** The note on an order rejected because another order with its transaction id was approved. */
export const SAME_TRANSACTION_NOTE = 'Another order with the same Binance transaction ID was approved.';

async function rejectPending(
  tx: StoreWriter,
  doc: StoredDocument,
  staff: Staff,
  note: string | undefined,
): Promise<void> {
  await tx.update(Paths.order(doc.id), {
    status: 'rejected',
    rejectedAt: serverTimestamp(),
    decision: decisionRecord(staff, { note }),
  });
  const order = readLoose(OrderDocument, doc.data);
  await notify(
    tx,
    order.buyerUid ?? '',
    withNote(notices.paymentRejected(order.courseTitle, order.courseId, doc.id), note),
  );
}

/** The other pending orders that name the transaction id of `doc`, oldest first. */
export async function ordersSharingTransaction(store: DocumentWriter, doc: StoredDocument): Promise<StoredDocument[]> {
  const txId = readLoose(OrderDocument, doc.data).binanceTxId;
  if (!txId) return [];
  const rows = await store.query({
    collection: Paths.orders,
    where: [
      { field: 'binanceTxId', value: txId },
      { field: 'status', value: 'pending' },
    ],
  });
  return rows.filter((row) => row.id !== doc.id);
}

/**
 * Unlocks the course of an order that is (now) approved, pays the commission and tells the buyer,
 * with the school's note when staff wrote one.
 */
export async function fulfilOrder(ctx: DomainContext, tx: StoreWriter, orderId: string, note?: string): Promise<void> {
  const doc = await tx.get(Paths.order(orderId));
  if (!doc) throw new ServiceError('not-found', 'There is no such order.');
  await fulfilOrderAsRead(ctx, tx, orderId, doc.data, { note });
}

/**
 * `fulfilOrder` for an order whose data the caller holds as this transaction has it (the buyer,
 * course, price, referrer and names; no status change since). `enrolled: false` tells that the
 * caller has just seen the buyer without the course, so the enrollment is made without looking.
 */
export async function fulfilOrderAsRead(
  ctx: DomainContext,
  tx: StoreWriter,
  orderId: string,
  data: DocData,
  options: { note?: string; enrolled?: false } = {},
): Promise<void> {
  const order = readLoose(OrderDocument, data);
  const buyerUid = order.buyerUid ?? '';
  const courseId = order.courseId;
  const enrollment = Paths.enrollment(buyerUid, courseId);
  if (options.enrolled === false || !(await tx.get(enrollment)))
    await tx.create(enrollment, { percentComplete: 0, createdAt: serverTimestamp() });
  await creditCommission(ctx, tx, orderId, data);
  await notify(tx, buyerUid, withNote(notices.paymentApproved(order.courseTitle, courseId, orderId), options.note));
}

/** A page of orders, newest first; `after` is the id of the last order of the page before. */
export async function listOrders(
  store: DocumentWriter,
  input: { status?: OrderStatus; buyerUid?: string; limit?: number; after?: string } = {},
): Promise<StoredDocument[]> {
  const where = [];
  if (input.status) where.push({ field: 'status', value: input.status });
  if (input.buyerUid) where.push({ field: 'buyerUid', value: input.buyerUid });
  return newestFirst(store, {
    collection: Paths.orders,
    field: 'createdAt',
    where,
    limit: input.limit,
    after: input.after,
  });
}

export interface OrderDecision {
  order: StoredDocument;
  /** False when the order already had this status and nothing was done. */
  changed: boolean;
}

/** Who decides, and the optional note the student reads with the outcome. */
export interface OrderDecisionInput {
  orderId: string;
  staff: Staff;
  note?: string;
}

/**
 * Only a pending order is decided. The same administrator repeating the same decision is told
 * nothing changed; anyone else, or the other decision, is refused with who decided and when.
 */
async function decide(
  ctx: DomainContext,
  input: OrderDecisionInput,
  to: 'approved' | 'rejected',
): Promise<OrderDecision> {
  const { orderId, staff } = input;
  const note = input.note?.trim() || undefined;
  return await ctx.store.transaction(async (tx) => {
    const path = Paths.order(orderId);
    const doc = await tx.get(path);
    if (!doc) throw new ServiceError('not-found', `There is no order ${orderId}.`);
    // A stored order always has its status; the app reads a missing one as empty, the decision as pending.
    const status = textOf(doc.data.status, 'pending');
    if (status !== 'pending') {
      if (status === to && isRetryOf(doc.data.decision, staff)) return { order: doc, changed: false };
      throw alreadyDecided('Order', orderId, status, doc.data.decision);
    }
    if (to === 'approved') {
      await tx.update(path, {
        status: 'approved',
        approvedAt: serverTimestamp(),
        decision: decisionRecord(staff, { note }),
      });
      // The update changed none of the fields fulfilling reads.
      await fulfilOrderAsRead(ctx, tx, orderId, doc.data, { note });
      // One transfer pays one order: the others naming it are rejected in the same transaction.
      for (const other of await ordersSharingTransaction(tx, doc))
        await rejectPending(tx, other, staff, SAME_TRANSACTION_NOTE);
    } else {
      await rejectPending(tx, doc, staff, note);
    }
    return { order: (await tx.get(path))!, changed: true };
  });
}

/** Pending → approved: the course unlocks, the buyer is told, the referrer earns the commission. */
export const approveOrder = (ctx: DomainContext, input: OrderDecisionInput): Promise<OrderDecision> =>
  decide(ctx, input, 'approved');

/** Pending → rejected, and the buyer is told. */
export const rejectOrder = (ctx: DomainContext, input: OrderDecisionInput): Promise<OrderDecision> =>
  decide(ctx, input, 'rejected');
