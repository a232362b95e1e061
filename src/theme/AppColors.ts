import { argb, withOpacity } from './colorMath';

/** The named palette. Every colour on screen comes from here. */
export const AppColors = {
  brand: argb(0xff0f7031),
  brandDeep: argb(0xff0b5124),
  brandMid: argb(0xff3e8f2e),
  brandChat: argb(0xff2e8a31),
  brandBright: argb(0xff4f9b2e),
  lime: argb(0xffb9dc72),
  logoGreen: argb(0xff165736),
  memberBadgeText: argb(0xffdcefc4),
  ink: argb(0xff12291a),
  textStrong: argb(0xff41544a),
  textBody: argb(0xff5c6f63),
  textMuted: argb(0xff7b8b7f),
  textFaint: argb(0xff9ba89e),
  navInactive: argb(0xff93a296),
  inactiveGrey: argb(0xffd4dcd5),
  lockedGrey: argb(0xffb6c1b8),
  pageBackground: argb(0xfff6f8f5),
  appBackground: argb(0xffeef1ec),
  fieldFill: argb(0xfff4f8f2),
  chipFill: argb(0xfff1f5f0),
  mintTint: argb(0xffeaf3e6),
  navActiveTint: argb(0xffe7f1e2),
  rowHighlight: argb(0xfff8fbf6),
  disabledFill: argb(0xffe7ede5),
  hairline: argb(0x0f0f2816),
  borderLight: argb(0x1a0f2816),
  borderMedium: argb(0x240f2816),
  error: argb(0xffc2352f),
  errorDeep: argb(0xffa32b26),
  errorTint: argb(0xfffdeceb),
  warning: argb(0xffb8860b),
  warningDeep: argb(0xff8a6410),
  warningTint: argb(0xfffdf4e3),
  amber: argb(0xffe8a81c),
  amberText: argb(0xff3a2a05),
  starGold: argb(0xffd89a16),
  seenBlue: argb(0xff2c5fa8),
  blueTint: argb(0xffe8eef9),
  videoBlack: argb(0xff04140a),
  videoGreen: argb(0xff0a2413),

  // Translucent forms that are used as named colours.
  brandHalf: argb(0x800f7031),
  brandOutline: argb(0x590f7031),
  errorHalf: argb(0x80c2352f),

  white: '#ffffff',
  black: '#000000',
  transparent: '#00000000',
} as const;

export type AppColorName = keyof typeof AppColors;

export { withOpacity };
