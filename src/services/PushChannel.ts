/**
 * This device's push channel: the platform's permission to show notifications, and the address
 * push services reach it at — a browser's Web Push subscription (through the service worker), or
 * the Android app's Expo push token. The server is told of it by the push repository.
 */
import type { PushDevice } from '@/protocol/pushNotifications';

/** `prompt`: never decided, so asking shows the system's question; `unsupported`: no push here at all. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface PushChannel {
  permission(): Promise<PushPermission>;
  /**
   * Asks for the permission when it was never decided, then subscribes this device (again, when
   * its subscription was made with another key). Null when the permission is refused or there is
   * no push here; a failure of the platform's push service is thrown.
   */
  subscribe(webPushKey: string): Promise<PushDevice | null>;
  /** This device's endpoint or token while it is subscribed, asking nothing; else null. */
  currentAddress(): Promise<string | null>;
  /** Ends this device's subscription, so that its push service refuses what is still sent to it. */
  unsubscribe(): Promise<void>;
}
