/** The administrators' side of the support chat. */
import { ServiceError } from '../../protocol/errors';
import { serverTimestamp, Timestamp } from '../../protocol/values';
import type { ServerContext } from '../context';
import { notices, notify } from '../functions/notifications';
import { ensureProfile } from '../functions/profile';
import { centsOf, plainDoc, textOf, type PlainDoc } from './plain';

export const MAX_MESSAGE_LENGTH = 2000;

export interface RoomSummary {
  uid: string;
  studentName: string;
  lastMessage: string;
  lastSenderIsAdmin: boolean;
  /** Student messages not yet read by an administrator. */
  unread: number;
  updatedAt: number | null;
}

export function listRooms(ctx: ServerContext): RoomSummary[] {
  const rooms = ctx.store.query({ collection: 'supportChats' });
  const summaries = rooms.map((room): RoomSummary => {
    const messages = `supportChats/${room.id}/messages`;
    const last = ctx.store.query({ collection: messages, orderBy: { field: 'createdAt', direction: 'desc' }, limit: 1 })[0];
    const unread = ctx.store.query({
      collection: messages,
      where: [
        { field: 'senderIsAdmin', value: false },
        { field: 'status', value: 'sent' },
      ],
    }).length;
    const lastAt = last?.data.createdAt;
    return {
      uid: room.id,
      studentName: textOf(room.data.studentName),
      lastMessage: last ? textOf(last.data.text) : textOf(room.data.lastMessage),
      lastSenderIsAdmin: last?.data.senderIsAdmin === true,
      unread,
      updatedAt: lastAt instanceof Timestamp ? lastAt.millis : null,
    };
  });
  // Rooms with messages first, newest first.
  return summaries.sort((a, b) => (b.updatedAt ?? -1) - (a.updatedAt ?? -1));
}

export interface RoomView {
  room: PlainDoc;
  messages: PlainDoc[];
}

/** The whole conversation; the student's messages it shows count as seen. */
export function readRoom(ctx: ServerContext, input: { uid: string }): RoomView {
  return ctx.store.transaction((tx) => {
    const path = `supportChats/${input.uid}`;
    const room = tx.get(path);
    if (!room) throw new ServiceError('not-found', 'This student has no support conversation.');
    const unseen = tx.query({
      collection: `${path}/messages`,
      where: [
        { field: 'senderIsAdmin', value: false },
        { field: 'status', value: 'sent' },
      ],
    });
    for (const message of unseen) tx.update(message.path, { status: 'seen' });
    if (centsOf(room.data.adminUnread) !== 0) tx.update(path, { adminUnread: 0 });
    const messages = tx.query({ collection: `${path}/messages`, orderBy: { field: 'createdAt', direction: 'asc' }, limit: 1000 });
    return { room: plainDoc(tx.get(path)!), messages: messages.map(plainDoc) };
  });
}

export function replyToRoom(ctx: ServerContext, input: { uid: string; text: string }): { messageId: string } {
  const text = input.text.trim().slice(0, MAX_MESSAGE_LENGTH);
  if (!text) throw new ServiceError('invalid-argument', 'A reply needs some text.');
  const account = ctx.accounts.getAccount(input.uid);
  return ctx.store.transaction((tx) => {
    const path = `supportChats/${input.uid}`;
    if (!tx.get(path)) {
      if (!account) throw new ServiceError('not-found', 'There is no such student.');
      ensureProfile(ctx.store, account);
    }
    const room = tx.get(path)!;
    const messageId = tx.add(`${path}/messages`, { senderIsAdmin: true, text, status: 'sent', createdAt: serverTimestamp() });
    tx.update(path, {
      studentUnread: centsOf(room.data.studentUnread) + 1,
      lastMessage: text,
      lastSenderIsAdmin: true,
      updatedAt: serverTimestamp(),
    });
    notify(tx, input.uid, notices.supportReply(text));
    return { messageId };
  });
}
