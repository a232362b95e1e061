import * as ScreenOrientation from 'expo-screen-orientation';

/** Portrait only (up or down), confirmed by the platform. */
export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}
