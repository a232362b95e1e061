/** The administrators' side of the support chat. */
import { ServiceError } from '../../protocol/errors';
import { SUPPORT_MESSAGE_MAX_LENGTH } from '../../protocol/limits';
import { serverTimestamp, Timestamp } from '../../protocol/values';
import type { ServerContext } from '../context';
import type { DocumentWriter } from '../store/types';
import { notices, notify } from '../functions/notifications';
import { ensureProfile } from '../functions/profile';
import { centsOf, plainDoc, textOf, type PlainDoc } from './plain';

export const MAX_MESSAGE_LENGTH = SUPPORT_MESSAGE_MAX_LENGTH;
/** The newest messages an administrator's read of a room shows. */
export const ROOM_READ_LIMIT = 200;

const STUDENT_MESSAGES = /^supportChats\/([^/]+)\/messages$/;

/** The student whose room a message collection belongs to, or null for any other collection. */
export function roomOwnerOf(collection: string): string | null {
  return STUDENT_MESSAGES.exec(collection)?.[1] ?? null;
}

/**
 * Keeps the room's summary in step with a student's new message, inside the transaction that
 * stores it, so an inbox that follows the rooms never shows a message without its summary. A room
 * that is missing, or lacks its summary fields, is filled in.
 */
export function noteStudentMessage(ctx: ServerContext, tx: DocumentWriter, uid: string, text: string): void {
  const path = `supportChats/${uid}`;
  const room = tx.get(path);
  const storedName = textOf(tx.get(`users/${uid}`)?.data.name).trim();
  const studentName = storedName || (ctx.accounts.getAccount(uid)?.displayName.trim() ?? '') || textOf(room?.data.studentName);
  const summary = {
    studentName,
    adminUnread: centsOf(room?.data.adminUnread) + 1,
    lastMessage: text,
    lastSenderIsAdmin: false,
    updatedAt: serverTimestamp(),
  };
  if (room) tx.update(path, summary);
  else tx.create(path, { studentUid: uid, studentUnread: 0, createdAt: serverTimestamp(), ...summary });
}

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

/** The room with its newest 200 messages; the student's unseen messages count as seen. */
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
    // the newest, shown oldest first: a long conversation still ends with its latest messages
    const newest = tx.query({ collection: `${path}/messages`, orderBy: { field: 'createdAt', direction: 'desc' }, limit: ROOM_READ_LIMIT });
    return { room: plainDoc(tx.get(path)!), messages: newest.reverse().map(plainDoc) };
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
