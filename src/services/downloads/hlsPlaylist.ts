/**
 * The little of HLS playlists a download needs: the renditions a master playlist offers, and the
 * files a rendition's playlist plays. Addresses stay relative, so a saved playlist plays its saved
 * segments from wherever the folder is.
 */

export interface Rendition {
  /** Lines of the picture, 0 when the playlist does not say. */
  readonly height: number;
  /** The rendition's playlist, relative to the master. */
  readonly uri: string;
}

export function renditionsOf(master: string): Rendition[] {
  const lines = master.split(/\r?\n/).map((line) => line.trim());
  const renditions: Rendition[] = [];
  lines.forEach((line, index) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
    const uri = lines.slice(index + 1).find((next) => next.length > 0 && !next.startsWith('#'));
    if (!uri) return;
    const height = Number(/RESOLUTION=\d+x(\d+)/.exec(line)?.[1] ?? 0);
    renditions.push({ height, uri });
  });
  return renditions;
}

/** The tallest rendition no taller than `maxHeight`, else the shortest there is. */
export function pickRendition(renditions: readonly Rendition[], maxHeight: number): Rendition | null {
  const sorted = [...renditions].sort((a, b) => a.height - b.height);
  const fitting = sorted.filter((rendition) => rendition.height <= maxHeight);
  return fitting[fitting.length - 1] ?? sorted[0] ?? null;
}

/** The segment (and initialisation) files a rendition's playlist names, in order, each once. */
export function mediaFilesOf(playlist: string): string[] {
  const files: string[] = [];
  for (const raw of playlist.split(/\r?\n/)) {
    const line = raw.trim();
    const map = /^#EXT-X-MAP:.*URI="([^"]+)"/.exec(line);
    if (map) files.push(map[1]!);
    else if (line.length > 0 && !line.startsWith('#')) files.push(line);
  }
  return [...new Set(files)];
}
