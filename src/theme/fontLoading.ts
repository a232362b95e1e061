/** Loading the app's faces before text is drawn with them: on the phone through expo-font. */
import { loadAsync, useFonts, type FontSource } from 'expo-font';

export type FontMap = Record<string, FontSource>;

export function loadFaces(fonts: FontMap): Promise<void> {
  return loadAsync(fonts);
}

/** True once every face has loaded, or failed to (a missing face falls back to the system font). */
export function useFacesLoaded(fonts: FontMap): boolean {
  const [loaded, error] = useFonts(fonts);
  return loaded || error !== null;
}
