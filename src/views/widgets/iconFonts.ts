import Ionicons from '@expo/vector-icons/Ionicons';
import { loadAsync, type FontSource } from 'expo-font';

/** The icon set's font, loaded once the screens that draw icons are at hand. */
export const ICON_FONTS: Record<string, FontSource> = Ionicons.font;

/** Through expo-font, whose record of loaded faces the icons read before they draw. */
export function loadIconFonts(): Promise<void> {
  return loadAsync(ICON_FONTS);
}
