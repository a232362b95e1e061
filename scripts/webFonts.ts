/**
 * Declares the exported app's fonts in index.html itself. The font loader on the
 * web otherwise adds each @font-face as inline style at run time, which a
 * Content-Security-Policy without 'unsafe-inline' refuses; declared up front,
 * the loader finds them and adds nothing, and the one static block is allowed
 * by its hash.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const BLOCK_ID = 'expo-generated-fonts';
/** An exported font file: its family, then the content hash the export adds. */
const FONT_FILE = /^([A-Za-z0-9_-]+)\.[0-9a-f]{32}\.(ttf|otf)$/;
/** Icon fonts register under their icon set's name, not their file's. */
const ICON_FAMILIES: Record<string, string> = { Ionicons: 'ionicons' };

function fontFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) fontFiles(path, out);
    else if (FONT_FILE.test(name)) out.push(path);
  }
  return out;
}

export function fontFaceCss(outDir: string): string {
  return fontFiles(join(outDir, 'assets'))
    .sort()
    .map((file) => {
      const [, base] = FONT_FILE.exec(file.slice(file.lastIndexOf(sep) + 1))!;
      const family = ICON_FAMILIES[base!] ?? base!;
      const url = `/${relative(outDir, file).split(sep).join('/')}`;
      return `@font-face{font-family:${family};src:url(${JSON.stringify(url)});font-display:auto}`;
    })
    .join('');
}

/** Puts (or replaces) the fonts block in the exported index.html. */
export function declareFonts(outDir: string): void {
  const index = join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const block = `<style id="${BLOCK_ID}">${fontFaceCss(outDir)}</style>`;
  const existing = new RegExp(`<style id="${BLOCK_ID}">[^<]*</style>`);
  const next = existing.test(html) ? html.replace(existing, block) : html.replace('</head>', `${block}</head>`);
  if (next !== html) writeFileSync(index, next);
}
