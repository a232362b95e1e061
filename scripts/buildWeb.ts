/**
 * Builds the web export into dist/ when its sources changed since the last build.
 * `tsx scripts/buildWeb.ts [--force]`
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildIsCurrent, root, stampBuild } from './buildStamp';
import { prepareEntryScripts } from './entryScripts';
import { declareFonts } from './webFonts';

const SOURCES = [
  'src',
  'web',
  'assets',
  'protocol',
  'app.json',
  'index.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'metro.zodLocales.js',
  'metro.empty.js',
  'tsconfig.json',
  'tsconfig.base.json',
];

/**
 * The manifest, icons and service worker (scripts/webShell.ts), after every other change to the
 * export: the worker's precache list holds each file's final content. Run as its own process, as
 * workbox-build answers asynchronously and this build is synchronous.
 */
function addWebShellNow(outDir: string): void {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/webShell.ts'), outDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('Adding the service worker and web manifest failed.');
}

export function webBuildIsCurrent(outDir = join(root, 'dist')): boolean {
  return buildIsCurrent(outDir, SOURCES);
}

export function buildWeb(outDir = join(root, 'dist'), force = false): void {
  if (!force && webBuildIsCurrent(outDir)) {
    declareFonts(outDir);
    prepareEntryScripts(outDir);
    addWebShellNow(outDir);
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
  addWebShellNow(outDir);
  stampBuild(outDir, startedAt);
  console.log(`Web app built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s.`);
}

if (require.main === module) {
  buildWeb(undefined, process.argv.includes('--force'));
}
