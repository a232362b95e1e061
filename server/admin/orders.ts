/** Staff decisions on orders paid by Binance transfer. */
import { ServiceError } from '../../protocol/errors';
import { serverTimestamp } from '../../protocol/values';
import type { ServerContext } from '../context';
import { notices, notify } from '../functions/notifications';
import { fulfilOrder } from '../functions/orders';
import { plainDoc, textOf, type PlainDoc } from './plain';

export type OrderStatus = 'pending' | 'approved' | 'rejected';

export function listOrders(ctx: ServerContext, input: { status?: OrderStatus; limit?: number } = {}): PlainDoc[] {
  return ctx.store
    .query({
      collection: 'orders',
      where: input.status ? [{ field: 'status', value: input.status }] : [],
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

function decide(ctx: ServerContext, orderId: string, to: 'approved' | 'rejected'): OrderDecision {
  return ctx.store.transaction((tx) => {
    const path = `orders/${orderId}`;
    const doc = tx.get(path);
    if (!doc) throw new ServiceError('not-found', `There is no order ${orderId}.`);
    const status = textOf(doc.data.status, 'pending');
    if (status === to) return { order: plainDoc(doc), changed: false };
    if (status !== 'pending') {
      throw new ServiceError('failed-precondition', `Order ${orderId} is ${status}; only a pending order can be ${to}.`);
    }
    if (to === 'approved') {
      tx.update(path, { status: 'approved', approvedAt: serverTimestamp() });
      fulfilOrder(ctx, tx, orderId);
    } else {
      tx.update(path, { status: 'rejected', rejectedAt: serverTimestamp() });
      const courseTitle = textOf(doc.data.courseTitle, 'Course');
      notify(tx, textOf(doc.data.buyerUid), notices.paymentRejected(courseTitle, textOf(doc.data.courseId), orderId));
    }
    return { order: plainDoc(tx.get(path)!), changed: true };
  });
}

/** Pending → approved: the course unlocks, the buyer is told, the referrer earns the commission. */
export const approveOrder = (ctx: ServerContext, input: { orderId: string }): OrderDecision =>
  decide(ctx, input.orderId, 'approved');

/** Pending → rejected, and the buyer is told. */
export const rejectOrder = (ctx: ServerContext, input: { orderId: string }): OrderDecision =>
  decide(ctx, input.orderId, 'rejected');
