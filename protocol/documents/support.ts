/** supportChats/{uid} (a student's room) and its messages. */
import { flag, integer, oneOf, text, timestamp, type Fields } from '../fields';

/** The client only sets `studentUnread` to 0. */
export const SupportChatFields = {
  studentUnread: integer(),
} satisfies Fields;

/** The room with the summary the staff's inbox shows. */
export const SupportChatDocument = {
  ...SupportChatFields,
  studentUid: text(),
  studentName: text(),
  adminUnread: integer(),
  lastMessage: text(),
  lastSenderIsAdmin: flag(),
  createdAt: timestamp(),
  updatedAt: timestamp(),
} satisfies Fields;

export const MESSAGE_STATES = ['sent', 'seen'] as const;

export const SupportMessageFields = {
  senderIsAdmin: flag(),
  text: text(),
  status: oneOf(MESSAGE_STATES, 'sent'),
  createdAt: timestamp(),
} satisfies Fields;

export const SupportMessageDocument = SupportMessageFields;
