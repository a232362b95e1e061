/**
 * Builds the web export into dist/ when its sources changed since the last build.
 * `tsx scripts/buildWeb.ts [--force]`
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { declareFonts } from './webFonts';

const root = resolve(__dirname, '..');
const SOURCES = ['src', 'assets', 'protocol', 'app.json', 'index.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js'];
const STAMP = '.build-stamp';

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestChange(join(path, name)));
  }
  return newest;
}

export function webBuildIsCurrent(outDir = join(root, 'dist')): boolean {
  const stampFile = join(outDir, STAMP);
  if (!existsSync(stampFile) || !existsSync(join(outDir, 'index.html'))) return false;
  const builtAt = Number(readFileSync(stampFile, 'utf8'));
  return SOURCES.every((source) => newestChange(join(root, source)) <= builtAt);
}

export function buildWeb(outDir = join(root, 'dist'), force = false): void {
  if (!force && webBuildIsCurrent(outDir)) {
    declareFonts(outDir);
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
  writeFileSync(join(outDir, STAMP), String(startedAt));
  console.log(`Web app built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s.`);
}

if (require.main === module) {
  buildWeb(undefined, process.argv.includes('--force'));
}
