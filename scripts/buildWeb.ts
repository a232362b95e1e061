/**
 * Builds the web export into dist/ when its sources changed since the last build.
 * `tsx scripts/buildWeb.ts [--force]`
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildIsCurrent, root, stampBuild } from './buildStamp';
import { declareFonts } from './webFonts';

const SOURCES = ['src', 'web', 'assets', 'protocol', 'app.json', 'index.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'metro.zodLocales.js', 'metro.empty.js', 'tsconfig.json', 'tsconfig.base.json'];

const BACKEND_CHUNK_MARK = 'data-backend-chunk';

/**
 * A preload of the backend's chunk (see src/backendCode.ts), which the first screen waits for, so
 * it downloads beside the first bundle instead of after it has run; the app's script tag for it
 * then finds it fetched.
 */
export function preloadBackendChunk(outDir: string): void {
  const jsDir = join(outDir, '_expo/static/js/web');
  const chunk = readdirSync(jsDir).find((name) => /^backendCode-[0-9a-f]+\.js$/.test(name));
  if (!chunk) throw new Error('The web build has no backendCode chunk to preload.');
  const index = join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const link = `<link rel="preload" href="/_expo/static/js/web/${chunk}" as="script" ${BACKEND_CHUNK_MARK} />`;
  const existing = new RegExp(`<link [^>]*${BACKEND_CHUNK_MARK}[^>]*>`);
  const next = existing.test(html) ? html.replace(existing, link) : html.replace('</head>', `${link}</head>`);
  if (next !== html) writeFileSync(index, next);
}

/**
 * The manifest, icons and service worker (scripts/webShell.ts), after every other change to the
 * export: the worker's precache list holds each file's final content. Run as its own process, as
 * workbox-build answers asynchronously and this build is synchronous.
 */
function addWebShellNow(outDir: string): void {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/webShell.ts'), outDir], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('Adding the service worker and web manifest failed.');
}

export function webBuildIsCurrent(outDir = join(root, 'dist')): boolean {
  return buildIsCurrent(outDir, SOURCES);
}

export function buildWeb(outDir = join(root, 'dist'), force = false): void {
  if (!force && webBuildIsCurrent(outDir)) {
    declareFonts(outDir);
    preloadBackendChunk(outDir);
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
  preloadBackendChunk(outDir);
  addWebShellNow(outDir);
  stampBuild(outDir, startedAt);
  console.log(`Web app built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s.`);
}

if (require.main === module) {
  buildWeb(undefined, process.argv.includes('--force'));
}
