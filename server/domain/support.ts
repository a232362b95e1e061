/**
 * The support chat: one room per student, its summary kept in step with every message, and the
 * administrators' reading and replying.
 */
import type { RoomSummary } from '@/protocol/admin';
import { ServiceError } from '@/protocol/errors';
import {
  Paths,
  readLoose,
  SUPPORT_MESSAGE_MAX_LENGTH,
  SupportChatDocument,
  SupportMessageDocument,
  UserDocument,
} from '@/protocol/schema';
import { serverTimestamp } from '@/protocol/values';
import type { DocumentStore, DocumentWriter, StoredDocument } from '../store/types';
import { notices, notify } from './notifications';
import { repairProfile, type ProfileOwner } from './profiles';
import { newestFirst } from './paging';

/** The newest messages an administrator's read of a room shows. */
const ROOM_READ_LIMIT = 200;

const STUDENT_MESSAGES = /^supportChats\/([^/]+)\/messages$/;

/** The student whose room a message collection belongs to, or null for any other collection. */
export function roomOwnerOf(collection: string): string | null {
  return STUDENT_MESSAGES.exec(collection)?.[1] ?? null;
}

const unseenByStaff = (uid: string) => ({
  collection: Paths.supportMessages(uid),
  where: [
    { field: 'senderIsAdmin', value: false },
    { field: 'status', value: 'sent' },
  ],
});

/**
 * Keeps the room's summary in step with a student's new message, inside the transaction that
 * stores it, so an inbox that follows the rooms never shows a message without its summary. A room
 * that is missing, or lacks its summary fields, is filled in. The student's name comes from the
 * profile, else from the account (`accountName`), else from what the room already holds.
 */
export async function noteStudentMessage(
  tx: DocumentWriter,
  uid: string,
  text: string,
  accountName: string,
): Promise<void> {
  const path = Paths.supportChat(uid);
  const room = await tx.get(path);
  const stored = readLoose(SupportChatDocument, room?.data);
  const storedName = readLoose(UserDocument, (await tx.get(Paths.user(uid)))?.data).name;
  const studentName = storedName || accountName.trim() || stored.studentName;
  const summary = {
    studentName,
    adminUnread: stored.adminUnread + 1,
    lastMessage: text,
    lastSenderIsAdmin: false,
    updatedAt: serverTimestamp(),
  };
  if (room) await tx.update(path, summary);
  else await tx.create(path, { studentUid: uid, studentUnread: 0, createdAt: serverTimestamp(), ...summary });
}

export type { RoomSummary } from '@/protocol/admin';

/**
 * A page of rooms, the one with the newest message first (each message moves its room's
 * `updatedAt`); `after` is the uid of the last room of the page before.
 */
export async function listRooms(
  store: DocumentWriter,
  input: { limit?: number; after?: string } = {},
): Promise<RoomSummary[]> {
  const rooms = await newestFirst(store, {
    collection: Paths.supportChats,
    field: 'updatedAt',
    limit: input.limit,
    after: input.after,
  });
  const summaries: RoomSummary[] = [];
  // One after another: calls of one transaction never overlap, and this may run inside one.
  for (const room of rooms) {
    const last = (
      await store.query({
        collection: Paths.supportMessages(room.id),
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: 1,
      })
    )[0];
    const unread = (await store.query(unseenByStaff(room.id))).length;
    const summary = readLoose(SupportChatDocument, room.data);
    const message = last ? readLoose(SupportMessageDocument, last.data) : null;
    summaries.push({
      uid: room.id,
      studentName: summary.studentName,
      lastMessage: message ? message.text : summary.lastMessage,
      lastSenderIsAdmin: message?.senderIsAdmin === true,
      unread,
      updatedAt: message?.createdAt?.getTime() ?? null,
    });
  }
  return summaries;
}

export interface RoomView {
  room: StoredDocument;
  messages: StoredDocument[];
}

/** The room with its newest 200 messages; the student's unseen messages count as seen. */
export async function readRoom(store: DocumentStore, uid: string): Promise<RoomView> {
  return await store.transaction(async (tx) => {
    const path = Paths.supportChat(uid);
    const room = await tx.get(path);
    if (!room) throw new ServiceError('not-found', 'This student has no support conversation.');
    for (const message of await tx.query(unseenByStaff(uid)))
      await tx.update(Paths.supportMessage(uid, message.id), { status: 'seen' });
    if (readLoose(SupportChatDocument, room.data).adminUnread !== 0) await tx.update(path, { adminUnread: 0 });
    // the newest, shown oldest first: a long conversation still ends with its latest messages
    const newest = await tx.query({
      collection: Paths.supportMessages(uid),
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: ROOM_READ_LIMIT,
    });
    return { room: (await tx.get(path))!, messages: newest.reverse() };
  });
}

/**
 * An administrator's reply, with a notice to the student. A student without a room yet (an
 * account whose documents were never made) has them made first; `owner` is that account, or null
 * when there is none.
 */
export async function replyToRoom(
  store: DocumentStore,
  input: { uid: string; text: string },
  owner: ProfileOwner | null,
): Promise<{ messageId: string }> {
  const text = input.text.trim();
  if (!text) throw new ServiceError('invalid-argument', 'A reply needs some text.');
  // Counted in characters, as a student's message is, and refused rather than cut mid-character.
  if (Array.from(text).length > SUPPORT_MESSAGE_MAX_LENGTH) {
    throw new ServiceError('invalid-argument', `A reply can be at most ${SUPPORT_MESSAGE_MAX_LENGTH} characters long.`);
  }
  return await store.transaction(async (tx) => {
    const path = Paths.supportChat(input.uid);
    if (!(await tx.get(path))) {
      if (!owner) throw new ServiceError('not-found', 'There is no such student.');
      await repairProfile(tx, owner);
    }
    const room = (await tx.get(path))!;
    const messageId = await tx.add(Paths.supportMessages(input.uid), {
      senderIsAdmin: true,
      text,
      status: 'sent',
      createdAt: serverTimestamp(),
    });
    await tx.update(path, {
      studentUnread: readLoose(SupportChatDocument, room.data).studentUnread + 1,
      lastMessage: text,
      lastSenderIsAdmin: true,
      updatedAt: serverTimestamp(),
    });
    await notify(tx, input.uid, notices.supportReply(text));
    return { messageId };
  });
}
