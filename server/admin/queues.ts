/** The staff's queues as counts, for the metrics. */
import type { ServerContext } from '../context';
import { queueDepths as depths, type QueueDepths } from '../domain/queues';

export type { QueueDepths } from '../domain/queues';

export const queueDepths = (ctx: ServerContext): Promise<QueueDepths> => depths(ctx.store);
