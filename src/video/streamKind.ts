/** A playback link to an adaptive stream (an HLS master playlist) rather than a single MP4 file. */
export function isAdaptiveStream(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return path.endsWith('.m3u8');
}
