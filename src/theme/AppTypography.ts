import type { TextStyle } from 'react-native';

import { AppColors, type AppColorName } from './AppColors';
import { AppSpacing, type ScreenContext } from './AppSpacing';
import { fontFaceFor, type FontFamily, type FontWeight } from './fonts';

/** A type style in design units; `height` is the line height as a multiple of the size. */
export interface TypeStyle {
  readonly family: FontFamily;
  readonly size?: number;
  readonly weight: FontWeight;
  readonly color: string;
  readonly height?: number;
  readonly letterSpacing?: number;
  readonly strikeColor?: string;
  readonly strikeThickness?: number;
}

type Row = readonly [FontFamily, number, FontWeight, AppColorName, number, number?];

const S = 'sora';
const M = 'manrope';
const R = 'robotoMono';

const TABLE = {
  amountHuge: [S, 24, 700, 'ink', 1.2],
  amountLarge: [S, 17, 700, 'brand', 1.3],
  amountSign: [S, 20, 700, 'textMuted', 1.2],
  badge: [S, 9.5, 700, 'brand', 1],
  badgeOnDark: [S, 9.5, 800, 'lime', 1],
  balanceAmount: [S, 30, 700, 'ink', 1, -0.3],
  balanceHuge: [S, 32, 700, 'ink', 1, -0.32],
  body: [M, 13, 500, 'textBody', 1.5],
  bodyLarge: [M, 14, 500, 'textBody', 1.5],
  bodyLargeStrong: [M, 14, 600, 'ink', 1.4],
  bodyRelaxed: [M, 13, 400, 'textBody', 1.7],
  bodySmall: [M, 12.5, 500, 'textBody', 1.45],
  bodySmallStrong: [M, 12.5, 700, 'ink', 1.45],
  bodySmallStrongSora: [S, 12.5, 700, 'ink', 1.3],
  bodyStrong: [M, 13, 700, 'ink', 1.4],
  bodyTiny: [M, 12, 500, 'textStrong', 1.45],
  bodyTinyStrong: [M, 12, 600, 'brand', 1.4],
  brandLine: [M, 8.5, 600, 'white', 1, 1.7],
  button: [S, 15, 700, 'white', 1],
  buttonSmall: [S, 13, 700, 'white', 1],
  calendarDay: [S, 12, 600, 'textStrong', 1],
  calendarDayStrong: [S, 12, 700, 'white', 1],
  caption: [M, 11, 500, 'textMuted', 1.45],
  captionStrong: [M, 11, 700, 'brand', 1.4],
  cardTitle: [M, 13.5, 700, 'ink', 1.35],
  cardTitleLarge: [S, 13.5, 700, 'ink', 1.35],
  chipLabel: [M, 12.5, 700, 'textStrong', 1.2],
  chipLabelActive: [M, 12.5, 700, 'white', 1.2],
  codeLarge: [R, 20, 700, 'white', 1.2, 1.2],
  countBadge: [M, 9.5, 700, 'textBody', 1.3],
  courseTitle: [S, 14, 700, 'ink', 1.32],
  display: [S, 26, 700, 'ink', 1.25],
  formHeading: [S, 15, 700, 'ink', 1.3],
  greetingName: [S, 19, 700, 'white', 1.3],
  h1: [S, 22, 700, 'ink', 1.25],
  h2: [S, 19, 700, 'ink', 1.3],
  h3: [S, 17, 700, 'ink', 1.3],
  headerChip: [M, 10.5, 700, 'white', 1.2, 0.63],
  initialsHuge: [S, 28, 700, 'white', 1],
  initialsLarge: [S, 24, 700, 'white', 1, 0.48],
  initialsSmall: [S, 13, 700, 'brand', 1],
  intro: [M, 14, 400, 'textBody', 1.65],
  introBold: [M, 13.5, 700, 'ink', 1.55],
  introSmall: [M, 13.5, 400, 'textBody', 1.55],
  label: [M, 11.5, 600, 'textStrong', 1.4],
  labelLight: [M, 11.5, 500, 'textBody', 1.4],
  labelStrong: [M, 11.5, 700, 'textStrong', 1.4],
  memberBadge: [M, 9, 700, 'memberBadgeText', 1.3, 1.08],
  meta: [M, 10.5, 600, 'textBody', 1.4],
  metaSmall: [M, 11, 500, 'textMuted', 1.4],
  micro: [M, 10.5, 600, 'textMuted', 1.4],
  microStrong: [M, 10, 600, 'textStrong', 1.4],
  moduleNumber: [S, 11, 700, 'brand', 1],
  moduleTitle: [M, 13, 600, 'ink', 1.35],
  mono: [R, 11.5, 600, 'textStrong', 1.4],
  monoHuge: [R, 17, 700, 'ink', 1.3, 0.68],
  monoLarge: [R, 14, 700, 'ink', 1.4, 1.12],
  myCourseTitle: [S, 14.5, 700, 'ink', 1.3],
  navLabel: [M, 10, 500, 'navInactive', 1.4],
  navLabelActive: [M, 10, 700, 'brand', 1.4],
  newBadge: [M, 8.5, 700, 'seenBlue', 1.2, 0.85],
  overlineLarge: [M, 10.5, 700, 'textMuted', 1.4, 1.26],
  overlineMicro: [M, 9.5, 600, 'textBody', 1.4, 0.95],
  overlineTiny: [M, 10, 600, 'textBody', 1.4, 1.6],
  percentLabel: [S, 10.5, 700, 'brand', 1],
  personName: [S, 15.5, 700, 'ink', 1.3],
  presetLabel: [S, 12, 700, 'textStrong', 1.2],
  previewChip: [S, 9, 700, 'brand', 1, 0.72],
  price: [S, 16, 700, 'brand', 1.2],
  priceHuge: [S, 21, 700, 'ink', 1.2],
  priceLarge: [S, 17.5, 700, 'brand', 1.2],
  priceMedium: [S, 14.5, 700, 'brand', 1.2],
  priceNote: [M, 10, 600, 'brand', 1.4, 0.6],
  rateHuge: [S, 34, 700, 'white', 1],
  receiveAmount: [S, 11.5, 700, 'brand', 1.3],
  ribbon: [S, 8.5, 700, 'white', 1.2, 0.85],
  screenTitle: [S, 17, 700, 'white', 1.3],
  sectionTitle: [S, 16, 700, 'ink', 1.3],
  speedLabel: [S, 10, 700, 'white', 1],
  statBig: [S, 19, 700, 'ink', 1],
  statCaption: [M, 9, 600, 'textMuted', 1.3, 1.08],
  statLarge: [S, 15, 700, 'ink', 1.2],
  statValue: [S, 16, 700, 'ink', 1.2],
  statusTitle: [S, 24, 700, 'ink', 1.25],
  strikePrice: [M, 12, 500, 'textFaint', 1.2],
  tagChip: [M, 8.5, 700, 'brand', 1, 1.02],
  title: [S, 15, 700, 'ink', 1.35],
  titleSmall: [S, 13, 700, 'ink', 1.35],
  totalPrice: [S, 23, 700, 'brand', 1.2],
} as const satisfies Record<string, Row>;

export type TypeStyleName = keyof typeof TABLE;

function fromRow(name: TypeStyleName): TypeStyle {
  const [family, size, weight, color, height, letterSpacing] = TABLE[name] as Row;
  const style: TypeStyle = { family, size, weight, color: AppColors[color], height };
  const withSpacing = letterSpacing === undefined ? style : { ...style, letterSpacing };
  return name === 'strikePrice'
    ? { ...withSpacing, strikeColor: AppColors.textMuted, strikeThickness: 1.6 }
    : withSpacing;
}

type Getters = { readonly [K in TypeStyleName]: TypeStyle };

interface Extras {
  readonly styleNames: readonly TypeStyleName[];
  /** Size and letter spacing through the design scale; everything else unchanged. */
  scaled(screen: ScreenContext, style: TypeStyle): TypeStyle;
}

const extras: Extras = {
  styleNames: Object.keys(TABLE) as TypeStyleName[],
  scaled(screen, style) {
    if (style.size === undefined) return style;
    const scaled: TypeStyle = { ...style, size: AppSpacing.fromDesign(screen, style.size) };
    return style.letterSpacing === undefined
      ? scaled
      : { ...scaled, letterSpacing: AppSpacing.fromDesign(screen, style.letterSpacing) };
  },
};

/** The type scale; each style getter gives a fresh object, so callers may spread and override freely. */
export const AppTypography = extras as Extras & Getters;
for (const name of extras.styleNames) {
  Object.defineProperty(AppTypography, name, { get: () => fromRow(name), enumerable: true });
}

/** Replaces fields of a style for one place (a colour, a line height). */
export function restyle(style: TypeStyle, changes: Partial<TypeStyle>): TypeStyle {
  return { ...style, ...changes };
}

/** A (usually already scaled) type style as a React Native text style. */
export function toTextStyle(style: TypeStyle): TextStyle {
  // React Native's style types are read-only; this one is filled in field by field before it is used.
  const text: { -readonly [K in keyof TextStyle]: TextStyle[K] } = {
    fontFamily: fontFaceFor(style.family, style.weight),
    color: style.color,
  };
  if (style.size !== undefined) {
    text.fontSize = style.size;
    if (style.height !== undefined) text.lineHeight = style.size * style.height;
  }
  if (style.letterSpacing !== undefined) text.letterSpacing = style.letterSpacing;
  if (style.strikeColor !== undefined) {
    text.textDecorationLine = 'line-through';
    text.textDecorationColor = style.strikeColor;
  }
  return text;
}
