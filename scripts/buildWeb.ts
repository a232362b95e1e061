/**
 * Builds the web export into dist/ when its sources changed since the last build.
 * `tsx scripts/buildWeb.ts [--force]`
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildIsCurrent, root, stampBuild } from './buildStamp';
import { prepareEntryScripts } from './entryScripts';
import { declareFonts } from './webFonts';

const SOURCES = ['src', 'assets', 'protocol', 'app.json', 'index.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'metro.zodLocales.js', 'metro.empty.js', 'tsconfig.json', 'tsconfig.base.json'];

export function webBuildIsCurrent(outDir = join(root, 'dist')): boolean {
  return buildIsCurrent(outDir, SOURCES);
}

export function buildWeb(outDir = join(root, 'dist'), force = false): void {
  if (!force && webBuildIsCurrent(outDir)) {
    declareFonts(outDir);
    prepareEntryScripts(outDir);
    console.log('Web app is up to date.');
    return;
  }
  console.log('Building the web app (expo export)…');
  const startedAt = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed.');
  declareFonts(outDir);
  prepareEntryScripts(outDir);
  stampBuild(outDir, startedAt);
  console.log(`Web app built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s.`);
}

if (require.main === module) {
  buildWeb(undefined, process.argv.includes('--force'));
}
