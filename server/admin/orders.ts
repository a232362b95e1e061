/** Staff decisions on orders paid by Binance transfer. */
import { ServiceError } from '../../protocol/errors';
import { serverTimestamp } from '../../protocol/values';
import type { ServerContext } from '../context';
import { notices, notify } from '../functions/notifications';
import { fulfilOrder } from '../functions/orders';
import { alreadyDecided, decisionRecord, isRetryOf, type Staff } from './decisions';
import { plainDoc, textOf, type PlainDoc } from './plain';

export type OrderStatus = 'pending' | 'approved' | 'rejected';

export function listOrders(ctx: ServerContext, input: { status?: OrderStatus; buyerUid?: string; limit?: number } = {}): PlainDoc[] {
  const where = [];
  if (input.status) where.push({ field: 'status', value: input.status });
  if (input.buyerUid) where.push({ field: 'buyerUid', value: input.buyerUid });
  return ctx.store
    .query({
      collection: 'orders',
      where,
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: input.limit ?? 200,
    })
    .map(plainDoc);
}

export interface OrderDecision {
  order: PlainDoc;
  /** False when the order already had this status and nothing was done. */
  changed: boolean;
}

/** Who decides, and the optional note the student reads with the outcome. */
export interface OrderDecisionInput {
  orderId: string;
  staff: Staff;
  note?: string;
}

const withNote = (body: string, note: string | undefined): string => (note ? `${body} Note from the school: ${note}` : body);

/**
 * Only a pending order is decided. The same administrator repeating the same decision is told
 * nothing changed; anyone else, or the other decision, is refused with who decided and when.
 */
function decide(ctx: ServerContext, input: OrderDecisionInput, to: 'approved' | 'rejected'): OrderDecision {
  const { orderId, staff } = input;
  const note = input.note?.trim() || undefined;
  return ctx.store.transaction((tx) => {
    const path = `orders/${orderId}`;
    const doc = tx.get(path);
    if (!doc) throw new ServiceError('not-found', `There is no order ${orderId}.`);
    const status = textOf(doc.data.status, 'pending');
    if (status !== 'pending') {
      if (status === to && isRetryOf(doc.data.decision, staff)) return { order: plainDoc(doc), changed: false };
      throw alreadyDecided('Order', orderId, status, doc.data.decision);
    }
    const decision = decisionRecord(staff, { note });
    if (to === 'approved') {
      tx.update(path, { status: 'approved', approvedAt: serverTimestamp(), decision });
      fulfilOrder(ctx, tx, orderId, note);
    } else {
      tx.update(path, { status: 'rejected', rejectedAt: serverTimestamp(), decision });
      const courseTitle = textOf(doc.data.courseTitle, 'Course');
      const notice = notices.paymentRejected(courseTitle, textOf(doc.data.courseId), orderId);
      notify(tx, textOf(doc.data.buyerUid), { ...notice, body: withNote(notice.body, note) });
    }
    return { order: plainDoc(tx.get(path)!), changed: true };
  });
}

/** Pending → approved: the course unlocks, the buyer is told, the referrer earns the commission. */
export const approveOrder = (ctx: ServerContext, input: OrderDecisionInput): OrderDecision => decide(ctx, input, 'approved');

/** Pending → rejected, and the buyer is told. */
export const rejectOrder = (ctx: ServerContext, input: OrderDecisionInput): OrderDecision => decide(ctx, input, 'rejected');
