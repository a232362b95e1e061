/**
 * The browser's full-screen mode around the player's stage. Browsers grant it only inside a user
 * gesture, so `enterFullscreen` is called straight from the tap; Esc leaves it from outside.
 */

function isElement(target: unknown): target is HTMLElement {
  return typeof HTMLElement !== 'undefined' && target instanceof HTMLElement;
}

export function enterFullscreen(target: unknown): void {
  if (!isElement(target) || typeof target.requestFullscreen !== 'function') return;
  target
    .requestFullscreen({ navigationUI: 'hide' })
    .then(() => {
      // Phones' browsers may turn to landscape; desktops refuse, which is fine.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> };
      return orientation.lock?.('landscape');
    })
    .catch(() => {
      // Refused (no gesture, or not allowed): the in-page full-screen view still shows.
    });
}

export function leaveFullscreen(): void {
  if (typeof document === 'undefined' || !document.fullscreenElement) return;
  void document.exitFullscreen().catch(() => {});
}

/**
 * Calls back when the browser leaves full screen by itself (Esc, its own controls), and on an Esc
 * that reaches the page (the browser refused full screen, or passes the key on).
 */
export function onFullscreenLeftOutside(callback: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const changed = () => {
    if (!document.fullscreenElement) callback();
  };
  // Browsers usually keep Esc for themselves in full screen; where the page gets it, it leaves too.
  const keyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    leaveFullscreen();
    callback();
  };
  document.addEventListener('fullscreenchange', changed);
  document.addEventListener('keydown', keyDown);
  return () => {
    document.removeEventListener('fullscreenchange', changed);
    document.removeEventListener('keydown', keyDown);
  };
}
