/**
 * Renders the picture assets from their SVG sources in assets/source/ to the PNGs the app ships.
 * The PNGs are committed, so this only runs when a source changes: `tsx scripts/renderAssets.ts`.
 * Needs rsvg-convert (Debian: apt-get install librsvg2-bin). Text is set in the app's own fonts,
 * taken from the @expo-google-fonts packages through a private fontconfig file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const source = join(root, 'assets/source');
const images = join(root, 'assets/images');

const RENDERS: readonly { svg: string; png: string; width: number; height?: number }[] = [
  { svg: 'logo-wordmark.svg', png: 'logo-wordmark.png', width: 912 },
  { svg: 'logo-mark.svg', png: 'logo-mark.png', width: 512 },
  { svg: 'google-logo.svg', png: 'google-logo.png', width: 192 },
  { svg: 'bull-confused.svg', png: 'bull-confused.png', width: 512 },
  { svg: 'app-icon.svg', png: 'icon.png', width: 1024 },
  { svg: 'adaptive-icon.svg', png: 'adaptive-icon.png', width: 1024 },
  { svg: 'app-icon.svg', png: 'favicon.png', width: 48 },
  // The web app's install icons (the manifest names them).
  { svg: 'app-icon.svg', png: 'icon-192.png', width: 192 },
  { svg: 'app-icon.svg', png: 'icon-512.png', width: 512 },
];

const FONT_DIRS = ['sora', 'manrope', 'roboto-mono'].map((name) => join(root, 'node_modules/@expo-google-fonts', name));

function fontConfig(dir: string): string {
  const file = join(dir, 'fonts.conf');
  const dirs = FONT_DIRS.map((fontDir) => `  <dir>${fontDir}</dir>`).join('\n');
  writeFileSync(
    file,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n${dirs}\n  <cachedir>${join(dir, 'cache')}</cachedir>\n</fontconfig>\n`,
  );
  return file;
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'valtoria-assets-'));
  try {
    const env = { ...process.env, FONTCONFIG_FILE: fontConfig(work) };
    for (const render of RENDERS) {
      const args = ['--width', String(render.width), '--keep-aspect-ratio', '--unlimited'];
      args.push('--output', join(images, render.png), join(source, render.svg));
      const result = spawnSync('rsvg-convert', args, { env, stdio: 'inherit' });
      if (result.error) throw new Error('rsvg-convert not found: apt-get install -y librsvg2-bin');
      if (result.status !== 0) throw new Error(`Rendering ${render.svg} failed.`);
      console.log(`${render.svg} → assets/images/${render.png}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
