/** One notification of the signed-in student, written by the backend. */
import { Collections, NOTIFICATION_KINDS, NotificationFields, type Shape } from '@/protocol/schema';
import { dateLabels } from './dateLabels';
import { readRecord, whereOf, type SourceDoc } from './SourceDoc';

type StoredNotification = Shape<typeof NotificationFields>;

export type NotificationKind = StoredNotification['kind'];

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

/** The notification document's fields as read, with its id; its time is shown as a label, fixed when the list is read. */
export type AppNotificationFieldsOf = Omit<StoredNotification, 'createdAt'> & {
  id: string;
  timeLabel: string;
};

// The record's fields are the document's (declared once, in its schema); the class adds what is worked out from them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the constructor assigns every field
export interface AppNotification extends Readonly<AppNotificationFieldsOf> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class AppNotification {
  constructor(fields: AppNotificationFieldsOf) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromDoc(doc: SourceDoc, now: Date = new Date()): AppNotification {
    const { createdAt, ...shown } = readRecord(NotificationFields, doc.data, {
      now,
      where: whereOf(doc, Collections.notifications),
    });
    return new AppNotification({ ...shown, id: doc.id, timeLabel: dateLabels.notificationTime(createdAt, now) });
  }

  get isPositive(): boolean {
    return NotificationKind.isPositive(this.kind);
  }

  copyWithRead(): AppNotification {
    return new AppNotification({ ...this, isUnread: false });
  }
}
