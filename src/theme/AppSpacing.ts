/** What the design scale needs to know about the screen: its current logical width. */
export interface ScreenContext {
  readonly width: number;
}

const DESIGN_WIDTH = 374;
const MIN_SCALE = 0.9;
const MAX_SCALE = 1.2;

/** The design was drawn 374 wide; sizes follow the screen width but never past 0.9×–1.2×. */
export const AppSpacing = {
  designWidth: DESIGN_WIDTH,

  scaleFor(screen: ScreenContext): number {
    if (!Number.isFinite(screen.width) || screen.width <= 0) return 1;
    return Math.min(MAX_SCALE, Math.max(MIN_SCALE, screen.width / DESIGN_WIDTH));
  },

  fromDesign(screen: ScreenContext, value: number): number {
    return value * AppSpacing.scaleFor(screen);
  },
} as const;

/** The platform's text scaling is passed on, but never above this factor. */
export const TEXT_SCALE_CAP = 1.15;

export function clampTextScale(scale: number): number {
  return Math.min(TEXT_SCALE_CAP, scale);
}

/** Desktop browsers draw the app in a phone-width column no wider than this. */
export const PHONE_COLUMN_MAX_WIDTH = 430;
