/** One message of the student's support conversation. */
import { Collections, readFields, SUPPORT_MESSAGE_MAX_LENGTH, SupportMessageFields } from '@/protocol/schema';
import { dateLabels } from './dateLabels';
import { whereOf, type SourceDoc } from './SourceDoc';

export type MessageStatus = 'sending' | 'sent' | 'seen' | 'failed';

export const MessageStatus = {
  sending: 'sending',
  sent: 'sent',
  seen: 'seen',
  failed: 'failed',
  values: ['sending', 'sent', 'seen', 'failed'] as readonly MessageStatus[],
} as const;

export interface SupportMessageFieldsOf {
  id: string;
  senderIsAdmin: boolean;
  text: string;
  status: MessageStatus;
  createdAt: Date | undefined;
}

export class SupportMessage {
  readonly id: string;
  readonly senderIsAdmin: boolean;
  readonly text: string;
  readonly status: MessageStatus;
  /** Absent while the server has not set it. */
  readonly createdAt: Date | undefined;

  constructor(fields: SupportMessageFieldsOf) {
    this.id = fields.id;
    this.senderIsAdmin = fields.senderIsAdmin;
    this.text = fields.text;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** A message whose write the server has not confirmed reads as `sending`. */
  static fromDoc(doc: SourceDoc): SupportMessage {
    const stored = readFields(SupportMessageFields, doc.data, { where: whereOf(doc, Collections.messages) });
    return new SupportMessage({
      id: doc.id,
      senderIsAdmin: stored.senderIsAdmin,
      text: stored.text,
      status: doc.hasPendingWrites ? 'sending' : stored.status,
      createdAt: stored.createdAt,
    });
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
