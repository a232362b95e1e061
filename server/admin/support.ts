/** The administrators' side of the support chat, and the summary kept with a student's message. */
import type { ServerContext } from '../context';
import * as support from '../domain/support';
import type { DocumentWriter } from '../store/types';
import { plainDoc, type PlainDoc } from './plain';

export { roomOwnerOf, type RoomSummary } from '../domain/support';

/** Keeps the room's summary in step with a student's new message, inside the transaction that stores it. */
export async function noteStudentMessage(ctx: ServerContext, tx: DocumentWriter, uid: string, text: string): Promise<void> {
  await support.noteStudentMessage(tx, uid, text, (await ctx.accounts.getAccount(uid))?.displayName ?? '');
}

export const listRooms = (ctx: ServerContext): Promise<support.RoomSummary[]> => support.listRooms(ctx.store);

export interface RoomView {
  room: PlainDoc;
  messages: PlainDoc[];
}

/** The room with its newest messages; the student's unseen messages count as seen. */
export async function readRoom(ctx: ServerContext, input: { uid: string }): Promise<RoomView> {
  const { room, messages } = await support.readRoom(ctx.store, input.uid);
  return { room: plainDoc(room), messages: messages.map(plainDoc) };
}

export async function replyToRoom(ctx: ServerContext, input: { uid: string; text: string }): Promise<{ messageId: string }> {
  return await support.replyToRoom(ctx.store, input, await ctx.accounts.getAccount(input.uid));
}
