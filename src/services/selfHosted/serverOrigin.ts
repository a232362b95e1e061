/** Where the Valtoria server lives, from the app's configuration or the page that loaded the web app. */
import Constants from 'expo-constants';

function trimSlash(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

function configuredServerUrl(): string {
  const fromEnv = process.env.EXPO_PUBLIC_SERVER_URL;
  if (fromEnv && fromEnv.trim()) return trimSlash(fromEnv);
  const extra = Constants.expoConfig?.extra as { serverUrl?: unknown } | undefined;
  return typeof extra?.serverUrl === 'string' ? trimSlash(extra.serverUrl) : '';
}

/** The configured origin; on the web an empty setting means the page's own origin. */
export function serverOrigin(): string {
  const configured = configuredServerUrl();
  if (configured) return configured;
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  if (typeof location?.origin === 'string' && /^https?:/.test(location.origin)) return trimSlash(location.origin);
  throw new Error('No server address is configured: set extra.serverUrl in app.json or EXPO_PUBLIC_SERVER_URL.');
}

/** The live-query socket's address for an http(s) origin. */
export function liveUrl(origin: string, route: string): string {
  return origin.replace(/^http/, 'ws') + route;
}
