/** One notification of the signed-in student, written by the backend. */
import { Collections, NOTIFICATION_KINDS, NotificationFields, readFields } from '@/protocol/schema';
import { dateLabels } from './dateLabels';
import { whereOf, type SourceDoc } from './SourceDoc';

export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export type NotificationAccent = 'brand' | 'warning' | 'error';

const ACCENTS: { readonly [K in NotificationKind]: NotificationAccent } = {
  withdrawalPending: 'warning',
  withdrawalPaid: 'brand',
  commissionEarned: 'brand',
  proofPending: 'warning',
  paymentApproved: 'brand',
  paymentRejected: 'error',
  supportReply: 'brand',
  welcome: 'brand',
};

export const NotificationKind = {
  withdrawalPending: 'withdrawalPending',
  withdrawalPaid: 'withdrawalPaid',
  commissionEarned: 'commissionEarned',
  proofPending: 'proofPending',
  paymentApproved: 'paymentApproved',
  paymentRejected: 'paymentRejected',
  supportReply: 'supportReply',
  welcome: 'welcome',
  values: NOTIFICATION_KINDS as readonly NotificationKind[],

  isPositive(kind: NotificationKind): boolean {
    return ACCENTS[kind] === 'brand';
  },

  accent(kind: NotificationKind): NotificationAccent {
    return ACCENTS[kind];
  },
} as const;

export interface AppNotificationFieldsOf {
  id: string;
  kind: NotificationKind;
  title: string;
  body: string;
  timeLabel: string;
  isUnread: boolean;
  courseId: string | undefined;
  orderId: string | undefined;
}

export class AppNotification {
  readonly id: string;
  readonly kind: NotificationKind;
  readonly title: string;
  readonly body: string;
  /** Fixed when the list is read. */
  readonly timeLabel: string;
  readonly isUnread: boolean;
  readonly courseId: string | undefined;
  readonly orderId: string | undefined;

  constructor(fields: AppNotificationFieldsOf) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.title = fields.title;
    this.body = fields.body;
    this.timeLabel = fields.timeLabel;
    this.isUnread = fields.isUnread;
    this.courseId = fields.courseId;
    this.orderId = fields.orderId;
    Object.freeze(this);
  }

  static fromDoc(doc: SourceDoc, now: Date = new Date()): AppNotification {
    const stored = readFields(NotificationFields, doc.data, { now, where: whereOf(doc, Collections.notifications) });
    return new AppNotification({
      id: doc.id,
      kind: stored.kind,
      title: stored.title,
      body: stored.body,
      timeLabel: dateLabels.notificationTime(stored.createdAt, now),
      isUnread: stored.isUnread,
      courseId: stored.courseId,
      orderId: stored.orderId,
    });
  }

  get isPositive(): boolean {
    return NotificationKind.isPositive(this.kind);
  }

  copyWithRead(): AppNotification {
    return new AppNotification({ ...this, isUnread: false });
  }
}
