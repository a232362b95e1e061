/** The administrators' side of the support chat, and the summary kept with a student's message. */
import type { ServerContext } from '../context';
import * as support from '../domain/support';
import type { DocumentWriter } from '../store/types';
import { RoomViewSchema, type RoomSummary, type RoomView } from '@/protocol/admin';
import { type AdminAnswer } from '@/protocol/routes/staff';
import { plainDoc } from './plain';

export { roomOwnerOf } from '../domain/support';
export type { RoomSummary, RoomView } from '@/protocol/admin';

/** Keeps the room's summary in step with a student's new message, inside the transaction that stores it. */
export async function noteStudentMessage(
  ctx: ServerContext,
  tx: DocumentWriter,
  uid: string,
  text: string,
): Promise<void> {
  await support.noteStudentMessage(tx, uid, text, (await ctx.accounts.getAccount(uid))?.displayName ?? '');
}

export const listRooms = (ctx: ServerContext, input: { limit?: number; after?: string } = {}): Promise<RoomSummary[]> =>
  support.listRooms(ctx.store, input);

/** The room with its newest messages; the student's unseen messages count as seen. */
export async function readRoom(ctx: ServerContext, input: { uid: string }): Promise<RoomView> {
  const { room, messages } = await support.readRoom(ctx.store, input.uid);
  return RoomViewSchema.parse({ room: plainDoc(room), messages: messages.map(plainDoc) });
}

export async function replyToRoom(
  ctx: ServerContext,
  input: { uid: string; text: string },
): Promise<AdminAnswer<'supportReply'>> {
  return await support.replyToRoom(ctx.store, input, await ctx.accounts.getAccount(input.uid));
}
