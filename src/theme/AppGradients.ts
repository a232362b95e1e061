import { AppColors } from './AppColors';
import { argb } from './colorMath';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A linear gradient over a box: start and end are fractions of the box. */
export interface Gradient {
  readonly colors: readonly [string, string, ...string[]];
  readonly locations: readonly [number, number, ...number[]];
  readonly start: Point;
  readonly end: Point;
}

const TOP_LEFT: Point = { x: 0, y: 0 };
const BOTTOM_RIGHT: Point = { x: 1, y: 1 };

function diagonal(colors: Gradient['colors'], locations: Gradient['locations']): Gradient {
  return { colors, locations, start: TOP_LEFT, end: BOTTOM_RIGHT };
}

export const AppGradients = {
  button: diagonal([AppColors.brand, AppColors.brandMid, AppColors.brandBright], [0, 0.6, 1]),
  brandHorizontal: {
    colors: [AppColors.brand, AppColors.brandBright],
    locations: [0, 1],
    start: { x: 0, y: 0.5 },
    end: { x: 1, y: 0.5 },
  },
  chat: diagonal([AppColors.brand, AppColors.brandChat, AppColors.brandBright], [0, 0.6, 1]),
  codeCard: diagonal([AppColors.brandDeep, AppColors.brand, AppColors.brandMid], [0, 0.55, 1]),
  videoPanel: diagonal([AppColors.videoGreen, AppColors.videoBlack], [0, 0.7]),
} as const satisfies Record<string, Gradient>;

type HueRow = readonly [number, number];

/** A hue table: a hue without a row uses the row of 150. */
function hueLookup(rows: ReadonlyMap<number, HueRow>) {
  const fallback = rows.get(FALLBACK_HUE);
  if (!fallback) throw new Error('Hue table without the fallback row');
  return (hue: number): readonly [string, string] => {
    const [start, end] = rows.get(hue) ?? fallback;
    return [argb(start), argb(end)];
  };
}

export const FALLBACK_HUE = 150;

const COURSE_OF = new Map<number, HueRow>([
  [125, [0xff5f7f00, 0xff294e00]],
  [135, [0xff4b8323, 0xff145014]],
  [140, [0xff3f842e, 0xff00511c]],
  [145, [0xff308639, 0xff005224]],
  [150, [0xff1c8742, 0xff00532a]],
  [155, [0xff00884b, 0xff005331]],
  [160, [0xff008954, 0xff005437]],
  [165, [0xff008a5d, 0xff00543d]],
]);

const COURSE_THUMB = new Map<number, HueRow>([
  [125, [0xff678811, 0xff2e5304]],
  [135, [0xff538c2d, 0xff1b561a]],
  [140, [0xff488e38, 0xff0a5722]],
  [145, [0xff3a8f42, 0xff005829]],
  [150, [0xff2a904b, 0xff00582f]],
  [155, [0xff0e9254, 0xff005936]],
  [160, [0xff00935d, 0xff00593c]],
  [165, [0xff009365, 0xff005a42]],
]);

const AVATAR = new Map<number, HueRow>([
  [150, [0xff2a904b, 0xff00582f]],
  [125, [0xff678811, 0xff2e5304]],
  [95, [0xff957700, 0xff534900]],
  [255, [0xff3a7bcb, 0xff274482]],
  [30, [0xffbf5546, 0xff772d15]],
]);

const courseOf = hueLookup(COURSE_OF);
const courseThumb = hueLookup(COURSE_THUMB);
const avatarOf = hueLookup(AVATAR);

export const CourseGradient = {
  of: (hue: number): Gradient => diagonal(courseOf(hue), [0, 0.9]),
  thumb: (hue: number): Gradient => diagonal(courseThumb(hue), [0, 1]),
} as const;

export const AvatarGradient = {
  /** The avatar hues in the order the picker offers them. */
  hues: [...AVATAR.keys()] as readonly number[],
  of: (hue: number): Gradient => diagonal(avatarOf(hue), [0, 1]),
} as const;
