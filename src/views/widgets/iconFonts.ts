import Ionicons from '@expo/vector-icons/Ionicons';
import type { FontSource } from 'expo-font';

/** The icon set's font, loaded once the screens that draw icons are at hand. */
export const ICON_FONTS: Record<string, FontSource> = Ionicons.font;
