import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { declareFonts } from './webFonts';

const HASH = '0123456789abcdef0123456789abcdef';
const FIRST_FACES = JSON.parse(
  readFileSync(join(__dirname, '..', 'src', 'theme', 'firstScreenFaces.json'), 'utf8'),
) as string[];

/** An export folder with these font files and the page Expo writes. */
function exportWith(fonts: string[]): string {
  const outDir = mkdtempSync(join(tmpdir(), 'valtoria-fonts-'));
  const fontDir = join(outDir, 'assets', 'node_modules', 'fonts');
  mkdirSync(fontDir, { recursive: true });
  for (const base of fonts) writeFileSync(join(fontDir, `${base}.${HASH}.ttf`), '');
  writeFileSync(join(outDir, 'index.html'), '<html><head><title>Valtoria Academy</title></head><body></body></html>');
  return outDir;
}

const preloaded = (html: string) =>
  [
    ...html.matchAll(/<link rel="preload" href="[^"]*\/([A-Za-z0-9_]+)\.[0-9a-f]{32}\.ttf" as="font"[^>]*crossorigin/g),
  ].map((match) => match[1]);

describe('the fonts declared in the exported page', () => {
  it('preloads exactly the first screen faces, once however often it runs', () => {
    const later = ['Sora_800ExtraBold', 'RobotoMono_500Medium'];
    const outDir = exportWith([...FIRST_FACES, ...later, 'Ionicons']);
    try {
      declareFonts(outDir);
      declareFonts(outDir);
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      assert.deepEqual(preloaded(html).sort(), [...FIRST_FACES].sort());
      // every face is still declared, the later ones too, in one block
      assert.equal(html.match(/<style id="expo-generated-fonts">/g)?.length, 1);
      for (const family of [...FIRST_FACES, ...later, 'ionicons'])
        assert.match(html, new RegExp(`font-family:${family};`));
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
