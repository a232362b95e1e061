/** The full-size viewer's zoom: from the fitted size up to five times it. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
export const ZOOM_STEP = 1.5;

export function clampZoom(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Keeps a zoomed image from being panned off its frame; at the fitted size it stays centred. */
export function clampOffset(offset: Offset, scale: number, width: number, height: number): Offset {
  const limitX = ((scale - 1) * width) / 2;
  const limitY = ((scale - 1) * height) / 2;
  const within = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value)) + 0;
  return { x: within(offset.x, limitX), y: within(offset.y, limitY) };
}

/** The distance between two touches, for pinching. */
export function touchDistance(a: { pageX: number; pageY: number }, b: { pageX: number; pageY: number }): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}
