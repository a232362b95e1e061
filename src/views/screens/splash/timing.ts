/** The splash logo's entrance: it grows from 55% with a small overshoot, fading in after the first quarter. */
export const SPLASH_MS = 900;
export const FADE_START = 0.25;
export const START_SCALE = 0.55;
/** The splash logo is a fixed size in logical pixels, not a design size. */
export const SPLASH_LOGO_WIDTH = 210;
/** The standard ease-out-back curve: it overshoots a little before settling. */
export const EASE_OUT_BACK = [0.175, 0.885, 0.32, 1.275] as const;
export const EASE_OUT = [0, 0, 0.58, 1] as const;
