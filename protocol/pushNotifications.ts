/**
 * Push notifications, shared by the server that sends them and the app that registers for them:
 * what a push carries, the devices a student registers and the address each kind of notice opens.
 */
import { z } from 'zod/mini';
import { NOTIFICATION_KINDS } from './schema';

export type PushKind = (typeof NOTIFICATION_KINDS)[number];

/** What a push carries, and nothing more: the in-app notice's title, a short body and the address to open. */
export interface PushPayload {
  title: string;
  body: string;
  /** An app address, starting with "/". */
  url: string;
}

/** A push's body is cut to this many characters (a tray shows two or three lines). */
export const PUSH_BODY_MAX = 140;

/**
 * Where each kind of notice leads: the wallet tab, the payment status of the order it is about,
 * the support chat, or nowhere beyond the list. The notifications screen and a tapped push both
 * read this table.
 */
export const NOTIFICATION_DESTINATIONS = {
  withdrawalPending: 'walletTab',
  withdrawalPaid: 'walletTab',
  commissionEarned: 'walletTab',
  proofPending: 'paymentStatus',
  paymentApproved: 'paymentStatus',
  paymentRejected: 'paymentStatus',
  supportReply: 'helpCenter',
  welcome: 'nowhere',
} as const satisfies { [K in PushKind]: string };

export type NotificationDestinationName = (typeof NOTIFICATION_DESTINATIONS)[PushKind];

/** The app address a notice of `kind` opens; a payment notice without its order opens the list. */
export function notificationAddress(kind: PushKind, orderId?: string | null): string {
  switch (NOTIFICATION_DESTINATIONS[kind]) {
    case 'walletTab':
      return '/wallet';
    case 'paymentStatus':
      return orderId ? `/orders/${encodeURIComponent(orderId)}` : '/notifications';
    case 'helpCenter':
      return '/help';
    case 'nowhere':
      return '/notifications';
  }
}

/** A browser's push subscription, as PushSubscription.toJSON() gives it. */
export const WebPushDeviceSchema = z.strictObject({
  platform: z.literal('web'),
  endpoint: z.url().check(z.maxLength(1000), z.regex(/^https:\/\//)),
  keys: z.strictObject({
    p256dh: z.string().check(z.minLength(40), z.maxLength(200)),
    auth: z.string().check(z.minLength(16), z.maxLength(100)),
  }),
});

/** An Android installation's Expo push token. */
export const ExpoPushDeviceSchema = z.strictObject({
  platform: z.literal('expo'),
  token: z.string().check(z.regex(/^(ExponentPushToken|ExpoPushToken)\[[^\]\s]{1,200}\]$/)),
});

export const PushDeviceSchema = z.discriminatedUnion('platform', [WebPushDeviceSchema, ExpoPushDeviceSchema]);
export type PushDevice = z.output<typeof PushDeviceSchema>;

/** The kinds a student may turn off; every kind is on until turned off. */
export const PushKindsSchema = z.partialRecord(z.enum(NOTIFICATION_KINDS), z.boolean());
export type PushKinds = { [K in PushKind]: boolean };
