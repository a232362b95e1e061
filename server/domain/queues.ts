/** How much work waits for the staff: what the metrics show beside the console's queues. */
import { Paths, readLoose, SupportChatDocument } from '@/protocol/schema';
import type { DocumentWriter } from '../store/types';

export interface QueueDepths {
  pendingOrders: number;
  pendingWithdrawals: number;
  /** Rooms with a student's message no administrator has read. */
  unreadSupportRooms: number;
}

/** Each count reads only what waits: the filters are on the data, so the read costs what is counted. */
export async function queueDepths(store: DocumentWriter): Promise<QueueDepths> {
  const pendingOrders = (
    await store.query({ collection: Paths.orders, where: [{ field: 'status', value: 'pending' }] })
  ).length;
  const pendingWithdrawals = (
    await store.query({ collection: Paths.withdrawals, where: [{ field: 'status', value: 'pending' }] })
  ).length;
  // An unread room's last word is the student's: an administrator's reply comes after reading it.
  const awaiting = await store.query({
    collection: Paths.supportChats,
    where: [{ field: 'lastSenderIsAdmin', value: false }],
  });
  const unreadSupportRooms = awaiting.filter(
    (room) => readLoose(SupportChatDocument, room.data).adminUnread > 0,
  ).length;
  return { pendingOrders, pendingWithdrawals, unreadSupportRooms };
}
