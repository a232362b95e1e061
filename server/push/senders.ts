/**
 * The two ways a push leaves: Web Push (RFC 8030, encrypted per RFC 8291 and signed with VAPID)
 * for browsers, and Expo's push service for the Android app. Each answers what became of one push
 * to one device, so that the outbox knows whether to keep, retry or forget it.
 */
import { Worker } from 'node:worker_threads';
import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import webpush from 'web-push';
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
  /** Ends what the sender keeps running (its worker thread, its connections). */
  close?(): Promise<void>;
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
  /** Certificates to trust besides the system's: a test's own push service. */
  ca?: string;
}

/**
 * Each push is encrypted for its subscription, signed and sent over TLS: a few milliseconds of
 * CPU that would otherwise be taken from the requests the node answers. So web-push runs on a
 * worker thread, which keeps its connections to the push services open between pushes. Plain
 * JavaScript, evaluated in the worker, so it runs the same from the sources and the bundle.
 */
const WEB_PUSH_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const https = require('node:https');
const webpush = require(workerData.library);
const agent = new https.Agent({ keepAlive: true, maxSockets: 32, ...(workerData.ca ? { ca: workerData.ca } : {}) });
parentPort.on('message', ({ id, subscription, payload }) => {
  webpush.sendNotification(subscription, payload, { ...workerData.options, agent }).then(
    (answer) => parentPort.postMessage({ id, status: answer.statusCode }),
    (error) => parentPort.postMessage({ id, status: error && typeof error.statusCode === 'number' ? error.statusCode : null }),
  );
});
`;

export function createWebPushSender(options: WebPushOptions): PushSender {
  const sendOptions = {
    vapidDetails: {
      subject: options.contact,
      publicKey: options.vapid.publicKey,
      privateKey: options.vapid.privateKey,
    },
    TTL: TTL_SECONDS,
    timeout: TIMEOUT_MS,
    contentEncoding: 'aes128gcm',
  };
  // Checked here, where a bad contact is one clear error, rather than on every push in the worker.
  webpush.getVapidHeaders(
    'https://push.example',
    sendOptions.vapidDetails.subject,
    options.vapid.publicKey,
    options.vapid.privateKey,
    'aes128gcm',
  );
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, (status: number | null) => void>();
  const start = (): Worker => {
    const started = new Worker(WEB_PUSH_WORKER, {
      eval: true,
      workerData: { library: require.resolve('web-push'), options: sendOptions, ca: options.ca ?? null },
    });
    started.unref();
    started.on('message', ({ id, status }: { id: number; status: number | null }) => {
      waiting.get(id)?.(status);
      waiting.delete(id);
    });
    const lost = () => {
      if (worker === started) worker = null;
      for (const resolve of waiting.values()) resolve(null);
      waiting.clear();
    };
    started.on('error', lost);
    started.on('exit', lost);
    return started;
  };
  return {
    async send(target, payload) {
      if (target.platform !== 'web') return 'refused';
      worker ??= start();
      const id = nextId++;
      const status = await new Promise<number | null>((resolve) => {
        waiting.set(id, resolve);
        worker!.postMessage({
          id,
          subscription: { endpoint: target.endpoint, keys: target.keys },
          payload: JSON.stringify(payload),
        });
      });
      // No status at all is a network failure (or a lost worker): worth another try.
      return status === null ? 'retry' : outcomeOfStatus(status);
    },
    async close() {
      const running = worker;
      worker = null;
      await running?.terminate();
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
  const client: ExpoClient =
    options.client ?? new Expo(options.accessToken ? { accessToken: options.accessToken } : {});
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
