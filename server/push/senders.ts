/**
 * The two ways a push leaves: Web Push (RFC 8030, encrypted per RFC 8291 and signed with VAPID)
 * for browsers, and Expo's push service for the Android app. Each answers what became of one push
 * to one device, so that the outbox knows whether to keep, retry or forget it.
 */
import type { Agent } from 'node:https';
import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import webpush, { WebPushError } from 'web-push';
import type { PushPayload } from '@/protocol/pushNotifications';
import type { PushTarget } from '../domain/push';
import type { VapidKeys } from './vapid';

/**
 * - sent: the push service took it;
 * - gone: the device is no longer subscribed (404/410, or Expo's DeviceNotRegistered): remove it;
 * - retry: the service is down or asks us to slow down: try again later;
 * - refused: the service will never take this push (a bad request): forget it.
 */
export type SendOutcome = 'sent' | 'gone' | 'retry' | 'refused';

export interface PushSender {
  send(target: PushTarget, payload: PushPayload): Promise<SendOutcome>;
}

/** A push not delivered within a day is stale: the in-app list has it anyway. */
const TTL_SECONDS = 24 * 60 * 60;
const TIMEOUT_MS = 15_000;

export function outcomeOfStatus(status: number): SendOutcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status === 408 || status >= 500) return 'retry';
  return 'refused';
}

export interface WebPushOptions {
  vapid: VapidKeys;
  /** The contact the push service may use: a mailto: or https: address. */
  contact: string;
  /** An agent for the push services' TLS: tests trust their own endpoint's certificate through it. */
  agent?: Agent;
}

export function createWebPushSender(options: WebPushOptions): PushSender {
  const vapidDetails = { subject: options.contact, publicKey: options.vapid.publicKey, privateKey: options.vapid.privateKey };
  return {
    async send(target, payload) {
      if (target.platform !== 'web') return 'refused';
      try {
        const answer = await webpush.sendNotification({ endpoint: target.endpoint, keys: target.keys }, JSON.stringify(payload), {
          vapidDetails,
          TTL: TTL_SECONDS,
          timeout: TIMEOUT_MS,
          contentEncoding: 'aes128gcm',
          ...(options.agent ? { agent: options.agent } : {}),
        });
        return outcomeOfStatus(answer.statusCode);
      } catch (error) {
        // No status at all is a network failure: worth another try.
        if (error instanceof WebPushError) return outcomeOfStatus(error.statusCode);
        return 'retry';
      }
    },
  };
}

/** The part of Expo's client the sender uses, so that tests can stand in for Expo's service. */
export interface ExpoClient {
  sendPushNotificationsAsync(messages: ExpoPushMessage[]): Promise<ExpoPushTicket[]>;
}

export function outcomeOfTicket(ticket: ExpoPushTicket | undefined): SendOutcome {
  if (!ticket) return 'retry';
  if (ticket.status === 'ok') return 'sent';
  switch (ticket.details?.error) {
    case 'DeviceNotRegistered':
      return 'gone';
    case 'MessageRateExceeded':
      return 'retry';
    default:
      return 'refused';
  }
}

/** The Android channel the app creates for the school's notices. */
export const ANDROID_CHANNEL_ID = 'default';

export function expoMessageOf(token: string, payload: PushPayload): ExpoPushMessage {
  return {
    to: token,
    title: payload.title,
    body: payload.body,
    data: { url: payload.url },
    sound: 'default',
    priority: 'high',
    channelId: ANDROID_CHANNEL_ID,
    ttl: TTL_SECONDS,
  };
}

export function createExpoSender(options: { accessToken: string | null; client?: ExpoClient }): PushSender {
  const client: ExpoClient = options.client ?? new Expo(options.accessToken ? { accessToken: options.accessToken } : {});
  return {
    async send(target, payload) {
      if (target.platform !== 'expo' || !Expo.isExpoPushToken(target.token)) return 'refused';
      try {
        const [ticket] = await client.sendPushNotificationsAsync([expoMessageOf(target.token, payload)]);
        return outcomeOfTicket(ticket);
      } catch (error) {
        const status = (error as { statusCode?: unknown }).statusCode;
        return typeof status === 'number' ? outcomeOfStatus(status) : 'retry';
      }
    },
  };
}
