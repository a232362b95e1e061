/** Colours are written as 32-bit ARGB (as the palette is drawn) and handed to the UI as CSS hex strings. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** The colour with its alpha replaced by `opacity` (0..1). Accepts #rgb-less forms #rrggbb and #rrggbbaa. */
export function withOpacity(color: string, opacity: number): string {
  const rgb = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color)?.[1];
  if (!rgb) throw new Error(`Not a theme colour: ${color}`);
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `#${rgb.toLowerCase()}${alpha.toString(16).padStart(2, '0')}`;
}
