/** Staff decisions on orders paid by Binance transfer, answered as plain documents. */
import type { ServerContext } from '../context';
import * as orders from '../domain/orders';
import { AdminOrderSchema, type AdminOrder, type OrderDecision } from '@/protocol/admin';
import { plainDocAs } from './plain';

export type { OrderDecisionInput, OrderStatus } from '../domain/orders';
export type { OrderDecision } from '@/protocol/admin';

const answer = ({ order, changed }: orders.OrderDecision): OrderDecision => ({
  order: plainDocAs(AdminOrderSchema, order),
  changed,
});

export const listOrders = async (
  ctx: ServerContext,
  input: { status?: orders.OrderStatus; buyerUid?: string; limit?: number; after?: string } = {},
): Promise<AdminOrder[]> => (await orders.listOrders(ctx.store, input)).map((doc) => plainDocAs(AdminOrderSchema, doc));

/** Pending → approved: the course unlocks, the buyer is told, the referrer earns the commission. */
export const approveOrder = async (ctx: ServerContext, input: orders.OrderDecisionInput): Promise<OrderDecision> =>
  answer(await orders.approveOrder(ctx, input));

/** Pending → rejected, and the buyer is told. */
export const rejectOrder = async (ctx: ServerContext, input: orders.OrderDecisionInput): Promise<OrderDecision> =>
  answer(await orders.rejectOrder(ctx, input));
