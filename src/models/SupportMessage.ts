/** One message of the student's support conversation. */
import {
  Collections,
  MESSAGE_STATES,
  SUPPORT_MESSAGE_MAX_LENGTH,
  SupportMessageFields,
  type Shape,
} from '@/protocol/schema';
import { dateLabels } from './dateLabels';
import { readRecord, whereOf, type SourceDoc } from './SourceDoc';

type StoredMessage = Shape<typeof SupportMessageFields>;

/** The stored states, and two this device alone knows: a write not yet confirmed, and one that failed. */
export type MessageStatus = 'sending' | StoredMessage['status'] | 'failed';

export const MessageStatus = {
  sending: 'sending',
  sent: 'sent',
  seen: 'seen',
  failed: 'failed',
  values: ['sending', ...MESSAGE_STATES, 'failed'] as readonly MessageStatus[],
} as const;

/** The message document's fields as read (`createdAt` absent while the server has not set it), with its id. */
export type SupportMessageFieldsOf = Omit<StoredMessage, 'status'> & {
  id: string;
  status: MessageStatus;
};

// The record's fields are the document's (declared once, in its schema); the class adds what is worked out from them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the constructor assigns every field
export interface SupportMessage extends Readonly<SupportMessageFieldsOf> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class SupportMessage {
  constructor(fields: SupportMessageFieldsOf) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A message whose write the server has not confirmed reads as `sending`. */
  static fromDoc(doc: SourceDoc): SupportMessage {
    const stored = readRecord(SupportMessageFields, doc.data, { where: whereOf(doc, Collections.messages) });
    return new SupportMessage({ ...stored, id: doc.id, status: doc.hasPendingWrites ? 'sending' : stored.status });
  }

  /** The student's message that could not be sent, kept on this device only. */
  static failed(id: string, text: string, now: Date = new Date()): SupportMessage {
    return new SupportMessage({ id, senderIsAdmin: false, text, status: 'failed', createdAt: now });
  }

  dayLabel(now: Date = new Date()): string {
    return dateLabels.chatDay(this.createdAt, now);
  }

  get timeLabel(): string {
    return dateLabels.chatTime(this.createdAt);
  }
}

/**
 * The text as stored: trimmed, then at most `max` UTF-16 code units, never ending on the first half
 * of a surrogate pair (an emoji at the cut is left out whole rather than broken).
 */
export function messageTextToStore(text: string, max: number = SUPPORT_MESSAGE_MAX_LENGTH): string {
  const trimmed = text.trim();
  if (trimmed.length <= max) return trimmed;
  const last = trimmed.charCodeAt(max - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return trimmed.slice(0, splitsPair ? max - 1 : max);
}

let lastFailedMicros = 0;

/** "failed-" and the time in microseconds, moved on by one when two failures share a moment. */
export function failedMessageId(nowMs: number = Date.now()): string {
  lastFailedMicros = Math.max(Math.floor(nowMs * 1000), lastFailedMicros + 1);
  return `failed-${lastFailedMicros}`;
}
