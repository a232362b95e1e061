import Ionicons from '@expo/vector-icons/Ionicons';
import type { FontSource } from 'expo-font';

/** Native text needs every face before the first screen, the icon set's among them. */
export const START_ICON_FONTS: Record<string, FontSource> = Ionicons.font;
