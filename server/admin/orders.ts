/** Staff decisions on orders paid by Binance transfer, answered as plain documents. */
import type { ServerContext } from '../context';
import * as orders from '../domain/orders';
import { plainDoc, type PlainDoc } from './plain';

export type { OrderDecisionInput, OrderStatus } from '../domain/orders';

export interface OrderDecision {
  order: PlainDoc;
  /** False when the order already had this status and nothing was done. */
  changed: boolean;
}

const answer = ({ order, changed }: orders.OrderDecision): OrderDecision => ({ order: plainDoc(order), changed });

export const listOrders = async (ctx: ServerContext, input: { status?: orders.OrderStatus; buyerUid?: string; limit?: number } = {}): Promise<PlainDoc[]> =>
  (await orders.listOrders(ctx.store, input)).map(plainDoc);

/** Pending → approved: the course unlocks, the buyer is told, the referrer earns the commission. */
export const approveOrder = async (ctx: ServerContext, input: orders.OrderDecisionInput): Promise<OrderDecision> => answer(await orders.approveOrder(ctx, input));

/** Pending → rejected, and the buyer is told. */
export const rejectOrder = async (ctx: ServerContext, input: orders.OrderDecisionInput): Promise<OrderDecision> => answer(await orders.rejectOrder(ctx, input));
