/**
 * The worker's side of push notifications: a push shows the notice in the system tray, and a click
 * on it brings the app forward at the notice's address (an open window of the app is focused and
 * moved there; with none open, a new one opens). The address comes from the same table the
 * notifications screen opens from, on the server.
 *
 * Typed by the little it uses of the worker's scope, so that it can be tested outside a browser.
 */

export interface ShownPush {
  title: string;
  body: string;
  /** An address of this origin, starting with "/". */
  url: string;
}

interface PushEventLike {
  data: { text(): string } | null;
  waitUntil(promise: Promise<unknown>): void;
}

interface NotificationClickLike {
  notification: { data: unknown; close(): void };
  waitUntil(promise: Promise<unknown>): void;
}

interface WindowLike {
  url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

export interface PushScope {
  location: { origin: string };
  registration: {
    showNotification(
      title: string,
      options: { body: string; icon: string; badge: string; data: { url: string } },
    ): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickLike) => void): void;
}

const ICON = '/icons/icon-192.png';
const FALLBACK: ShownPush = { title: 'Valtoria Academy', body: '', url: '/notifications' };

/** Only an address of the app itself: never another origin ("//host" or "https://…"). */
const isAppPath = (url: unknown): url is string =>
  typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') && !url.includes('\\');

/** The push's title, body and address; what does not read as one still shows, opening the list. */
export function readPush(text: string | null): ShownPush {
  if (text === null) return FALLBACK;
  try {
    const data = JSON.parse(text) as Record<string, unknown>;
    return {
      title: typeof data.title === 'string' && data.title !== '' ? data.title : FALLBACK.title,
      body: typeof data.body === 'string' ? data.body : '',
      url: isAppPath(data.url) ? data.url : FALLBACK.url,
    };
  } catch {
    return FALLBACK;
  }
}

async function openAddress(scope: PushScope, path: string): Promise<void> {
  const target = new URL(path, scope.location.origin).href;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((window) => new URL(window.url).origin === scope.location.origin);
  if (open) {
    // Focus is the click's to give; without it (a synthetic click) the window still moves.
    await open.focus().catch(() => undefined);
    try {
      await open.navigate(target);
      return;
    } catch {
      // A window this worker does not control cannot be moved: open one that it does.
    }
  }
  await scope.clients.openWindow(target);
}

export function installPushHandlers(scope: PushScope): void {
  scope.addEventListener('push', (event) => {
    const push = readPush(event.data ? event.data.text() : null);
    event.waitUntil(
      scope.registration.showNotification(push.title, {
        body: push.body,
        icon: ICON,
        badge: ICON,
        data: { url: push.url },
      }),
    );
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data as { url?: unknown } | null;
    event.waitUntil(openAddress(scope, isAppPath(data?.url) ? data.url : FALLBACK.url));
  });
}
