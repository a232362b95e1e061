/** The phone's full-screen mode: landscape, with the system bars hidden until swiped in. */
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';

function quietly(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.log(`Full-screen mode: ${String(error)}`));
}

/** `target` is only used by the browser. */
export function enterFullscreen(_target: unknown): void {
  quietly(ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE));
  setStatusBarHidden(true, 'fade');
  // Hidden bars come back for a moment with a swipe from the edge (sticky immersive).
  quietly(NavigationBar.setVisibilityAsync('hidden'));
}

export function leaveFullscreen(): void {
  quietly(ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT));
  setStatusBarHidden(false, 'fade');
  quietly(NavigationBar.setVisibilityAsync('visible'));
}

/** The phone has no full-screen mode of its own to leave behind the app's back. */
export function onFullscreenLeftOutside(_callback: () => void): () => void {
  return () => {};
}
