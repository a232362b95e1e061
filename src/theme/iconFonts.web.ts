import type { FontSource } from 'expo-font';

/**
 * The first screen draws no icon, so on the web the icon set (code, glyph table, font) comes with
 * the screens that do; see `ICON_FONTS` of the screens chunk.
 */
export const START_ICON_FONTS: Record<string, FontSource> = {};
