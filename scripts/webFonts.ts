/**
 * Declares the exported app's fonts in index.html itself. The font loader on the
 * web otherwise adds each @font-face as inline style at run time, which a
 * Content-Security-Policy without 'unsafe-inline' refuses; declared up front,
 * the loader finds them and adds nothing, and the one static block is allowed
 * by its hash. The faces the first screen waits for are also preloaded, so they download
 * beside the script rather than after the first render has asked for them.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const BLOCK_ID = 'expo-generated-fonts';
/** An exported font file: its family, then the content hash the export adds. */
const FONT_FILE = /^([A-Za-z0-9_-]+)\.[0-9a-f]{32}\.(ttf|otf)$/;
/** Icon fonts register under their icon set's name, not their file's. */
const ICON_FAMILIES: Record<string, string> = { Ionicons: 'ionicons' };
const PRELOAD_MARK = 'data-first-screen-font';
const FIRST_SCREEN_FACES = join(__dirname, '..', 'src', 'theme', 'firstScreenFaces.json');

/** The files the first screen cannot show without: its text faces (it draws no icon). */
function isFirstScreenFont(base: string): boolean {
  const faces = JSON.parse(readFileSync(FIRST_SCREEN_FACES, 'utf8')) as string[];
  return faces.includes(base);
}

function fontFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) fontFiles(path, out);
    else if (FONT_FILE.test(name)) out.push(path);
  }
  return out;
}

interface FontFile {
  family: string;
  base: string;
  url: string;
}

function exportedFonts(outDir: string): FontFile[] {
  return fontFiles(join(outDir, 'assets'))
    .sort()
    .map((file) => {
      const [, base] = FONT_FILE.exec(file.slice(file.lastIndexOf(sep) + 1))!;
      return {
        base: base!,
        family: ICON_FAMILIES[base!] ?? base!,
        url: `/${relative(outDir, file).split(sep).join('/')}`,
      };
    });
}

export function fontFaceCss(outDir: string): string {
  return exportedFonts(outDir)
    .map(({ family, url }) => `@font-face{font-family:${family};src:url(${JSON.stringify(url)});font-display:auto}`)
    .join('');
}

/** Preload hints for the first screen's fonts (fonts are always fetched in CORS mode, hence `crossorigin`). */
export function firstScreenPreloads(outDir: string): string {
  return exportedFonts(outDir)
    .filter(({ base }) => isFirstScreenFont(base))
    .map(
      ({ url }) =>
        `<link rel="preload" href=${JSON.stringify(url)} as="font" type="font/ttf" crossorigin ${PRELOAD_MARK} />`,
    )
    .join('');
}

/** Puts (or replaces) the fonts block and the preloads in the exported index.html. */
export function declareFonts(outDir: string): void {
  const index = join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const block = `${firstScreenPreloads(outDir)}<style id="${BLOCK_ID}">${fontFaceCss(outDir)}</style>`;
  const existing = new RegExp(`(<link [^>]*${PRELOAD_MARK}[^>]*>)*<style id="${BLOCK_ID}">[^<]*</style>`);
  const next = existing.test(html) ? html.replace(existing, block) : html.replace('</head>', `${block}</head>`);
  if (next !== html) writeFileSync(index, next);
}
