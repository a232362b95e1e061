/**
 * Web Push through the app's service worker (/sw.js, whose push handlers show the notices and
 * open their addresses on a click). The Expo dev server serves no worker: there, and in a browser
 * without service workers or Push, there is no push.
 */
import type { PushDevice } from '@/protocol/pushNotifications';
import type { PushChannel, PushPermission } from './PushChannel';

/** How long to wait for the worker to be active before calling push unavailable here. */
const WORKER_WAIT_MS = 10_000;

const supported = (): boolean =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  'Notification' in window;

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), WORKER_WAIT_MS)));
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const held = subscription.options.applicationServerKey;
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((byte, index) => byte === key[index]);
}

function deviceOf(subscription: PushSubscription): PushDevice | null {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) return null;
  return { platform: 'web', endpoint: json.endpoint, keys: { p256dh, auth } };
}

export const devicePushChannel: PushChannel = {
  async permission(): Promise<PushPermission> {
    if (!supported()) return 'unsupported';
    if (Notification.permission === 'default') return 'prompt';
    return Notification.permission;
  },

  async subscribe(webPushKey) {
    if (!supported()) return null;
    if (Notification.permission === 'default') await Notification.requestPermission();
    if (Notification.permission !== 'granted') return null;
    const worker = await registration();
    if (!worker) throw new Error('The service worker is not running, so this page cannot subscribe.');
    const key = keyBytes(webPushKey);
    const held = await worker.pushManager.getSubscription();
    if (held && sameKey(held, key)) return deviceOf(held);
    // One made with another key (the school changed its key) cannot be reused.
    await held?.unsubscribe();
    return deviceOf(await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  },

  async currentAddress() {
    if (!supported()) return null;
    const worker = await navigator.serviceWorker.getRegistration();
    return (await worker?.pushManager.getSubscription())?.endpoint ?? null;
  },

  async unsubscribe() {
    if (!supported()) return;
    const worker = await navigator.serviceWorker.getRegistration();
    await (await worker?.pushManager.getSubscription())?.unsubscribe();
  },
};

/** The worker opens a tapped notice's address itself. */
export function installPushOpening(): void {}
