/**
 * Push on Android through expo-notifications: the system's notification permission, and the Expo
 * push token that the server sends through Expo's service (which forwards to Firebase Cloud
 * Messaging: a release build needs the Expo project's FCM credentials, see the README). A tap on a
 * notice opens its address as a deep link, through the same linking table as every other link.
 * The module is loaded when first used: it registers for tokens as it loads.
 */
import Constants from 'expo-constants';
import * as Linking from 'expo-linking';
import type * as NotificationsModule from 'expo-notifications';
import { Platform } from 'react-native';
import { debugLog } from '../models/debugLog';
import type { PushChannel, PushPermission } from './PushChannel';

/** The channel the server's pushes name; Android 8 and later show nothing without one. */
const ANDROID_CHANNEL = 'default';

const projectId = (): string | undefined => {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId;
};

const load = (): Promise<typeof NotificationsModule> => import('expo-notifications');

async function token(): Promise<string> {
  return (await (await load()).getExpoPushTokenAsync({ projectId: projectId() })).data;
}

function permissionOf(answer: NotificationsModule.NotificationPermissionsStatus): PushPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'prompt' : 'denied';
}

export const devicePushChannel: PushChannel = {
  async permission() {
    if (Platform.OS !== 'android') return 'unsupported';
    return permissionOf(await (await load()).getPermissionsAsync());
  },

  async subscribe() {
    if (Platform.OS !== 'android') return null;
    const Notifications = await load();
    await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL, {
      name: 'Valtoria Academy',
      importance: Notifications.AndroidImportance.HIGH,
    });
    let permission = permissionOf(await Notifications.getPermissionsAsync());
    if (permission === 'prompt') permission = permissionOf(await Notifications.requestPermissionsAsync());
    if (permission !== 'granted') return null;
    return { platform: 'expo', token: await token() };
  },

  async currentAddress() {
    if (Platform.OS !== 'android' || !(await (await load()).getPermissionsAsync()).granted) return null;
    return await token();
  },

  async unsubscribe() {
    if (Platform.OS !== 'android') return;
    await (await load()).unregisterForNotificationsAsync();
  },
};

function openAddress(response: NotificationsModule.NotificationResponse | null): void {
  const url = (response?.notification.request.content.data as { url?: unknown } | undefined)?.url;
  // Only the app's own addresses, as the web app's worker does.
  if (typeof url === 'string' && url.startsWith('/') && !url.startsWith('//'))
    void Linking.openURL(Linking.createURL(url));
}

let installed = false;

/** Shows notices while the app is open too, and opens a tapped one's address (also the tap that started the app). */
export function installPushOpening(): void {
  if (installed || Platform.OS !== 'android') return;
  installed = true;
  void load()
    .then((Notifications) => {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      Notifications.addNotificationResponseReceivedListener(openAddress);
      return Notifications.getLastNotificationResponseAsync().then(openAddress);
    })
    .catch((error: unknown) => debugLog(`Notification taps are not handled: ${String(error)}`));
}
